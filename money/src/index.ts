/**
 * The money rules of Vantari, shared by the phone app and the server so that an offline receipt
 * and the server's receipt of the same sale agree to the paisa.
 *
 * Amounts are taka held as JavaScript numbers. Every computation here is done in decimal
 * arithmetic (big.js) on each number's shortest round-trip text (`String(x)`), so sums such as
 * 0.1 + 0.2 come out as 0.3, not 0.30000000000000004, and rounding looks at the amount as a
 * person reads it: 2 % of 900.25 is 18.005, which rounds to 18.01. Where plain numbers give that
 * same answer exactly (whole-number lines, rounding to whole taka) they are used instead, as they
 * cost a fraction of decimal arithmetic.
 */
import Big from 'big.js';

// A private constructor: settings other code may change on the global Big do not reach us.
const Dec = Big();
type Dec = Big;

const HALF_AWAY_FROM_ZERO = 1;

/** The surcharge on a cash sale paid by card: 2 % of the total after discount. */
export const CARD_CHARGE_RATE = 0.02;

// Shared safely: no operation of big.js changes the numbers it is given.
const ZERO = new Dec(0);
const CARD_RATE = new Dec(CARD_CHARGE_RATE);

function finite(x: number, what: string): number {
  if (!Number.isFinite(x)) throw new RangeError(`${what} is not a finite number: ${x}`);
  return x;
}

function dec(x: number, what: string): Dec {
  return new Dec(finite(x, what));
}

/** Back to a number; never answers -0. */
function num(d: Dec): number {
  const n = d.toNumber();
  return n === 0 ? 0 : n;
}

function round2Dec(d: Dec): Dec {
  return d.round(2, HALF_AWAY_FROM_ZERO);
}

/**
 * Rounds to 2 decimals, halves away from zero, on the amount's decimal value:
 * `round2(18.005)` is 18.01 and `round2(-18.005)` is -18.01, where `(18.005).toFixed(2)` gives
 * "18.00". Throws a RangeError for NaN and infinities.
 */
export function round2(x: number): number {
  return num(round2Dec(dec(x, 'amount')));
}

/**
 * Rounds to whole taka, halves away from zero: how screens show amounts (`roundTaka(250.5)` is
 * 251, `roundTaka(-0.5)` is -1). Throws a RangeError for NaN and infinities.
 */
export function roundTaka(x: number): number {
  finite(x, 'amount');
  // The same answer without decimal numbers: below 2^52 every k + 0.5 is itself a double, so an amount
  // and its shortest text lie on the same side of it, and the text reads "k.5" only for k + 0.5 itself;
  // from 2^52 up every double is whole. Math.round is exact, with halves towards +∞.
  const whole = x < 0 ? -Math.round(-x) : Math.round(x);
  return whole === 0 ? 0 : whole;
}

/**
 * Taka to integer paisa, rounding to 2 decimals first (`toPaisa(18.005)` is 1801). Stored money
 * is integer paisa. Throws a RangeError for NaN and infinities.
 */
export function toPaisa(taka: number): number {
  // Most amounts already have at most two decimals. Below 10^12 taka two doubles are less than
  // 0.0002 apart, so when p / 100 reads back as the amount itself, the amount's shortest text lies
  // closer than half a paisa to p paisa and rounds to it: p is the answer, without decimals.
  if (Math.abs(taka) < 1e12) {
    const paisa = Math.round(taka * 100);
    if (paisa / 100 === taka) return paisa === 0 ? 0 : paisa;
  }
  return num(round2Dec(dec(taka, 'amount')).times(100));
}

/** Integer paisa back to taka (`fromPaisa(1801)` is 18.01). */
export function fromPaisa(paisa: number): number {
  // Division of a safe integer is correctly rounded: the double nearest the exact quotient, the
  // same one the decimal quotient's text reads as.
  if (Number.isSafeInteger(paisa)) {
    const taka = paisa / 100;
    return taka === 0 ? 0 : taka;
  }
  return num(dec(paisa, 'paisa').div(100));
}

/** The VAT rate limited to 0..100 %; anything that is not a finite number counts as 0. */
export function clampVatPercent(rate: number): number {
  if (!Number.isFinite(rate)) return 0;
  return Math.min(100, Math.max(0, rate)) || 0;
}

/** One sold line: `qty` units (fractions allowed: kilograms, litres) at `unitPrice` taka each. */
export interface SaleLine {
  qty: number;
  unitPrice: number;
}

/** What a checkout is made of, as the seller entered it. */
export interface SaleInput {
  items: readonly SaleLine[];
  /** Discount in taka (not a percent); limited to 0..subtotal. */
  discount: number;
  /** "card" adds the card charge, but only on a cash sale. */
  paymentMethod: 'cash' | 'card';
  /** VAT rate in percent; limited to 0..100 (see `clampVatPercent`). */
  vatPercent: number;
  saleType: 'cash' | 'credit';
  /** Cash paid now. Ignored for a cash sale (it pays the grand total); for credit, limited to 0..grand total. */
  cashReceived: number;
}

/** The amounts of a sale, all in taka. */
export interface SaleAmounts {
  /** Σ qty × unitPrice, exact. */
  subtotal: number;
  /** The discount actually applied (0..subtotal). */
  discount: number;
  /** subtotal − discount, unrounded: the base of the card charge and of VAT. */
  total: number;
  /** round2(total × 2 %) on a cash sale paid by card, else 0. */
  cardCharge: number;
  /** round2(total × VAT rate / 100) when the rate is above 0, else 0; never on the card charge. */
  vatAmount: number;
  /** total + cardCharge + vatAmount: what the receipt calls "total". */
  grandTotal: number;
  /** A cash sale's is its grand total; a credit sale's is the cash paid now, within 0..grandTotal. */
  cashReceived: number;
  /** grandTotal − cashReceived, never below 0: what goes on the customer's ledger. */
  dueAmount: number;
}

/**
 * A line's amount, qty × unitPrice, exact and unrounded (`lineSubtotal({qty: 3, unitPrice: 0.1})`
 * is 0.3). Throws a RangeError when either is not a finite number.
 */
export function lineSubtotal(line: SaleLine): number {
  const exact = integerProduct(line.qty, line.unitPrice);
  if (exact !== undefined) return exact;
  return num(dec(line.qty, 'qty').times(dec(line.unitPrice, 'unitPrice')));
}

/**
 * qty × unitPrice when both are integers and so is the product within ±(2^53 − 1): binary arithmetic is
 * then exact and equals the decimal product, without the cost of decimal numbers (most lines are whole
 * units at whole taka). Undefined otherwise, NaN and infinities included.
 */
function integerProduct(qty: number, unitPrice: number): number | undefined {
  if (!Number.isInteger(qty) || !Number.isInteger(unitPrice)) return undefined;
  const product = qty * unitPrice;
  if (!Number.isSafeInteger(product)) return undefined;
  return product === 0 ? 0 : product;
}

function clamp(d: Dec, low: Dec, high: Dec): Dec {
  if (d.lt(low)) return low;
  if (d.gt(high)) return high;
  return d;
}

/**
 * The amounts of a sale by the checkout rules: subtotal = Σ qty × unitPrice; total = subtotal −
 * discount; card charge = round2(total × 2 %) only on a cash sale paid by card; VAT =
 * round2(total × rate / 100) on the discounted total; grand total = total + card charge + VAT;
 * cash received = the grand total on a cash sale, otherwise the cash paid limited to
 * 0..grand total; due = grand total − cash received.
 *
 * Example: 1000 taka, 10 % discount (100), paid by card, VAT 5 % → total 900, card charge 18,
 * VAT 45, grand total 963.
 *
 * Throws a RangeError when a quantity, price or the discount is not a finite number; a cash
 * received that is not finite counts as 0.
 */
export function computeSaleAmounts(input: SaleInput): SaleAmounts {
  // Whole-number lines are summed as plain integers while the sum stays exact; decimals take over at
  // the first line that is not one.
  let wholeSum = 0;
  let decimalSum: Dec | undefined;
  for (const line of input.items) {
    if (decimalSum === undefined) {
      const exact = integerProduct(line.qty, line.unitPrice);
      if (exact !== undefined && Number.isSafeInteger(wholeSum + exact)) {
        wholeSum += exact;
        continue;
      }
      decimalSum = new Dec(wholeSum);
    }
    decimalSum = decimalSum.plus(dec(line.qty, 'qty').times(dec(line.unitPrice, 'unitPrice')));
  }
  const subtotal = decimalSum ?? new Dec(wholeSum);
  // Most sales have no discount: none to read, and the total is the subtotal.
  const discount =
    input.discount === 0
      ? ZERO
      : clamp(dec(input.discount, 'discount'), ZERO, subtotal.gt(ZERO) ? subtotal : ZERO);
  const total = discount === ZERO ? subtotal : subtotal.minus(discount);

  const byCard = input.saleType === 'cash' && input.paymentMethod === 'card';
  const cardCharge = byCard ? round2Dec(total.times(CARD_RATE)) : ZERO;

  const rate = clampVatPercent(input.vatPercent);
  const vatAmount = rate > 0 ? round2Dec(total.times(new Dec(rate)).div(100)) : ZERO;

  const grandTotal = total.plus(cardCharge).plus(vatAmount);
  const upper = grandTotal.gt(ZERO) ? grandTotal : ZERO;
  const cashReceived =
    input.saleType === 'cash'
      ? grandTotal
      : clamp(Number.isFinite(input.cashReceived) ? new Dec(input.cashReceived) : ZERO, ZERO, upper);
  const due = grandTotal.minus(cashReceived);

  // Each amount is turned back into a number once, however many of the fields it fills.
  const subtotalNumber = decimalSum ? num(decimalSum) : wholeSum;
  const totalNumber = total === subtotal ? subtotalNumber : num(total);
  const grandTotalNumber = num(grandTotal);
  return {
    subtotal: subtotalNumber,
    discount: num(discount),
    total: totalNumber,
    cardCharge: num(cardCharge),
    vatAmount: num(vatAmount),
    grandTotal: grandTotalNumber,
    cashReceived: cashReceived === grandTotal ? grandTotalNumber : num(cashReceived),
    dueAmount: num(due.gt(ZERO) ? due : ZERO),
  };
}
