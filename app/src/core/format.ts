// bn-BD gives Bengali digits and the Indian grouping (১২,৩৪,৫৬৮); halfExpand rounds halves away from zero.
const digits = new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 0, roundingMode: 'halfExpand' });

/**
 * Taka for the screens: "৳ " then the whole amount in Bengali digits, grouped as bn-BD groups them
 * ("৳ ১২,৩৪,৫৬৮"); a negative amount as "-৳ ৫০".
 */
export function taka(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const text = digits.format(Math.abs(value));
  const negative = value < 0 && text !== digits.format(0);
  return `${negative ? '-' : ''}৳ ${text}`;
}
