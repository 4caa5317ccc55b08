import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';
import { addCustomer, addProduct, checkoutBody, dueOf } from './sales-helpers';

let app: FastifyInstance;
let clock: FakeClock;
let shop: Shop;

beforeEach(async () => {
  clock = new FakeClock();
  app = await makeApp({ clock });
  shop = await createShop(app, { name: 'রহিম স্টোর', phone: '01711000000', address: 'মিরপুর, ঢাকা' });
});
afterEach(async () => app.close());

const entry = (customerId: number, type: string, amount: number, over: Record<string, unknown> = {}) =>
  call(app, 'POST', `/api/customers/${customerId}/transactions`, {
    token: shop.token,
    body: { customerId, type, amount, note: '', clientRef: crypto.randomUUID(), ...over },
  });

describe('customers', () => {
  it('adds a customer whose due starts at the opening balance; lists newest first', async () => {
    const first = await call(app, 'POST', '/api/customers', {
      token: shop.token,
      body: { name: ' করিম ', phone: '', address: null, openingBalance: 150.5 },
    });
    expect(first.status).toBe(201);
    expect(first.json).toEqual({ id: expect.any(Number) });
    await addCustomer(app, shop, 'রহিমা');
    const list = await call(app, 'GET', '/api/customers', { token: shop.token });
    expect(list.json).toMatchObject([
      { name: 'রহিমা', current_due: 0 },
      { id: first.json.id, name: 'করিম', phone: null, address: null, current_due: 150.5 },
    ]);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    expect((await call(app, 'GET', '/api/customers', { token: other.token })).json).toEqual([]);
  });

  it.each([
    [{ name: '   ', phone: null, address: null, openingBalance: 0 }, 'কাস্টমারের নাম দিন'],
    [{ phone: null, address: null, openingBalance: 0 }, 'কাস্টমারের নাম দিন'],
    [{ name: 'করিম', phone: null, address: null, openingBalance: 1e15 }, 'টাকার পরিমাণ অনেক বেশি'],
    [{ name: 'করিম', phone: null, address: null, openingBalance: 0, email: 'x' }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses the new customer %j', async (body, message) => {
    const res = await call(app, 'POST', '/api/customers', { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });
});

describe('customer ledger', () => {
  it('moves the due by credit and debit entries and lists them oldest first, by the phone time', async () => {
    const karim = await addCustomer(app, shop, 'করিম', 1000);
    await entry(karim, 'credit', 200, { note: ' চাল ' });
    clock.advance(60_000);
    await entry(karim, 'debit', 50.25);
    // Queued offline yesterday, synced now.
    await entry(karim, 'credit', 10, { createdAt: '2025-01-04T20:15:00.000' });
    expect(await dueOf(app, shop, karim)).toBe(1159.75);
    const ledger = await call(app, 'GET', `/api/customers/${karim}/transactions`, { token: shop.token });
    expect(ledger.json).toEqual([
      expect.objectContaining({ type: 'credit', amount: 10, created_at: '2025-01-04T20:15:00.000' }),
      expect.objectContaining({
        type: 'credit',
        amount: 200,
        note: 'চাল',
        sale_id: null,
        created_at: '2025-01-05T10:00:00.000',
      }),
      expect.objectContaining({
        type: 'debit',
        amount: 50.25,
        note: null,
        created_at: '2025-01-05T10:01:00.000',
      }),
    ]);
    for (const t of ledger.json) expect(t.id).toEqual(expect.any(Number));
  });

  it('records a replayed entry once, also when replays race', async () => {
    const karim = await addCustomer(app, shop);
    const clientRef = crypto.randomUUID();
    const answers = await Promise.all([1, 2, 3].map(() => entry(karim, 'credit', 75, { clientRef })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.json.id)).size).toBe(1);
    expect(await dueOf(app, shop, karim)).toBe(75);
  });

  it('lets the path name the customer when the body names another', async () => {
    const karim = await addCustomer(app, shop, 'করিম');
    const rahim = await addCustomer(app, shop, 'রহিম');
    const res = await entry(karim, 'credit', 40, { customerId: rahim });
    expect(res.status).toBe(200);
    expect([await dueOf(app, shop, karim), await dueOf(app, shop, rahim)]).toEqual([40, 0]);
  });

  it.each([
    ['a zero amount', { amount: 0 }, 'টাকার পরিমাণ শূন্যের বেশি হতে হবে'],
    ['a negative amount', { amount: -10 }, 'টাকার পরিমাণ শূন্যের বেশি হতে হবে'],
    ['an amount below one paisa', { amount: 0.001 }, 'টাকার পরিমাণ শূন্যের বেশি হতে হবে'],
    ['an unknown type', { type: 'gift' }, 'হিসাবের ধরন সঠিক নয়'],
    ['no clientRef', { clientRef: undefined }, 'লেনদেনের চিহ্ন দিন'],
    ['an unknown field', { extra: 1 }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses %s and records nothing', async (_name, over, message) => {
    const karim = await addCustomer(app, shop);
    const res = await entry(karim, 'credit', 10, over);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
    expect(await dueOf(app, shop, karim)).toBe(0);
  });

  it('answers 404 for a customer that does not exist and 400 for an id that is not a number', async () => {
    expect((await entry(999, 'credit', 10)).status).toBe(404);
    const res = await call(app, 'GET', '/api/customers/x1/transactions', { token: shop.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toBeTypeOf('string');
  });
});

describe('statement PDF', () => {
  const hasTool = (name: string) => !spawnSync(name, ['-v']).error;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantari-statement-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is a PDF of the whole ledger with the due running to the current due', async () => {
    const karim = await addCustomer(app, shop, 'Karim Mia', 500);
    const rice = await addProduct(app, shop, { name: 'মিনিকেট চাল' });
    const sale = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody([{ productId: rice, qty: 2, unitPrice: 625.25 }], {
        saleType: 'credit',
        customerId: karim,
        cashReceived: 0.5,
      }),
    });
    expect(sale.json.receipt.dueAmount).toBe(1250);
    await entry(karim, 'debit', 300, { note: 'bKash payment' });
    const res = await app.inject({
      method: 'GET',
      url: `/api/customers/${karim}/statement.pdf`,
      headers: { authorization: `Bearer ${shop.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    if (!hasTool('pdftotext')) return;
    const file = join(dir, 'statement.pdf');
    writeFileSync(file, res.rawPayload);
    const text = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' }).stdout;
    expect(text).toContain('Karim Mia');
    expect(text).toContain('bKash payment');
    expect(text).toContain('#1');
    // 500 + 1250 − 300, in Bangla digits and grouping.
    expect(text).toContain('১,৪৫০');
  });

  it("answers 404 with a message for another shop's customer", async () => {
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const theirs = await addCustomer(app, other);
    const res = await call(app, 'GET', `/api/customers/${theirs}/statement.pdf`, { token: shop.token });
    expect(res.status).toBe(404);
    expect(res.json.message).toBeTypeOf('string');
  });
});
