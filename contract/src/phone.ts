import { asciiDigits } from './digits';

/**
 * The one stored form of a phone number, or undefined when the text is no phone number.
 * Spaces, dashes, dots and brackets are dropped and Bangla digits read as ASCII; a Bangladeshi
 * mobile number written with its country code (+8801…) is kept as 01…, the way it is dialled at
 * home, so the same line cannot become two logins.
 */
export function normalizePhone(raw: string): string | undefined {
  const compact = asciiDigits(raw.trim()).replace(/[\s\-().]/g, '');
  if (!/^\+?\d{6,15}$/.test(compact)) return undefined;
  const bangladeshi = /^\+?880(1\d{9})$/.exec(compact);
  return bangladeshi ? `0${bangladeshi[1]}` : compact;
}
