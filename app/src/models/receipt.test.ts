/*
 * Pins the three ways a `Receipt` comes about: from the server's JSON, from a sale queued offline,
 * and from a plain copy of an earlier receipt. The server reader is lenient with amounts but
 * strict about the shop name, sale type, time and lines; the reader of copies is strict about
 * amounts as well. `heldDateTime` lets the expected times be written as text, whether a receipt
 * holds local time or UTC.
 */
import { computeSaleAmounts } from '@vantari/money';
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../core/json';
import { heldDateTime, Receipt, ReceiptItem } from './receipt';

/**
 * The amounts fit together as a card sale: 1000 less 100 is 900, 5 % VAT adds 45, and the card
 * charge of 18 brings the total to 963, all of it paid. `over` replaces whole top-level keys, so a
 * case that passes `items` replaces the full list.
 */
const serverReceipt = (over: Record<string, unknown> = {}) => ({
  businessName: 'Rahim Store',
  businessPhone: '01711000000',
  businessAddress: 'Mirpur 10',
  businessBin: '004512',
  items: [{ name: 'Rice', qty: 2, unitPrice: 500, subtotal: 1000 }],
  discount: 100,
  vatPercent: 5,
  vatAmount: 45,
  total: 963,
  cashReceived: 963,
  dueAmount: 0,
  saleType: 'cash',
  cardCharge: 18,
  paymentMethod: 'card',
  createdAt: '2025-01-05T14:30:00',
  orderId: 42,
  customerName: null,
  walkInName: 'Jamal',
  walkInPhone: null,
  ...over,
});

/**
 * Deletes the key, because `over` could only set it to undefined, which is not the same as a key
 * the server never sent. Each call builds a new object, so the deletion does not leak into other
 * cases.
 */
const without = (key: string) => {
  const obj: Record<string, unknown> = serverReceipt();
  delete obj[key];
  return obj;
};

describe('Receipt.fromJson', () => {
  it('reads the server receipt', () => {
    const r = Receipt.fromJson(serverReceipt());
    // `isOffline` and `createdAtIsUtc` are not in the server object; the reader has to set them.
    // The BIN stays a text, which keeps its leading zeros.
    expect(r).toMatchObject({
      businessName: 'Rahim Store',
      businessPhone: '01711000000',
      businessAddress: 'Mirpur 10',
      businessBin: '004512',
      discount: 100,
      vatPercent: 5,
      vatAmount: 45,
      total: 963,
      cashReceived: 963,
      dueAmount: 0,
      saleType: 'cash',
      cardCharge: 18,
      orderId: 42,
      customerName: null,
      walkInName: 'Jamal',
      walkInPhone: null,
      isOffline: false,
      createdAtIsUtc: false,
    });
    expect(r.items).toEqual([new ReceiptItem('Rice', 2, 500, 1000)]);
    expect(heldDateTime(r)).toBe('2025-01-05 14:30:00');
  });

  // One bad line refuses the whole receipt instead of being left out, since a receipt lacking a
  // line would no longer match its total. The impossible date must be refused too, not rolled over
  // into March.
  it.each([
    ['no "businessName"', without('businessName')],
    ['a number as "businessName"', serverReceipt({ businessName: 5 })],
    ['no "saleType"', without('saleType')],
    ['null "saleType"', serverReceipt({ saleType: null })],
    ['no "createdAt"', without('createdAt')],
    ['an unreadable "createdAt"', serverReceipt({ createdAt: 'yesterday' })],
    ['an impossible "createdAt"', serverReceipt({ createdAt: '2025-02-30T10:00:00' })],
    ['a number as "createdAt"', serverReceipt({ createdAt: 1736087400000 })],
    ['no "items"', without('items')],
    ['an object as "items"', serverReceipt({ items: { name: 'Rice' } })],
    ['an item without a name', serverReceipt({ items: [{ qty: 1 }] })],
    ['an item that is not an object', serverReceipt({ items: ['Rice'] })],
    ['no object at all', null],
  ])('refuses a receipt with %s', (_, json) => {
    expect(() => Receipt.fromJson(json)).toThrow(ConversionError);
  });

  // A boolean counts as unreadable, so true gives 0 and not 1.
  it.each([
    ['a number', 45, 45],
    ['a numeric text', '1250.50', 1250.5],
    ['null', null, 0],
    ['an unparsable text', 'abc', 0],
    ['a boolean', true, 0],
  ])('reads an amount given as %s leniently', (_, value, expected) => {
    const r = Receipt.fromJson(serverReceipt({ vatAmount: value, discount: value, cardCharge: value }));
    expect([r.vatAmount, r.discount, r.cardCharge]).toEqual([expected, expected, expected]);
  });

  it('reads missing amounts as 0', () => {
    const obj = serverReceipt();
    // "cashReceived" is not in this list because its fallback is the total, not 0.
    for (const key of ['discount', 'vatPercent', 'vatAmount', 'total', 'dueAmount', 'cardCharge'])
      delete (obj as Record<string, unknown>)[key];
    const r = Receipt.fromJson(obj);
    expect([r.discount, r.vatPercent, r.vatAmount, r.total, r.dueAmount, r.cardCharge]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });

  // Without a readable amount the sale counts as fully paid, so 963 is taken from the total. A
  // real zero, also as the text '0.00', must stay 0; a fallback that treated 0 as missing would
  // show an unpaid sale as paid.
  it.each([
    ['missing', undefined, 963],
    ['null', null, 963],
    ['unparsable', 'n/a', 963],
    ['zero', 0, 0],
    ['zero as text', '0.00', 0],
    ['a text', '500', 500],
  ])('takes "cashReceived" %s as %s', (_, value, expected) => {
    // In this table undefined stands for a key that is absent altogether.
    const obj = value === undefined ? without('cashReceived') : serverReceipt({ cashReceived: value });
    expect(Receipt.fromJson(obj).cashReceived).toBe(expected);
  });

  // Spaces around an integer text are tolerated. A fraction is neither rounded nor cut, and an
  // unusable order id gives null without refusing the receipt.
  it.each([
    ['an integer', 42, 42],
    ['an integer text', ' 42 ', 42],
    ['a fraction', 42.5, null],
    ['a fraction text', '42.5', null],
    ['an unparsable text', 'A-42', null],
    ['null', null, null],
  ])('reads "orderId" given as %s', (_, value, expected) => {
    expect(Receipt.fromJson(serverReceipt({ orderId: value })).orderId).toBe(expected);
  });

  it('reads a receipt without "orderId" as having none', () => {
    expect(Receipt.fromJson(without('orderId')).orderId).toBeNull();
  });

  // A phone sent as a number is dropped, not converted to text.
  it.each([
    ['a text', 'Karim', 'Karim'],
    ['null', null, null],
    ['a number', 1711000000, null],
  ])('reads an optional text given as %s', (_, value, expected) => {
    const r = Receipt.fromJson(
      serverReceipt({ customerName: value, businessPhone: value, walkInPhone: value }),
    );
    expect([r.customerName, r.businessPhone, r.walkInPhone]).toEqual([expected, expected, expected]);
  });

  // The null price and the missing subtotal both read as 0, while the text '1.5' is parsed.
  it('reads item amounts leniently', () => {
    const r = Receipt.fromJson(serverReceipt({ items: [{ name: 'Dal', qty: '1.5', unitPrice: null }] }));
    expect(r.items).toEqual([new ReceiptItem('Dal', 1.5, 0, 0)]);
  });

  // The zone written in the text decides the flag. With an offset the time is moved to UTC:
  // 20:30:15 at +06:00 is six hours earlier, 14:30:15. Without a zone the digits are kept as local
  // time, and fractions of a second do not show in the held text.
  it.each([
    ['without a zone, as local time', '2025-01-05T14:30:00', false, '2025-01-05 14:30:00'],
    ['with "Z", in UTC', '2025-01-05T14:30:00Z', true, '2025-01-05 14:30:00'],
    ['with an offset, converted to UTC', '2025-01-05T20:30:15+06:00', true, '2025-01-05 14:30:15'],
    ['with fractions of a second', '2025-01-05T14:30:00.123', false, '2025-01-05 14:30:00'],
  ])('holds "createdAt" written %s', (_, text, utc, held) => {
    const r = Receipt.fromJson(serverReceipt({ createdAt: text }));
    expect(r.createdAtIsUtc).toBe(utc);
    expect(heldDateTime(r)).toBe(held);
  });

  // An empty list is valid, whereas a missing one is refused above.
  it('accepts an empty item list (a quick sale)', () => {
    expect(Receipt.fromJson(serverReceipt({ items: [] })).items).toEqual([]);
  });
});

describe('Receipt.offline', () => {
  // Builds the receipt from amounts computed by the shared money package, not from hand-written
  // totals. The lines give 2 × 200 + 0.1 × 1000 = 500, and the default 200 received on credit
  // leaves 300 due.
  const offline = (
    over: { saleType?: 'cash' | 'credit'; cashReceived?: number; vatPercent?: number } = {},
  ) => {
    const saleType = over.saleType ?? 'credit';
    const vatPercent = over.vatPercent ?? 0;
    const lines = [
      { name: 'Rice', qty: 2, unitPrice: 200 },
      { name: 'Chili', qty: 0.1, unitPrice: 1000 },
    ];
    const amounts = computeSaleAmounts({
      items: lines,
      discount: 0,
      paymentMethod: 'cash',
      vatPercent,
      saleType,
      cashReceived: over.cashReceived ?? 200,
    });
    // `vatPercent` is passed on unclamped, so the clamping test below sees what the receipt itself
    // does with it.
    return Receipt.offline({
      businessName: 'Rahim Store',
      businessPhone: '017',
      businessAddress: null,
      businessBin: 'BIN-1',
      lines,
      amounts,
      vatPercent,
      saleType,
      customerName: 'Karim',
      walkInName: null,
      walkInPhone: null,
      createdAt: new Date(2025, 0, 5, 14, 30),
    });
  };

  it('builds the receipt of a queued credit sale: grand total 500, 200 paid, 300 due', () => {
    const r = offline();
    // A queued sale has no order id from the server yet, hence the null. The time comes from the
    // device as local time, so the UTC flag is false.
    expect(r).toMatchObject({
      businessName: 'Rahim Store',
      businessPhone: '017',
      businessBin: 'BIN-1',
      total: 500,
      cashReceived: 200,
      dueAmount: 300,
      saleType: 'credit',
      customerName: 'Karim',
      orderId: null,
      isOffline: true,
      createdAtIsUtc: false,
    });
    // The lines went in without subtotals, so 400 and 100 are worked out on the way.
    expect(r.items).toEqual([new ReceiptItem('Rice', 2, 200, 400), new ReceiptItem('Chili', 0.1, 1000, 100)]);
    expect(heldDateTime(r)).toBe('2025-01-05 14:30:00');
  });

  it('holds the VAT rate clamped as checkout sends it', () => {
    expect(offline({ vatPercent: 120 }).vatPercent).toBe(100);
    expect(offline({ vatPercent: -3 }).vatPercent).toBe(0);
  });

  it('gives a cash sale no due', () => {
    // Although 0 is passed as received, a cash sale counts as paid in full: 500 received and
    // nothing due.
    expect(offline({ saleType: 'cash', cashReceived: 0 })).toMatchObject({ cashReceived: 500, dueAmount: 0 });
  });
});

describe('Receipt.fromPlain', () => {
  // The "Z" makes `createdAtIsUtc` true, so the round trip also shows that this flag survives.
  const receipt = Receipt.fromJson(
    serverReceipt({ createdAt: '2025-06-01T10:00:00Z', customerName: 'সালমা', walkInPhone: null }),
  );

  it('reads a structured copy (the history state after a reload) back into an equal receipt', () => {
    // `structuredClone` keeps the `Date` but loses the classes, so the receipt and its lines have
    // to be rebuilt. The `toBeInstanceOf` checks are needed because `toEqual` does not compare
    // classes.
    const back = Receipt.fromPlain(structuredClone(receipt));
    expect(back).toBeInstanceOf(Receipt);
    expect(back.items[0]).toBeInstanceOf(ReceiptItem);
    expect(back).toEqual(receipt);
    expect(heldDateTime(back)).toBe(heldDateTime(receipt));
  });

  // The text '963' and an ISO date text, which suit the server reader or its amounts, are refused
  // here: a copy must already hold real numbers and a `Date`. NaN is tested because a structured
  // copy, unlike JSON, can carry it.
  it.each<[string, Record<string, unknown>]>([
    ['no shop name', { businessName: 5 }],
    ['a time that is no date', { createdAt: '2025-06-01' }],
    ['an amount that is no number', { total: '963' }],
    ['an amount that is not finite', { vatAmount: Number.NaN }],
    ['lines that are no list', { items: null }],
    ['a line without a name', { items: [{ qty: 1, unitPrice: 1, subtotal: 1 }] }],
  ])('refuses a copy with %s', (_, broken) => {
    // Each case spoils one field of an otherwise valid copy, so that field alone causes the
    // refusal.
    expect(() => Receipt.fromPlain({ ...structuredClone(receipt), ...broken })).toThrow(ConversionError);
  });
});
