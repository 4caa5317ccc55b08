import { computeSaleAmounts, type SaleAmounts, type SaleInput } from '@vantari/money';

/**
 * What queued sales come to. While a sale waits in "pending_ops" the phone has only its payload (read by
 * `db/pendingOp`); every screen that shows what the sale comes to (a customer's due, the sales register,
 * cart review) works it out here, so that they all show the amounts the sale's receipt shows and the
 * server will record.
 */

/** One line of a queued checkout; `productId` is null when the payload's is not an integer. */
export interface QueuedCheckoutItem {
  productId: number | null;
  qty: number;
  unitPrice: number;
}

/** A queued "pos_checkout", read leniently. */
export interface QueuedCheckout {
  /** The ledger customer, when the payload's "customerId" is an integer. */
  customerId: number | null;
  /** "saleType" is "credit": the unpaid part goes on the customer's due. */
  isCredit: boolean;
  items: QueuedCheckoutItem[];
  /** The sale for the money rules: card only on a cash sale, VAT clamped, cash within 0..grand total. */
  sale: SaleInput;
}

/** A queued "quick_sale", read leniently. */
export interface QueuedQuickSale {
  customerId: number | null;
  isCredit: boolean;
  totalAmount: number;
  cashReceived: number;
}

/** A queued ledger entry of a customer or a supplier, read leniently. */
export interface QueuedLedgerEntry {
  type: string;
  amount: number;
  note: string | null;
}

export interface QueuedCustomerEntry extends QueuedLedgerEntry {
  customerId: number | null;
}

export interface QueuedSupplierEntry extends QueuedLedgerEntry {
  supplierId: number | null;
}

/**
 * A queued checkout's amounts exactly as its receipt has them: total = subtotal − discount, plus the
 * card charge when paid by card, plus VAT rounded to 2 decimals; cash and due from that grand total.
 */
export function checkoutAmounts(checkout: QueuedCheckout): SaleAmounts {
  return computeSaleAmounts(checkout.sale);
}

/**
 * The unpaid part of a queued quick sale: "totalAmount" − "cashReceived", never below 0, worked out in
 * the money rules' decimal arithmetic (a one-line sale at the total, no VAT, no card).
 */
export function quickSaleDue(sale: QueuedQuickSale): number {
  return computeSaleAmounts({
    items: [{ qty: 1, unitPrice: sale.totalAmount }],
    discount: 0,
    paymentMethod: 'cash',
    vatPercent: 0,
    saleType: 'credit',
    cashReceived: sale.cashReceived,
  }).dueAmount;
}
