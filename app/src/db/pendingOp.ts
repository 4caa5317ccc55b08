import { parseLocalIso } from '../core/dates';
import { ConversionError, isRecord, num, optText } from '../core/json';
import type {
  QueuedCheckout,
  QueuedCheckoutItem,
  QueuedCustomerEntry,
  QueuedLedgerEntry,
  QueuedQuickSale,
  QueuedSupplierEntry,
} from '../core/queuedSale';

export type PendingStatus = 'pending' | 'failed';

/** The four kinds of write that are queued when the server cannot be reached. */
export const PENDING_OP_TYPES = [
  'pos_checkout',
  'quick_sale',
  'customer_transaction',
  'supplier_transaction',
] as const;

export type PendingOpType = (typeof PENDING_OP_TYPES)[number];

/** A row of "pending_ops" as SQLite returns it. */
export interface PendingOpRow {
  id: number;
  client_ref: string;
  type: string;
  endpoint: string;
  payload: string;
  summary: string;
  status: string;
  error_message: string | null;
  created_at: string;
}

/** One queued write: POSTed to `endpoint` with `payload` by the sync service. */
interface QueuedRow<K> {
  readonly id: number;
  /** A UUID v4, also the payload's "clientRef", so that the server records a resent write once. */
  readonly clientRef: string;
  readonly type: K;
  /** Path under the API base, sent with POST. */
  readonly endpoint: string;
  /** Sent as it is; the stores read it with the reader of its kind (`readCheckout`, ...). */
  readonly payload: Record<string, unknown>;
  /** A short Bangla line that tells the user what this entry is. */
  readonly summary: string;
  readonly status: PendingStatus;
  /** The server's refusal message; null while pending. */
  readonly errorMessage: string | null;
  /** Local time of queueing. */
  readonly createdAt: Date;
}

/**
 * A row that could not be read (another kind, a payload that is no JSON object, an unreadable time):
 * always failed, shown on the sync screen for the user to discard, never sent.
 */
export type UnreadableOp = QueuedRow<'unreadable'> & { readonly status: 'failed' };

/** One row of the queue, by its kind. */
export type PendingOp = { [K in PendingOpType]: QueuedRow<K> }[PendingOpType] | UnreadableOp;

/** The queued rows of one kind. */
export type PendingOpOf<K extends PendingOpType> = Extract<PendingOp, { type: K }>;

export function isPendingOpType(type: string): type is PendingOpType {
  return (PENDING_OP_TYPES as readonly string[]).includes(type);
}

/** Throws `ConversionError` for a row of another kind, a payload that is no JSON object or an unreadable time. */
export function pendingOpFromRow(row: PendingOpRow): PendingOp {
  const { type } = row;
  if (!isPendingOpType(type)) throw new ConversionError(`pending op ${row.id}: unknown type`);
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    throw new ConversionError(`pending op ${row.id}: payload is not JSON`);
  }
  if (!isRecord(payload)) throw new ConversionError(`pending op ${row.id}: payload is not an object`);
  const createdAt = parseLocalIso(row.created_at);
  if (!createdAt) throw new ConversionError(`pending op ${row.id}: unreadable created_at`);
  return {
    id: row.id,
    clientRef: row.client_ref,
    type,
    endpoint: row.endpoint,
    payload,
    summary: row.summary,
    status: row.status === 'pending' ? 'pending' : 'failed',
    errorMessage: row.error_message,
    createdAt,
  };
}

/** The failed stand-in of a row that cannot be read, with `message` as its error. */
export function unreadableOp(row: PendingOpRow, message: string): UnreadableOp {
  return {
    id: row.id,
    clientRef: row.client_ref,
    type: 'unreadable',
    endpoint: row.endpoint,
    payload: {},
    summary: row.summary,
    status: 'failed',
    errorMessage: message,
    createdAt: new Date(0),
  };
}

/** An integer id as it is; a text or a fraction names nothing. */
function intId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The payload's "items" that are objects; absent or unreadable "items" is an empty cart. */
function itemsOf(payload: Record<string, unknown>): QueuedCheckoutItem[] {
  const raw = Array.isArray(payload.items) ? payload.items : [];
  return raw.filter(isRecord).map((item) => ({
    productId: intId(item.productId),
    qty: num(item.qty),
    unitPrice: num(item.unitPrice),
  }));
}

/**
 * A "pos_checkout" payload, read leniently: an item that is not an object sells nothing, amounts that
 * do not parse are 0. The payload's own rules stay with it: card only on a cash sale, VAT clamped to
 * 0..100, cash within 0..grand total.
 */
export function readCheckout(payload: Record<string, unknown>): QueuedCheckout {
  const items = itemsOf(payload);
  return {
    customerId: intId(payload.customerId),
    isCredit: payload.saleType === 'credit',
    items,
    sale: {
      items,
      discount: num(payload.discount),
      paymentMethod: payload.paymentMethod === 'card' ? 'card' : 'cash',
      vatPercent: num(payload.vatPercent),
      saleType: payload.saleType === 'cash' ? 'cash' : 'credit',
      cashReceived: num(payload.cashReceived),
    },
  };
}

/** A "quick_sale" payload, read leniently. */
export function readQuickSale(payload: Record<string, unknown>): QueuedQuickSale {
  return {
    customerId: intId(payload.customerId),
    isCredit: payload.saleType === 'credit',
    totalAmount: num(payload.totalAmount),
    cashReceived: num(payload.cashReceived),
  };
}

/** The entry of a ledger payload; a "type" that is not a text is a payment (`paymentType`). */
function ledgerEntry(payload: Record<string, unknown>, paymentType: string): QueuedLedgerEntry {
  return {
    type: typeof payload.type === 'string' ? payload.type : paymentType,
    amount: num(payload.amount),
    note: optText(payload.note),
  };
}

/** A "customer_transaction" payload; a "type" that is not a text is a payment taken ("debit"). */
export function readCustomerEntry(payload: Record<string, unknown>): QueuedCustomerEntry {
  return { customerId: intId(payload.customerId), ...ledgerEntry(payload, 'debit') };
}

/** A "supplier_transaction" payload; a "type" that is not a text is a payment ("payment"). */
export function readSupplierEntry(payload: Record<string, unknown>): QueuedSupplierEntry {
  return { supplierId: intId(payload.supplierId), ...ledgerEntry(payload, 'payment') };
}
