/*
 * Checks that queued payloads, which come back from storage as loosely typed records, are read
 * into values the sale calculations can use. Each case sends a raw record through a reader of
 * pendingOp, and the amounts then go on to checkoutAmounts or quickSaleDue. Odd input such as
 * texts, nulls or missing fields must yield a usable figure rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { checkoutAmounts, quickSaleDue } from '../core/queuedSale';
import { readCheckout, readCustomerEntry, readQuickSale } from './pendingOp';

/**
 * The base is a credit sale of 10 × 100 = 1000 with nothing paid. `extra` is spread last, so a
 * case names only the fields it changes.
 */
const sale = (extra: Record<string, unknown>) => ({
  customerId: 4,
  saleType: 'credit',
  discount: 0,
  cashReceived: 0,
  paymentMethod: 'cash',
  vatPercent: 0,
  items: [{ productId: 1, qty: 10, unitPrice: 100 }],
  ...extra,
});

describe('the amounts of a queued checkout', () => {
  // In the first case 1000 - 100 = 900, VAT of 5 % adds 45, and the remaining 18 up to 963 is the
  // card charge. VAT of 120 % counts as 100 %, giving 2000. In the rounding case 2 % of 900.25 is
  // 18.005, which must become 18.01.
  it.each<[string, Record<string, unknown>, { grandTotal: number; cashReceived: number; dueAmount: number }]>(
    [
      [
        'a cash sale by card with discount and VAT (963)',
        { saleType: 'cash', paymentMethod: 'card', discount: 100, vatPercent: 5, cashReceived: 963 },
        { grandTotal: 963, cashReceived: 963, dueAmount: 0 },
      ],
      [
        'a credit sale with VAT and part paid',
        { discount: 100, vatPercent: 5, cashReceived: 200 },
        { grandTotal: 945, cashReceived: 200, dueAmount: 745 },
      ],
      [
        'a credit sale marked card pays no card charge',
        { paymentMethod: 'card' },
        { grandTotal: 1000, cashReceived: 0, dueAmount: 1000 },
      ],
      [
        'cash above the grand total',
        { cashReceived: 1500 },
        { grandTotal: 1000, cashReceived: 1000, dueAmount: 0 },
      ],
      ['negative cash', { cashReceived: -50 }, { grandTotal: 1000, cashReceived: 0, dueAmount: 1000 }],
      ['VAT above 100 %', { vatPercent: 120 }, { grandTotal: 2000, cashReceived: 0, dueAmount: 2000 }],
      [
        'VAT rounded half away from zero',
        { vatPercent: 2, items: [{ qty: 1, unitPrice: 900.25 }] },
        { grandTotal: 918.26, cashReceived: 0, dueAmount: 918.26 },
      ],
      [
        'amounts written as texts',
        { items: [{ qty: '2', unitPrice: '150.5' }], cashReceived: '1' },
        { grandTotal: 301, cashReceived: 1, dueAmount: 300 },
      ],
      ['no items', { items: null, cashReceived: 30 }, { grandTotal: 0, cashReceived: 0, dueAmount: 0 }],
      [
        'items that are not objects',
        { items: [7, 'x', { qty: 1, unitPrice: 5 }] },
        { grandTotal: 5, cashReceived: 0, dueAmount: 5 },
      ],
      [
        'an unreadable discount and VAT',
        { discount: 'ten', vatPercent: {} },
        { grandTotal: 1000, cashReceived: 0, dueAmount: 1000 },
      ],
    ],
  )('%s', (_, extra, expected) => {
    // Compares just the three listed amounts, so further fields in the result do not matter.
    expect(checkoutAmounts(readCheckout(sale(extra)))).toMatchObject(expected);
  });
});

describe('the due of a queued quick sale', () => {
  // Overpaying gives a due of 0, not -100; amounts may be texts, and a null or missing one counts
  // as 0.
  it.each<[Record<string, unknown>, number]>([
    [{ totalAmount: 500, cashReceived: 600 }, 0],
    [{ totalAmount: 500, cashReceived: 120.3 }, 379.7],
    [{ totalAmount: '500', cashReceived: null }, 500],
    [{}, 0],
  ])('%j → %d', (payload, due) => {
    expect(quickSaleDue(readQuickSale(payload))).toBe(due);
  });
});

describe('the customer of a queued entry', () => {
  // Unlike the amounts, an id is not converted from text: '4' gives null, as does the fraction
  // 4.5.
  it.each<[unknown, number | null]>([
    [4, 4],
    ['4', null],
    [4.5, null],
    [null, null],
  ])('%j → %j', (id, expected) => {
    expect(readCustomerEntry({ customerId: id }).customerId).toBe(expected);
  });
});
