/**
 * The registration form's e-mail check: exactly one at sign, no white space, something before the at
 * sign, and after it a full stop that is neither the first nor the last character of that part.
 */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/u.test(text);
}
