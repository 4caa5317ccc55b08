/*
 * Covers the reading of products and their expiry checks. Only a bad id, a bad name or a value
 * that is no object refuses a product; unreadable amounts become 0, and unreadable optional texts
 * and dates become null or their default. The expiry cases pass a fixed `now`, so their results do
 * not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../core/json';
import { Product } from './product';

/**
 * The least that makes a valid product, so each case shows the effect of the keys it adds.
 */
const base = { id: 7, name: 'মিনিকেট চাল' };

describe('Product.fromJson', () => {
  // The selling price is sent as a text among numbers and must still come out as 68.5.
  it('reads every field of a full server object', () => {
    const p = Product.fromJson({
      ...base,
      category: 'চাল',
      unit: 'kg',
      buying_price: 62,
      selling_price: '68.50',
      stock_qty: 40,
      low_stock_threshold: 5,
      barcode: '8941100500019',
      expiry_date: '2025-03-01T10:30:00',
      batch_no: 'B-12',
      wholesale_price: 65,
      rack_number: 'R3',
      variant_size_color: '৫ কেজি',
    });
    expect(p).toMatchObject({
      id: 7,
      name: 'মিনিকেট চাল',
      category: 'চাল',
      unit: 'kg',
      buyingPrice: 62,
      sellingPrice: 68.5,
      stockQty: 40,
      lowStockThreshold: 5,
      barcode: '8941100500019',
      batchNo: 'B-12',
      wholesalePrice: 65,
      rackNumber: 'R3',
      variantSizeColor: '৫ কেজি',
    });
    // Months count from 0 in `Date`, so 2 is March. The text has no zone and is therefore local
    // time.
    expect(p.expiryDate).toEqual(new Date(2025, 2, 1, 10, 30));
  });

  // The barcode 123 is dropped, not turned into the text "123".
  it.each<[string, Record<string, unknown>, Partial<Product>]>([
    ['no unit', {}, { unit: 'pc' }],
    ['a null unit', { unit: null }, { unit: 'pc' }],
    ['stock as a text', { stock_qty: '12.5' }, { stockQty: 12.5 }],
    ['stock as a word', { stock_qty: 'abc' }, { stockQty: 0 }],
    [
      'no amounts at all',
      {},
      { buyingPrice: 0, sellingPrice: 0, stockQty: 0, lowStockThreshold: 0, wholesalePrice: 0 },
    ],
    ['a null wholesale price', { wholesale_price: null }, { wholesalePrice: 0 }],
    ['a barcode that is a number', { barcode: 123 }, { barcode: null }],
    ['a category that is an object', { category: {} }, { category: null }],
  ])('with %s', (_, extra, expected) => {
    expect(Product.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // A date alone is local midnight, while "Z" fixes the instant in UTC. The 30th of February gives
  // null instead of rolling over to 2 March.
  it.each<[unknown, Date | null]>([
    ['2025-03-01', new Date(2025, 2, 1, 0, 0, 0)],
    ['2025-03-01T23:59:59', new Date(2025, 2, 1, 23, 59, 59)],
    ['2025-03-01T00:00:00Z', new Date(Date.UTC(2025, 2, 1))],
    ['next week', null],
    ['2025-02-30', null],
    [null, null],
    [undefined, null],
  ])('reads the expiry %j', (expiry, expected) => {
    expect(Product.fromJson({ ...base, expiry_date: expiry }).expiryDate).toEqual(expected);
  });

  // An id is strict where amounts are lenient: '7' is not parsed and 7.5 is not rounded.
  it.each<[string, unknown]>([
    ['an id as a text', { id: '7', name: 'x' }],
    ['a fractional id', { id: 7.5, name: 'x' }],
    ['no name', { id: 7 }],
    ['a name that is a number', { id: 7, name: 12 }],
    ['not an object', [7, 'x']],
  ])('refuses %s', (_, json) => {
    expect(() => Product.fromJson(json)).toThrow(ConversionError);
  });
});

describe('expiry', () => {
  const now = new Date(2025, 5, 15, 12, 0);
  const day = 86_400_000;
  // The window is 30 days from `now`: one hour less is inside it, 31 days is outside. Yesterday's
  // product is true in both columns, because expiring soon includes already expired.
  it.each<[string, Date | null, boolean, boolean]>([
    ['yesterday', new Date(now.getTime() - day), true, true],
    ['in 10 days', new Date(now.getTime() + 10 * day), false, true],
    ['in 29 days 23 hours', new Date(now.getTime() + 30 * day - 3_600_000), false, true],
    ['in 31 days', new Date(now.getTime() + 31 * day), false, false],
    ['never', null, false, false],
  ])('a product expiring %s: expired %s, expiring soon %s', (_, expiry, expired, soon) => {
    const p = Product.fromJson({ ...base });
    // `expiryDate` is readonly, so a second product is built; spreading the first one copies its
    // own fields, which are all the constructor reads.
    const withExpiry = new Product({ ...p, expiryDate: expiry });
    expect([withExpiry.isExpired(now), withExpiry.isExpiringSoon(now)]).toEqual([expired, soon]);
  });
});
