import { asciiDigits } from '@vantari/contract';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A typed number: plain decimal notation, Bangla digits read as their Latin ones (a Bangla keyboard
 * types "০.৫"), surrounding spaces ignored. Anything else — letters, "1e3", an empty field — is null.
 */
export function parseDecimal(text: string): number | null {
  const latin = asciiDigits(text.trim());
  if (!DECIMAL.test(latin)) return null;
  const n = Number(latin);
  return Number.isFinite(n) ? n : null;
}
