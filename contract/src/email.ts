/**
 * The e-mail rule of registration: exactly one at sign, no white space, something before the at sign,
 * and after it a full stop that is neither the first nor the last character of that part.
 */
export function isEmail(text: string): boolean {
  if (/\s/u.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  return local.length > 0 && domain.slice(1, -1).includes('.');
}
