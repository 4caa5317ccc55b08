import { asciiDigits } from '@vantari/contract';
import { toPaisa } from '@vantari/money';
import { AppError } from '../lib/errors';

// Rules of money going out and of staff: amounts in requests, salary months, the advances an
// employee still owes, commissions.

/** Largest amount accepted in a request, in taka: its paisa, and sums of many, stay exact. */
export const MAX_TAKA = 100_000_000_000;

export const moneyOutMessages = {
  amountPositive: 'টাকার পরিমাণ ০-এর বেশি হতে হবে',
  amountNotNegative: 'টাকার পরিমাণ ঋণাত্মক হতে পারে না',
  amountTooLarge: 'টাকার পরিমাণ অনেক বেশি',
  typeNameRequired: 'ব্যয়ের ধরনের নাম লিখুন',
  expenseTypeNotFound: 'ব্যয়ের ধরনটি খুঁজে পাওয়া যায়নি',
  employeeNameRequired: 'কর্মচারীর নাম লিখুন',
  employeeNotFound: 'কর্মচারী খুঁজে পাওয়া যায়নি',
  badSalaryMonth: 'মাস YYYY-MM আকারে লিখুন (যেমন: 2025-01)',
  bankNameRequired: 'ব্যাংকের নাম লিখুন',
  accountNotFound: 'ব্যাংক অ্যাকাউন্ট খুঁজে পাওয়া যায়নি',
  insufficientBalance: 'অ্যাকাউন্টে যথেষ্ট ব্যালেন্স নেই',
  badRate: 'কমিশন হার ০% থেকে ১০০%-এর মধ্যে হতে হবে',
} as const;

/**
 * A request amount in taka as integer paisa, or a Bangla refusal: `positive` refuses 0 and
 * below (an amount that rounds to 0 paisa included), `nonNegative` refuses below 0.
 */
export function requestPaisa(taka: number, rule: 'positive' | 'nonNegative'): number {
  if (!Number.isFinite(taka) || Math.abs(taka) > MAX_TAKA)
    throw new AppError(400, moneyOutMessages.amountTooLarge);
  const paisa = toPaisa(taka);
  if (rule === 'positive' && paisa <= 0) throw new AppError(400, moneyOutMessages.amountPositive);
  if (rule === 'nonNegative' && paisa < 0) throw new AppError(400, moneyOutMessages.amountNotNegative);
  return paisa;
}

const MONTH = /^(\d{4})\s*[-/.]\s*(\d{1,2})$/;

/**
 * A salary month as typed, read loosely: "2025-01", "2025-1", "2025/01", Bangla digits; answered
 * as "YYYY-MM". Empty or absent is null. Anything else is refused (the payment is online only,
 * so the shopkeeper can correct it).
 */
export function salaryMonth(text: string | null | undefined): string | null {
  const t = asciiDigits((text ?? '').trim());
  if (t === '') return null;
  const m = MONTH.exec(t);
  const year = Number(m?.[1]);
  const month = Number(m?.[2]);
  if (!m || year < 2000 || year > 2100 || month < 1 || month > 12) {
    throw new AppError(400, moneyOutMessages.badSalaryMonth);
  }
  return `${year}-${String(month).padStart(2, '0')}`;
}

export interface PaymentRow {
  id: number;
  type: string;
  amount_paisa: number;
  salary_month: string | null;
  monthly_salary_paisa: number | null;
}

/**
 * Advances an employee still owes, in paisa. An advance is taken back by paying a month's salary
 * short: for each salary month, what was paid in total below that month's salary (the salary at
 * the latest payment of the month) counts as recovered, up to what is outstanding at that point.
 * So paying 8000 of a 10000 salary after a 2000 advance clears it, and paying a month in two
 * parts recovers nothing once both parts are in. Salary payments without a month stand alone.
 * Never below 0.
 */
export function outstandingAdvance(payments: readonly PaymentRow[]): number {
  const ordered = [...payments].sort((a, b) => a.id - b.id);
  const months = new Map<string, { paid: number; salary: number }>();
  for (const p of ordered) {
    if (p.type !== 'salary') continue;
    const key = p.salary_month ?? `#${p.id}`;
    const m = months.get(key) ?? { paid: 0, salary: 0 };
    m.paid += p.amount_paisa;
    m.salary = p.monthly_salary_paisa ?? 0;
    months.set(key, m);
  }
  // Advances and recoveries in the order they happened: a month recovers only what was lent
  // before its last payment.
  const lastOfMonth = new Map<string, number>();
  for (const p of ordered) if (p.type === 'salary') lastOfMonth.set(p.salary_month ?? `#${p.id}`, p.id);
  let outstanding = 0;
  for (const p of ordered) {
    if (p.type === 'advance') {
      outstanding += p.amount_paisa;
      continue;
    }
    const key = p.salary_month ?? `#${p.id}`;
    if (lastOfMonth.get(key) !== p.id) continue;
    const m = months.get(key)!;
    outstanding -= Math.min(outstanding, Math.max(0, m.salary - m.paid));
  }
  return outstanding;
}

/**
 * round2(collection × rate) in paisa, exactly: the rate is taken by its decimal text (0.007 is
 * 7/1000, not the nearest binary fraction) and halves round away from zero.
 */
export function commissionPaisa(collectionPaisa: number, rate: number): number {
  if (!Number.isFinite(rate) || rate < 0 || rate > 1) throw new AppError(400, moneyOutMessages.badRate);
  const [mantissa = '0', exponent = '0'] = rate.toExponential().split('e');
  const [whole = '0', frac = ''] = mantissa.split('.');
  const digits = BigInt(whole + frac);
  const scale = frac.length - Number(exponent);
  const product = BigInt(collectionPaisa) * digits;
  if (scale <= 0) return Number(product * 10n ** BigInt(-scale));
  const divisor = 10n ** BigInt(scale);
  const negative = product < 0n;
  const abs = negative ? -product : product;
  let q = abs / divisor;
  if ((abs % divisor) * 2n >= divisor) q += 1n;
  return Number(negative ? -q : q);
}
