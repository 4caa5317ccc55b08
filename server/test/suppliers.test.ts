import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addProduct } from './access/trade.cases';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';

const newSupplier = (fields: Record<string, unknown> = {}) => ({
  name: 'করিম ট্রেডার্স',
  phone: '01733333333',
  address: null,
  openingBalance: 0,
  productId: null,
  ...fields,
});

async function addSupplier(
  app: FastifyInstance,
  shop: Shop,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const res = await call(app, 'POST', '/api/suppliers', { token: shop.token, body: newSupplier(fields) });
  expect(res.status).toBe(200);
  expect(res.json).toEqual({ id: expect.any(Number) });
  return res.json.id;
}

const entry = (supplierId: number, fields: Record<string, unknown> = {}) => ({
  supplierId,
  type: 'due',
  amount: 500.0,
  note: 'চালের বস্তা',
  clientRef: crypto.randomUUID(),
  ...fields,
});

const postEntry = (app: FastifyInstance, shop: Shop, id: number, body: unknown) =>
  call(app, 'POST', `/api/suppliers/${id}/transactions`, { token: shop.token, body });

describe('suppliers', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('adds suppliers, lists them newest first and links the product each delivers', async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app);
    const rice = await addProduct(app, shop, { name: 'চাল' });
    const first = await addSupplier(app, shop, { openingBalance: 1200.5, productId: rice, phone: '  ' });
    clock.advance(1000);
    const second = await addSupplier(app, shop, { name: 'রহমান এন্টারপ্রাইজ', openingBalance: -100 });

    const list = await call(app, 'GET', '/api/suppliers', { token: shop.token });
    expect(list.json).toEqual([
      expect.objectContaining({ id: second, name: 'রহমান এন্টারপ্রাইজ', phone: '01733333333', current_due: -100 }),
      {
        id: first,
        name: 'করিম ট্রেডার্স',
        phone: null,
        address: null,
        opening_balance: 1200.5,
        current_due: 1200.5,
        created_at: '2025-01-05T10:00:00.000',
      },
    ]);

    const detail = await call(app, 'GET', `/api/suppliers/${first}`, { token: shop.token });
    expect(detail.json.products).toEqual([
      { id: rice, name: 'চাল', category: null, unit: 'pc', selling_price: 60, stock_qty: 10 },
    ]);
    expect((await call(app, 'GET', `/api/suppliers/${second}`, { token: shop.token })).json.products).toEqual(
      [],
    );

    const bySuppliers = await call(app, 'GET', `/api/inventory/${rice}/suppliers`, { token: shop.token });
    expect(bySuppliers.json).toEqual([
      expect.objectContaining({ id: first, name: 'করিম ট্রেডার্স', phone: null }),
    ]);
    const unlinked = await addProduct(app, shop, { name: 'ডাল' });
    expect(
      (await call(app, 'GET', `/api/inventory/${unlinked}/suppliers`, { token: shop.token })).json,
    ).toEqual([]);
  });

  it.each([
    ['an empty name', { name: '   ' }, 'সাপ্লায়ারের নাম দিন'],
    ['an unknown product', { productId: 999 }, 'পণ্যটি খুঁজে পাওয়া যায়নি'],
    ['a huge opening balance', { openingBalance: 1e20 }, 'টাকার পরিমাণ অনেক বেশি'],
    ['an unknown field', { email: 'a@b.c' }, 'অনুরোধে অজানা তথ্য আছে'],
    ['a name that is not text', { name: { first: 'x' } }, null],
  ])('refuses a supplier with %s and adds nothing', async (_name, fields, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const res = await call(app, 'POST', '/api/suppliers', { token: shop.token, body: newSupplier(fields) });
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    if (message) expect(res.json.message).toBe(message);
    expect(await app.db.selectFrom('suppliers').select('id').execute()).toEqual([]);
  });

  it("refuses to link another shop's product or a deleted one", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    for (const productId of [await addProduct(app, other), await addProduct(app, shop, { deleted: true })]) {
      const res = await call(app, 'POST', '/api/suppliers', {
        token: shop.token,
        body: newSupplier({ productId }),
      });
      expect(res.json.message).toBe('পণ্যটি খুঁজে পাওয়া যায়নি');
    }
  });

  it('moves the due by ledger entries and lists the ledger oldest first, dated by the phone', async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app);
    const id = await addSupplier(app, shop, { openingBalance: 1200.5 });
    expect((await postEntry(app, shop, id, entry(id, { amount: 300 }))).status).toBe(200);
    // Queued an hour ago on the phone, uploaded now.
    await postEntry(
      app,
      shop,
      id,
      entry(id, { type: 'payment', amount: 500, note: '', createdAt: '2025-01-05T09:00:00.000' }),
    );
    // A phone clock far off: the server's own time is used.
    await postEntry(
      app,
      shop,
      id,
      entry(id, { amount: 0.25, note: null, createdAt: '2024-01-01T09:00:00.000' }),
    );

    const supplier = (await call(app, 'GET', '/api/suppliers', { token: shop.token })).json[0];
    expect(supplier.current_due).toBe(1000.75);
    const ledger = await call(app, 'GET', `/api/suppliers/${id}/transactions`, { token: shop.token });
    expect(ledger.json).toEqual([
      {
        id: expect.any(Number),
        supplier_id: id,
        type: 'payment',
        amount: 500,
        note: null,
        purchase_id: null,
        created_at: '2025-01-05T09:00:00.000',
      },
      expect.objectContaining({
        type: 'due',
        amount: 300,
        note: 'চালের বস্তা',
        created_at: '2025-01-05T10:00:00.000',
      }),
      expect.objectContaining({ type: 'due', amount: 0.25, created_at: '2025-01-05T10:00:00.000' }),
    ]);
  });

  it('records an entry once per clientRef, for a late replay and for racing ones', async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app);
    const id = await addSupplier(app, shop);
    const body = entry(id, { amount: 250 });
    const first = await postEntry(app, shop, id, body);
    clock.advance(6 * 3600_000);
    const replay = await postEntry(app, shop, id, body);
    expect(replay.status).toBe(200);
    expect(replay.json).toEqual(first.json);

    const racing = entry(id, { type: 'payment', amount: 100 });
    const answers = await Promise.all(Array.from({ length: 5 }, () => postEntry(app, shop, id, racing)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json.id)).size).toBe(1);

    const rows = await app.db.selectFrom('supplier_transactions').select(['type', 'amount_paisa']).execute();
    expect(rows).toEqual([
      { type: 'due', amount_paisa: 25000 },
      { type: 'payment', amount_paisa: 10000 },
    ]);
    expect((await call(app, 'GET', `/api/suppliers/${id}`, { token: shop.token })).json.current_due).toBe(
      150,
    );
  });

  it('refuses a clientRef already used for a customer entry or a sale instead of dropping the entry', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const id = await addSupplier(app, shop);
    const customer = (
      await call(app, 'POST', '/api/customers', {
        token: shop.token,
        body: { name: 'সুমি', openingBalance: 0 },
      })
    ).json.id;
    const customerRef = crypto.randomUUID();
    const credit = await call(app, 'POST', `/api/customers/${customer}/transactions`, {
      token: shop.token,
      body: { customerId: customer, type: 'credit', amount: 10, note: '', clientRef: customerRef },
    });
    expect(credit.status).toBe(200);
    const saleRef = crypto.randomUUID();
    const sale = await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: { saleType: 'cash', totalAmount: 40, customerId: null, cashReceived: 40, clientRef: saleRef },
    });
    expect(sale.status).toBe(200);

    for (const clientRef of [customerRef, saleRef]) {
      const res = await postEntry(app, shop, id, entry(id, { clientRef }));
      expect(res.status).toBe(409);
      expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    }
    expect(await app.db.selectFrom('supplier_transactions').selectAll().execute()).toEqual([]);
  });

  it('lets the path win over a disagreeing supplierId in the body', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const a = await addSupplier(app, shop);
    const b = await addSupplier(app, shop, { name: 'রহমান এন্টারপ্রাইজ' });
    expect((await postEntry(app, shop, a, entry(b, { amount: 70 }))).status).toBe(200);
    const due = async (id: number) =>
      (await call(app, 'GET', `/api/suppliers/${id}`, { token: shop.token })).json.current_due;
    expect([await due(a), await due(b)]).toEqual([70, 0]);
  });

  it.each([
    ['a zero amount', { amount: 0 }, 'টাকার পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['a negative amount', { amount: -5 }, 'টাকার পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['an amount under a paisa', { amount: 0.001 }, 'টাকার পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['an unknown type', { type: 'credit' }, 'লেনদেনের ধরন সঠিক নয়'],
    ['an unknown field', { staff: 'রফিক' }, 'অনুরোধে অজানা তথ্য আছে'],
    ['no clientRef', { clientRef: undefined }, null],
    ['an amount that is not a number', { amount: 'পাঁচশো' }, null],
  ])('refuses a ledger entry with %s and records nothing', async (_name, fields, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const id = await addSupplier(app, shop);
    const res = await postEntry(app, shop, id, entry(id, fields));
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    if (message) expect(res.json.message).toBe(message);
    expect(await app.db.selectFrom('supplier_transactions').select('id').execute()).toEqual([]);
    expect(await app.db.selectFrom('client_refs').select('client_ref').execute()).toEqual([]);
  });

  it('answers 404 with a message for an unknown supplier', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    for (const [method, url, body] of [
      ['GET', '/api/suppliers/42', undefined],
      ['GET', '/api/suppliers/42/transactions', undefined],
      ['POST', '/api/suppliers/42/transactions', entry(42)],
      ['GET', '/api/inventory/42/suppliers', undefined],
    ] as const) {
      const res = await call(app, method, url, { token: shop.token, body });
      expect(res.status).toBe(404);
      expect(typeof res.json.message).toBe('string');
    }
  });
});
