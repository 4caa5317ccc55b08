/*
 * Sends the API input that it must refuse, or must keep in spite of its length, and compares the
 * exact Bangla message or the stored result. A new app and shop are set before each test in
 * module-level variables, which the supplier and count helpers read directly, so those helpers
 * work only while a test runs. Where a refused write could leave traces, the balance, the sale
 * count or the stock is read as well. The last group turns to writes carrying a clientRef, which
 * succeed with their texts shortened.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createShop, makeApp, type Shop } from './helpers';
import { addCustomer, addProduct, checkoutBody, dueOf, stockOf } from './sales-helpers';

let app: FastifyInstance;
let shop: Shop;

// The shop is created through the app, so the app has to exist first.
beforeEach(async () => {
  app = await makeApp();
  shop = await createShop(app);
});
afterEach(async () => app.close());

/**
 * Counts the rows of the whole table with no filter by shop, so an expected zero relies on the
 * table starting empty.
 */
async function count(table: 'sales' | 'customer_transactions' | 'supplier_transactions' | 'suppliers') {
  const rows = await app.db.selectFrom(table).select('id').execute();
  return rows.length;
}

async function addSupplier(): Promise<number> {
  const res = await call(app, 'POST', '/api/suppliers', { token: shop.token, body: { name: 'রহমান ট্রেডার্স' } });
  return res.json.id;
}

/**
 * A valid ledger entry on which a test changes just the field it is about; overrides come last and
 * win. Each call draws a new clientRef, so two entries built separately are not taken for a replay
 * of one another.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  type: 'credit',
  amount: 100,
  note: null,
  clientRef: randomUUID(),
  ...over,
});

describe('body values are taken as they are typed', () => {
  // Lenient conversion could let these values through: '500' could become 500, true could become
  // 1, and ['credit'] could become 'credit'. Each row spoils one field of an otherwise valid
  // entry, so the message can only be about that field.
  it.each([
    ['a ledger amount as text', { amount: '500' }, 'টাকার পরিমাণ সংখ্যায় লিখুন'],
    ['a ledger amount as true', { amount: true }, 'টাকার পরিমাণ সংখ্যায় লিখুন'],
    ['a ledger type as a list', { type: ['credit'] }, 'হিসাবের ধরন সঠিক নয়'],
    ['a note as a number', { note: 5 }, 'নোট সঠিক নয়'],
  ])('refuses %s and records nothing', async (_what, over, message) => {
    const customer = await addCustomer(app, shop);
    const res = await call(app, 'POST', `/api/customers/${customer}/transactions`, {
      token: shop.token,
      body: entry(over),
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    // A recorded credit would have raised the balance, as the long-note test further down shows
    // with its due of 100.
    expect(await dueOf(app, shop, customer)).toBe(0);
  });

  it.each([
    ['a quantity as text', { qty: '2' }, 'পণ্যের পরিমাণ সংখ্যায় লিখুন'],
    ['a price as text', { unitPrice: '60' }, 'পণ্যের দাম সংখ্যায় লিখুন'],
    ['a product id as text', { productId: 'x' }, 'পণ্যটি সঠিক নয়'],
  ])('refuses a checkout line with %s', async (_what, over, message) => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    // The cast lets a wrongly typed line past the compiler; at run time the override still
    // replaces the valid value.
    const line = { productId: rice, qty: 1, unitPrice: 60, ...over } as never;
    const res = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody([line]),
    });
    expect(res.json).toEqual({ message });
    // The refusal has to come before both the sale row and the stock movement, so the 10 units
    // must still be there.
    expect(await count('sales')).toBe(0);
    expect(await stockOf(app, rice)).toBe(10);
  });

  // A URL carries nothing but text, so the strict typing of bodies must not extend to it: "10" and
  // "3" have to be accepted as numbers.
  it('still reads query strings and path ids from their text', async () => {
    const res = await call(app, 'GET', '/api/inventory/expiry-alerts?days=10', { token: shop.token });
    expect(res.status).toBe(200);
    const top = await call(app, 'GET', '/api/inventory/top-selling?limit=3', { token: shop.token });
    expect(top.status).toBe(200);
  });
});

// Limits are tested one step over: 201 letters against 200, 1,001 against 1,000, and an amount one
// above its cap. A missing field and a mistyped one get different wording, as with the supplier's
// absent name and the unit's numeric name. 2025-02-30 has the right shape but is no real day, and
// the kitchen order's long note is reported even though its item list is empty.
describe('a refusal names the field and what is wrong with it', () => {
  it.each([
    ['POST', '/api/suppliers', { name: 'স'.repeat(201) }, 'সাপ্লায়ারের নাম ২০০ অক্ষরের বেশি হতে পারবে না'],
    ['POST', '/api/suppliers', { phone: '017' }, 'সাপ্লায়ারের নাম দিন'],
    ['POST', '/api/suppliers', { name: 'ক', openingBalance: '0' }, 'শুরুর বাকি সংখ্যায় লিখুন'],
    [
      'POST',
      '/api/expenses',
      { amount: 100_000_000_001 },
      'টাকার পরিমাণ ৳ ১,০০,০০,০০,০০,০০০-এর বেশি হতে পারবে না',
    ],
    ['POST', '/api/employees', { name: 'রফিক', monthlySalary: null }, 'মাসিক বেতন সংখ্যায় লিখুন'],
    [
      'POST',
      '/api/kitchen/orders',
      { note: 'ন'.repeat(1001), items: [] },
      'নোট ১,০০০ অক্ষরের বেশি হতে পারবে না',
    ],
    [
      'POST',
      '/api/appointments',
      { scheduledAt: '2025-01-05T10:00:00', items: [{ productId: 1.5, productName: 'চুল কাটা', qty: 1 }] },
      'সার্ভিস সঠিক নয়',
    ],
    ['POST', '/api/purchases', { items: [{ productId: 1, unitPrice: 5 }] }, 'পণ্যের পরিমাণ দিন'],
    ['POST', '/api/product-meta/units', { name: 5 }, 'এককের নাম সঠিক নয়'],
    ['POST', '/api/customers', [], 'অনুরোধটি সঠিক নয়'],
    ['GET', '/api/sales/register?date=2025-02-30', undefined, 'তারিখ সঠিক নয়'],
    ['GET', '/api/inventory/expiry-alerts?days=9999', undefined, 'দিনের সংখ্যা ৩,৬৫০-এর বেশি হতে পারবে না'],
    ['GET', '/api/customers/0/transactions', undefined, 'নম্বর সঠিক নয়'],
  ])('%s %s %j', async (method, url, body, message) => {
    // The table's methods are plain strings, and the cast only satisfies the helper's type; POST
    // rows are still sent as POST.
    const res = await call(app, method as 'GET', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
  });

  it('says a checkout quantity over the limit is too large, not that it must be above zero', async () => {
    const rice = await addProduct(app, shop);
    // The quantity is one over the cap of 1,000,000, which the message writes with lakh grouping.
    const res = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody([{ productId: rice, qty: 1_000_001, unitPrice: 1 }]),
    });
    expect(res.json).toEqual({ message: 'পণ্যের পরিমাণ ১০,০০,০০০-এর বেশি হতে পারবে না' });
  });
});

// Unlike the supplier name above, which is refused at 201 letters, these texts are shortened:
// walk-in names and phones to 200 characters, notes to 1,000 at most.
describe('a queued write is kept, its long texts cut, never refused for their length', () => {
  it('keeps a checkout with a walk-in name and phone over 200 characters', async () => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    // The length is 150 + 40 × 4 = 310. The first 200 characters end after twelve whole repeats
    // and "হি", a complete letter with its vowel sign, so the plain slice expected below agrees
    // with a cut that keeps letters whole.
    const name = 'র'.repeat(150) + 'হিম '.repeat(40);
    const res = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody([{ productId: rice, qty: 2, unitPrice: 60 }], {
        walkInName: name,
        walkInPhone: '0'.repeat(300),
      }),
    });
    expect(res.status).toBe(200);
    expect(res.json.receipt.walkInName).toBe(name.slice(0, 200));
    expect(res.json.receipt.walkInPhone).toBe('0'.repeat(200));
    // The sale really went through: 10 in stock less 2 sold.
    expect(await stockOf(app, rice)).toBe(8);
  });

  it('keeps a customer entry with a note over 1,000 characters, never cutting a letter in two', async () => {
    const customer = await addCustomer(app, shop);
    // "ক্ষ" is three code points; cut at 1,000 it would leave a dangling "ক্".
    const note = `${'ক'.repeat(999)}ক্ষ${'ম'.repeat(50)}`;
    const res = await call(app, 'POST', `/api/customers/${customer}/transactions`, {
      token: shop.token,
      body: entry({ note }),
    });
    expect(res.status).toBe(200);
    // The conjunct fills positions 1,000 to 1,002, so it is dropped whole and 999 characters
    // remain, one fewer than the limit allows.
    expect(res.json.note).toBe('ক'.repeat(999));
    expect(await dueOf(app, shop, customer)).toBe(100);
  });

  it('keeps an entry whose "createdAt" is too long to be a time, dated by the server', async () => {
    const customer = await addCustomer(app, shop);
    const res = await call(app, 'POST', `/api/customers/${customer}/transactions`, {
      token: shop.token,
      body: entry({ createdAt: `2025-01-05T09:00:00${'0'.repeat(100)}` }),
    });
    expect(res.status).toBe(200);
    // The text sent says 09:00, so 10:00 shows that the server's clock was used and not a
    // shortened form of that text.
    expect(res.json.created_at).toBe('2025-01-05T10:00:00.000');
  });

  it('keeps a supplier entry with a long note, and its replay records nothing more', async () => {
    const supplier = await addSupplier();
    // Built once so that both posts carry the same clientRef; a body built for each call would
    // make two entries.
    const body = { type: 'due', amount: 250, note: 'ন'.repeat(5000), clientRef: randomUUID() };
    const url = `/api/suppliers/${supplier}/transactions`;
    const first = await call(app, 'POST', url, { token: shop.token, body });
    const again = await call(app, 'POST', url, { token: shop.token, body });
    expect(first.status).toBe(200);
    expect(again.json).toEqual(first.json);
    const rows = await app.db.selectFrom('supplier_transactions').select('note').execute();
    // One array checks two things: a single row exists after both posts, and its note was cut from
    // 5,000 to 1,000.
    expect(rows.map((r) => r.note?.length)).toEqual([1000]);
  });
});
