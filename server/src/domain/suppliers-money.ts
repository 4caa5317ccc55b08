import { toPaisa } from '@vantari/money';
import { AppError } from '../lib/errors';

/** Largest amount accepted in a request, in taka: its paisa, and sums of many, stay exact. */
export const MAX_AMOUNT_TAKA = 100_000_000_000;

export const amountTooLarge = 'টাকার পরিমাণ অনেক বেশি';

/**
 * A request amount in paisa (rounded to 2 decimals, halves away from zero), or a Bangla refusal.
 * `min` "positive" refuses 0 and below, "nonNegative" refuses below 0, "any" only bounds the size.
 */
export function requestPaisa(taka: number, min: 'positive' | 'nonNegative' | 'any', message: string): number {
  if (!Number.isFinite(taka) || Math.abs(taka) > MAX_AMOUNT_TAKA) throw new AppError(400, amountTooLarge);
  const paisa = toPaisa(taka);
  if (min === 'positive' && paisa <= 0) throw new AppError(400, message);
  if (min === 'nonNegative' && taka < 0) throw new AppError(400, message);
  return paisa;
}
