import { parseLocalIso } from '../core/dates';
import { ConversionError, isRecord } from '../core/json';

export type PendingStatus = 'pending' | 'failed';

/** The four kinds of write that are queued when the server cannot be reached. */
export type PendingOpType = 'pos_checkout' | 'quick_sale' | 'customer_transaction' | 'supplier_transaction';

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
export class PendingOp {
  constructor(
    readonly id: number,
    /** A UUID v4, also the payload's "clientRef", so that the server records a resent write once. */
    readonly clientRef: string,
    readonly type: string,
    /** Path under the API base, sent with POST. */
    readonly endpoint: string,
    readonly payload: Record<string, unknown>,
    /** A short Bangla line that tells the user what this entry is. */
    readonly summary: string,
    readonly status: PendingStatus,
    /** The server's refusal message; null while pending. */
    readonly errorMessage: string | null,
    /** Local time of queueing. */
    readonly createdAt: Date,
  ) {}

  /** Throws `ConversionError` for a row whose payload is not a JSON object or whose time is unreadable. */
  static fromRow(row: PendingOpRow): PendingOp {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      throw new ConversionError(`pending op ${row.id}: payload is not JSON`);
    }
    if (!isRecord(payload)) throw new ConversionError(`pending op ${row.id}: payload is not an object`);
    const createdAt = parseLocalIso(row.created_at);
    if (!createdAt) throw new ConversionError(`pending op ${row.id}: unreadable created_at`);
    return new PendingOp(
      row.id,
      row.client_ref,
      row.type,
      row.endpoint,
      payload,
      row.summary,
      row.status === 'pending' ? 'pending' : 'failed',
      row.error_message,
      createdAt,
    );
  }
}
