import type { CustomerJson } from '@vantari/contract';
import { asWire, num, optText, reqInt, reqText } from '../core/json';

/** A customer of the shop's credit ledger (the khata). */
export class Customer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly address: string | null,
    /**
     * Taka the customer owes the shop (negative: the shop owes). The customer store adds the effect of
     * entries and credit sales still waiting in the offline queue.
     */
    public currentDue: number,
  ) {}

  /** "id" (an integer) and "name" (a text) are required; "current_due" is a lenient number. */
  static fromJson(json: unknown): Customer {
    const obj = asWire<CustomerJson>(json, 'customer');
    return new Customer(
      reqInt(obj, 'id'),
      reqText(obj, 'name'),
      optText(obj.phone),
      optText(obj.address),
      num(obj.current_due),
    );
  }
}
