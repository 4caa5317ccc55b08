import type { CustomerTransactionJson } from '@vantari/contract';
import { parseLocalIso } from '../core/dates';
import { asWire, ConversionError, num, optText, reqInt, reqText } from '../core/json';

/** One entry of a customer's ledger, from the server or still waiting in the offline queue. */
export class KhataTransaction {
  constructor(
    /** "credit" is credit given (the due grows); any other value is a payment taken ("debit"). */
    readonly type: string,
    /** Taka. */
    readonly amount: number,
    readonly note: string | null,
    /** The server's time of the entry, or for a queued one the time it was queued. */
    readonly createdAt: Date,
    /** Still in the offline queue: the server has not seen it yet. */
    readonly isPending: boolean,
    /** The sale this credit came from, when it came from one. */
    readonly saleId: number | null,
  ) {}

  /** "id" must be an integer (it is not kept), "type" a text and "created_at" an ISO 8601 time. */
  static fromJson(json: unknown): KhataTransaction {
    const obj = asWire<CustomerTransactionJson>(json, 'ledger entry');
    reqInt(obj, 'id');
    const type = reqText(obj, 'type');
    const createdAt = parseLocalIso(reqText(obj, 'created_at'));
    if (!createdAt) throw new ConversionError('"created_at" must be an ISO 8601 date-time');
    const saleId = obj.sale_id;
    return new KhataTransaction(
      type,
      num(obj.amount),
      optText(obj.note),
      createdAt,
      false,
      typeof saleId === 'number' && Number.isInteger(saleId) ? saleId : null,
    );
  }

  /** An entry that waits in the queue. */
  static pending(type: string, amount: number, note: string | null, queuedAt: Date): KhataTransaction {
    return new KhataTransaction(type, amount, note, queuedAt, true, null);
  }
}
