import { fromPaisa } from '@vantari/money';

const whole = new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 0 });
const twoDecimals = new Intl.NumberFormat('bn-BD', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const upToThree = new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 3 });

/**
 * Paisa as Bangla taka text: "৳ ১২,৩৪,৫৬৭" (Bengali digits, the Indian grouping of bn-BD),
 * halves away from zero. `decimals: 'auto'` keeps the paisa when there are any ("৳ ১২.৫০").
 * A negative amount is written "-৳ ১২০". Every amount in a message or document goes through here.
 */
export function takaBn(paisa: number, decimals: 0 | 'auto' = 0): string {
  const taka = fromPaisa(Math.abs(paisa));
  const format = decimals === 'auto' && paisa % 100 !== 0 ? twoDecimals : whole;
  const text = `৳ ${format.format(taka)}`;
  return paisa < 0 && format.format(taka) !== whole.format(0) ? `-${text}` : text;
}

/** A count or quantity in Bangla digits and grouping: 1000000 → "১০,০০,০০০", 2.5 → "২.৫". */
export function numberBn(n: number): string {
  return upToThree.format(n);
}
