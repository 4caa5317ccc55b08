import { CARD_CHARGE_RATE } from '@vantari/money';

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

const percentDigits = new Intl.NumberFormat('bn-BD', { maximumFractionDigits: 2 });

/** The card charge as the screens write it, "২%": from the rate the money rules charge, never typed twice. */
const CARD_CHARGE_PERCENT = `${percentDigits.format(CARD_CHARGE_RATE * 100)}%`;

/** The line of the card charge on cart review and the receipt: "কার্ড চার্জ (২%)". */
export const CARD_CHARGE_LABEL = `কার্ড চার্জ (${CARD_CHARGE_PERCENT})`;

/** The card payment choice of cart review: "কার্ড (+২%)". */
export const CARD_PAYMENT_LABEL = `কার্ড (+${CARD_CHARGE_PERCENT})`;
