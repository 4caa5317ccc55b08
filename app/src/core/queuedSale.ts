import { computeSaleAmounts, type SaleAmounts, type SaleInput } from '@vantari/money';
import { isRecord, num } from './json';

/**
 * Reading of queued sales. While a sale waits in "pending_ops" the phone has only its payload; every
 * screen that shows what the sale comes to (a customer's due, the sales register, cart review) reads it
 * here, so that they all show the amounts the sale's receipt shows and the server will record.
 */

/**
 * The sale a "pos_checkout" payload describes, read leniently: absent or unreadable "items" is an empty
 * cart, an item that is not an object sells nothing, amounts that do not parse are 0. The payload's
 * own rules stay with it: card only on a cash sale, VAT clamped to 0..100, cash within 0..grand total.
 */
export function queuedSaleInput(payload: Record<string, unknown>): SaleInput {
  const rawItems = Array.isArray(payload.items) ? payload.items : [];
  const items = rawItems
    .filter(isRecord)
    .map((item) => ({ qty: num(item.qty), unitPrice: num(item.unitPrice) }));
  return {
    items,
    discount: num(payload.discount),
    paymentMethod: payload.paymentMethod === 'card' ? 'card' : 'cash',
    vatPercent: num(payload.vatPercent),
    saleType: payload.saleType === 'cash' ? 'cash' : 'credit',
    cashReceived: num(payload.cashReceived),
  };
}

/**
 * A queued checkout's amounts exactly as its receipt has them: total = subtotal − discount, plus the
 * card charge when paid by card, plus VAT rounded to 2 decimals; cash and due from that grand total.
 */
export function queuedSaleAmounts(payload: Record<string, unknown>): SaleAmounts {
  return computeSaleAmounts(queuedSaleInput(payload));
}

/**
 * The unpaid part of a queued "quick_sale": "totalAmount" − "cashReceived", never below 0, worked out
 * in the money rules' decimal arithmetic (a one-line sale at the total, no VAT, no card).
 */
export function queuedQuickSaleDue(payload: Record<string, unknown>): number {
  return computeSaleAmounts({
    items: [{ qty: 1, unitPrice: num(payload.totalAmount) }],
    discount: 0,
    paymentMethod: 'cash',
    vatPercent: 0,
    saleType: 'credit',
    cashReceived: num(payload.cashReceived),
  }).dueAmount;
}

/** The payload's "customerId" when it is an integer; a text or a fraction names no customer. */
export function queuedCustomerId(payload: Record<string, unknown>): number | null {
  const id = payload.customerId;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}
