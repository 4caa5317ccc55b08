/*
 * Feeds generated values to seven `fromJson` readers and accepts just two outcomes: a record in
 * which every nested value is sound, or a `ConversionError`. `nasty` supplies field values, `item`
 * and `record` place them under keys the readers know, and `anyJson` mixes in unrelated values.
 * `expectSound` then walks whatever a reader returned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../core/json';
import { AppUser } from './appUser';
import { BusinessProfile } from './businessProfile';
import { Customer } from './customer';
import { KhataTransaction } from './khataTransaction';
import { Product } from './product';
import { Receipt, ReceiptItem } from './receipt';

/** Every key the records read, so that generated objects hit the fields and not only the misses. */
const KEYS = [
  'id',
  'name',
  'address',
  'amount',
  'banner_image_url',
  'barcode',
  'batch_no',
  'bin_no',
  'bkash_merchant_no',
  'businessAddress',
  'businessBin',
  'businessId',
  'business_id',
  'businessName',
  'businessPhone',
  'business_type',
  'buying_price',
  'cardCharge',
  'cashReceived',
  'category',
  'createdAt',
  'created_at',
  'current_due',
  'customerName',
  'discount',
  'dueAmount',
  'email',
  'expiry_date',
  'items',
  'low_stock_threshold',
  'nagad_merchant_no',
  'nid_no',
  'note',
  'orderId',
  'phone',
  'photo_url',
  'qty',
  'rack_number',
  'role',
  'saleType',
  'paymentMethod',
  'sale_id',
  'selling_price',
  'stock_qty',
  'subtotal',
  'tin_no',
  'total',
  'type',
  'unit',
  'unitPrice',
  'variant_size_color',
  'vatAmount',
  'vatPercent',
  'vat_reg_no',
  'walkInName',
  'walkInPhone',
  'wholesale_price',
  'opening_balance',
  'user',
  '__proto__',
  'constructor',
];

/** Values a server, a proxy or a damaged cache could put in a field. */
const nasty = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    1.5,
    2 ** 53,
    -(2 ** 53),
    Number.MAX_VALUE,
    1e-300,
    '',
    ' ',
    '1250.50',
    '1e3',
    '1e400',
    'Infinity',
    'NaN',
    '-0',
    'abc',
    '\uD800',
    'ক\uDC00',
    '2025-01-05T10:00:00.000',
    '2025-13-45',
    '2025-01-05',
    'owner',
    'credit',
    'debit',
    'cash',
    true,
    false,
    null,
    [],
    {},
  ),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary' }),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * An object to sit inside a list, as receipt lines do.
 */
const item = fc.dictionary(fc.constantFrom(...KEYS), nasty, { maxKeys: 12 });
/**
 * By weight about one value in five is a list of up to four `item` objects, so "items" can receive
 * a real list and the reading of lines is reached.
 */
const record = fc.dictionary(
  fc.constantFrom(...KEYS),
  fc.oneof({ weight: 4, arbitrary: nasty }, { weight: 1, arbitrary: fc.array(item, { maxLength: 4 }) }),
  { maxKeys: 30 },
);
/**
 * `fc.anything()` goes beyond JSON and can give undefined or NaN, which the readers must also
 * survive, since they take `unknown`.
 */
const anyJson = fc.oneof(record, fc.anything(), fc.jsonValue());

/** What a record may hold once read: no NaN, no infinity, no half-filled field. */
function expectSound(value: unknown, path = 'record'): void {
  // The order of the branches matters: dates and arrays are objects too. In the plain object
  // branch an invalid `Date` would pass unnoticed, because it has no entries to visit.
  if (typeof value === 'number') expect(Number.isFinite(value), `${path} is a finite number`).toBe(true);
  else if (value instanceof Date) expect(Number.isNaN(value.getTime()), `${path} is a real date`).toBe(false);
  else if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) expectSound(v, `${path}[${i}]`);
  } else if (value !== null && typeof value === 'object') {
    // Visits own fields only, so getters such as `isOwner` are not checked. The growing path, for
    // example "record.items[0].qty", names the bad field when a check fails.
    for (const [k, v] of Object.entries(value)) expectSound(v, `${path}.${k}`);
  } else expect(['string', 'boolean', 'undefined'].includes(typeof value) || value === null, path).toBe(true);
}

describe.each([
  ['AppUser', (j: unknown) => AppUser.fromJson(j)],
  ['BusinessProfile', (j: unknown) => BusinessProfile.fromJson(j)],
  ['Customer', (j: unknown) => Customer.fromJson(j)],
  ['KhataTransaction', (j: unknown) => KhataTransaction.fromJson(j)],
  ['Product', (j: unknown) => Product.fromJson(j)],
  ['ReceiptItem', (j: unknown) => ReceiptItem.fromJson(j)],
  ['Receipt', (j: unknown) => Receipt.fromJson(j)],
])('%s.fromJson', (_name, fromJson) => {
  it('reads any JSON into a sound record or refuses it with a ConversionError', () => {
    // Runs 400 inputs for each reader; on a failure fast-check shrinks the input to a smaller
    // counterexample.
    fc.assert(
      fc.property(anyJson, (json) => {
        let read: unknown;
        try {
          read = fromJson(json);
        } catch (e) {
          // Any other exception, such as a TypeError from touching a null, fails the property
          // here.
          expect(e).toBeInstanceOf(ConversionError);
          return;
        }
        // Stays outside the try block: inside it, a failed soundness check would be caught and
        // reported as a wrong exception type.
        expectSound(read);
      }),
      { numRuns: 400 },
    );
  });
});
