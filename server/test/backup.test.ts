import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { namedFields, namedSections } from '../src/domain/backup-names';
import { backupTables } from '../src/domain/backup-schema';
import { call, createSalesman, createShop, makeApp, type Shop } from './helpers';
import { onPostgres } from './test-database';

const DATE = '2025-01-05';

/** A request that must succeed; answers its JSON. */
async function ok(app: FastifyInstance, shop: Shop, method: 'POST' | 'PATCH', url: string, body: unknown) {
  const res = await call(app, method, url, { token: shop.token, body });
  if (res.status < 200 || res.status > 299) throw new Error(`${method} ${url}: ${res.status} ${res.body}`);
  return res.json;
}

/** Records of every kind, written through the API as the phone writes them. */
async function populate(app: FastifyInstance, shop: Shop) {
  await ok(app, shop, 'POST', '/api/product-meta/categories', { name: 'চাল-ডাল' });
  await ok(app, shop, 'POST', '/api/product-meta/units', { name: 'কেজি' });
  const product = {
    name: 'মিনিকেট চাল',
    category: 'চাল-ডাল',
    unit: 'কেজি',
    buyingPrice: 60,
    sellingPrice: 70,
    stockQty: 50,
    lowStockThreshold: 5,
    barcode: '8801',
    expiryDate: '2025-01-20',
    batchNo: null,
    wholesalePrice: null,
    rackNumber: null,
    variantSizeColor: null,
  };
  await ok(app, shop, 'POST', '/api/inventory', product);
  await ok(app, shop, 'POST', '/api/inventory', { ...product, name: 'ডাল', barcode: null, expiryDate: null });
  const products = (await call(app, 'GET', '/api/inventory', { token: shop.token })).json as { id: number }[];
  const [rice, dal] = products.map((p) => p.id).sort((a, b) => a - b) as [number, number];

  const customer = (
    await ok(app, shop, 'POST', '/api/customers', {
      name: 'সুমি',
      phone: '01711111111',
      address: null,
      openingBalance: 100,
    })
  ).id as number;
  await ok(app, shop, 'POST', `/api/customers/${customer}/transactions`, {
    customerId: customer,
    type: 'debit',
    amount: 50.0,
    note: 'নগদ',
    clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0001',
  });
  const supplier = (
    await ok(app, shop, 'POST', '/api/suppliers', {
      name: 'করিম ট্রেডার্স',
      phone: null,
      address: null,
      openingBalance: 500,
      productId: rice,
    })
  ).id as number;
  await ok(app, shop, 'POST', `/api/suppliers/${supplier}/transactions`, {
    supplierId: supplier,
    type: 'payment',
    amount: 200.0,
    note: '',
    clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0002',
  });
  await ok(app, shop, 'POST', '/api/purchases', {
    supplierId: supplier,
    paidAmount: 100,
    items: [{ productId: dal, qty: 10.0, unitPrice: 55.0, updateBuyingPrice: true }],
  });
  const kitchen = await ok(app, shop, 'POST', '/api/kitchen/orders', {
    tableLabel: 'টেবিল ২',
    note: null,
    items: [{ productId: rice, productName: 'মিনিকেট চাল', qty: 1, unit: 'কেজি' }],
  });
  await ok(app, shop, 'POST', '/api/kitchen/orders', {
    tableLabel: null,
    note: null,
    items: [{ productId: dal, productName: 'ডাল', qty: 2, unit: 'কেজি' }],
  });
  await ok(app, shop, 'POST', '/api/appointments', {
    customerId: customer,
    customerName: 'সুমি',
    customerPhone: null,
    staffName: 'রুমা',
    scheduledAt: `${DATE}T15:30:00.000`,
    note: '',
    items: [{ productId: dal, productName: 'ডাল', qty: 1 }],
  });
  const checkout = {
    customerId: customer,
    saleType: 'credit',
    discount: 10,
    cashReceived: 100,
    paymentMethod: 'cash',
    vatPercent: 5,
    walkInName: null,
    walkInPhone: null,
    clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0003',
    kitchenOrderId: kitchen.id ?? null,
    appointmentId: null,
    items: [{ productId: rice, qty: 3, unitPrice: 70 }],
  };
  const receipt = await ok(app, shop, 'POST', '/api/sales/checkout', checkout);
  await ok(app, shop, 'POST', '/api/sales/quick', {
    saleType: 'cash',
    totalAmount: 250,
    customerId: null,
    cashReceived: 250,
    clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0004',
  });

  const rent = (await ok(app, shop, 'POST', '/api/expenses/types', { name: 'দোকান ভাড়া' })).id as number;
  await ok(app, shop, 'POST', '/api/expenses', { expenseTypeId: rent, amount: 1500.0, note: 'জানুয়ারি' });
  await ok(app, shop, 'POST', '/api/expenses', { expenseTypeId: null, amount: 20.0, note: '' });
  const employee = (
    await ok(app, shop, 'POST', '/api/employees', {
      name: 'সুমন',
      phone: '',
      designation: 'সেলসম্যান',
      monthlySalary: 8000,
    })
  ).id as number;
  await ok(app, shop, 'POST', `/api/employees/${employee}/pay`, {
    type: 'advance',
    amount: 1000,
    salaryMonth: null,
    note: null,
  });
  const account = (
    await ok(app, shop, 'POST', '/api/bank-accounts', {
      bankName: 'সোনালী ব্যাংক',
      accountNumber: '123',
      openingBalance: 5000,
    })
  ).id as number;
  await ok(app, shop, 'POST', `/api/bank-accounts/${account}/transactions`, {
    type: 'debit',
    amount: 700,
    note: '',
  });
  await ok(app, shop, 'POST', '/api/commissions', { collectionAmount: 1000, rate: 0.007 });
  await ok(app, shop, 'POST', `/api/sms/draft/${customer}`, {});
  await ok(app, shop, 'PATCH', '/api/qr', { bkashMerchantNo: '01712345678', nagadMerchantNo: '' });
  await ok(app, shop, 'PATCH', '/api/business/shop-profile', {
    name: 'রহিম স্টোর',
    address: 'ঢাকা',
    tinNo: '111',
    binNo: '222',
    vatRegNo: '',
  });
  return { rice, customer, supplier, employee, account, saleId: receipt.receipt.orderId as number, checkout };
}

type Ids = Awaited<ReturnType<typeof populate>>;

/** Every list and record the phone reads, as it reads them. */
async function answers(app: FastifyInstance, shop: Shop, ids: Ids) {
  const paths = [
    '/api/business/me',
    '/api/qr',
    '/api/inventory',
    '/api/inventory/expiry-alerts?days=30',
    '/api/inventory/top-selling?limit=24',
    `/api/inventory/${ids.rice}/suppliers`,
    '/api/inventory/barcode/8801',
    '/api/product-meta/categories',
    '/api/product-meta/units',
    '/api/customers',
    `/api/customers/${ids.customer}/transactions`,
    '/api/suppliers',
    `/api/suppliers/${ids.supplier}`,
    `/api/suppliers/${ids.supplier}/transactions`,
    '/api/purchases',
    `/api/sales/register?date=${DATE}`,
    `/api/sales/${ids.saleId}/receipt`,
    '/api/kitchen/orders',
    `/api/appointments?from=${DATE}&to=${DATE}`,
    '/api/ledger/dashboard',
    '/api/expenses/types',
    '/api/expenses',
    '/api/employees',
    `/api/employees/${ids.employee}/payments`,
    '/api/bank-accounts',
    `/api/bank-accounts/${ids.account}/transactions`,
    '/api/commissions',
    `/api/dashboard/profit-loss?from=${DATE}&to=${DATE}`,
    `/api/dashboard/financial-statement?from=${DATE}&to=${DATE}`,
  ];
  const out: Record<string, unknown> = {};
  for (const path of paths) {
    const res = await call(app, 'GET', path, { token: shop.token });
    out[path] = { status: res.status, json: res.json };
  }
  return out;
}

const backupOf = async (app: FastifyInstance, shop: Shop) => {
  const res = await call(app, 'GET', '/api/business/backup', { token: shop.token });
  expect(res.status).toBe(200);
  return res.json;
};
const restore = (app: FastifyInstance, shop: Shop, body: unknown) =>
  call(app, 'POST', '/api/business/restore', { token: shop.token, body });

describe('backup and restore', () => {
  let app: FastifyInstance;
  let shop: Shop;
  let other: Shop;
  let ids: Ids;
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app);
    other = await createShop(app, { name: 'অন্য দোকান' });
    ids = await populate(app, shop);
    await populate(app, other);
  });
  afterEach(async () => app?.close());

  it("holds every record table of the shop, only the shop's rows, and no logins or secrets", async () => {
    const file = await backupOf(app, shop);
    expect(file).toMatchObject({
      format: 'vantari-backup',
      version: 1,
      exportedAt: '2025-01-05T10:00:00.000',
    });
    expect(file.business).toMatchObject({ id: shop.businessId, name: 'রহিম স্টোর', bin_no: '222' });
    for (const table of [
      'products',
      'sales',
      'sale_items',
      'customer_transactions',
      'expenses',
      'sms_drafts',
    ]) {
      expect(file.tables[table].length, table).toBeGreaterThan(0);
    }
    for (const table of [
      'users',
      'auth_tokens',
      'password_resets',
      'client_refs',
      'mail_outbox',
      'sms_outbox',
    ]) {
      expect(file.tables).not.toHaveProperty(table);
    }
    const rows = Object.values(file.tables).flat() as { business_id: number }[];
    expect(rows.every((r) => r.business_id === shop.businessId)).toBe(true);
    const text = JSON.stringify(file);
    expect(text).not.toMatch(/password|token_hash|code_hash/);
    const res = await app.inject({
      method: 'GET',
      url: '/api/business/backup',
      headers: { authorization: `Bearer ${shop.token}` },
    });
    expect(res.headers['content-disposition']).toContain('vantari-backup-2025-01-05.json');
  });

  it('restores into the emptied shop with the same answers everywhere, keeping logins and seen clientRefs', async () => {
    const before = await answers(app, shop, ids);
    for (const [path, answer] of Object.entries(before))
      expect((answer as { status: number }).status, path).toBe(200);
    const otherBefore = await answers(app, other, await populateIdsOf(app, other));
    const file = await backupOf(app, shop);
    const salesman = await createSalesman(app, shop);

    const empty = { ...file, tables: Object.fromEntries(Object.keys(file.tables).map((t) => [t, []])) };
    expect((await restore(app, shop, empty)).status).toBe(200);
    expect((await call(app, 'GET', '/api/customers', { token: shop.token })).json).toEqual([]);
    expect((await call(app, 'GET', '/api/expenses', { token: shop.token })).json.expenses).toEqual([]);
    await ok(app, shop, 'PATCH', '/api/business/shop-profile', {
      name: 'নতুন নাম',
      address: '',
      tinNo: '',
      binNo: '',
      vatRegNo: '',
    });

    const res = await restore(app, shop, file);
    expect(res.status).toBe(200);
    expect(res.json.restored.sales).toBe(file.tables.sales.length);
    // Every row has a fresh id; the restored rows are the file's, renumbered consistently.
    const restored = await backupOf(app, shop);
    const renumbered = renumbering(file, restored);
    expect(restored.tables).toEqual(renumberedTables(file, renumbered));
    const newIds = {
      ...ids,
      rice: renumbered.products!.get(ids.rice)!,
      customer: renumbered.customers!.get(ids.customer)!,
      supplier: renumbered.suppliers!.get(ids.supplier)!,
      employee: renumbered.employees!.get(ids.employee)!,
      account: renumbered.bank_accounts!.get(ids.account)!,
      saleId: renumbered.sales!.get(ids.saleId)!,
    };
    // The same answers on every path (the paths name the new ids).
    expect(withoutIds(Object.values(await answers(app, shop, newIds)))).toEqual(
      withoutIds(Object.values(before)),
    );
    expect(await answers(app, other, await populateIdsOf(app, other))).toEqual(otherBefore);

    // Logins and their tokens stay; a late replay of a sale already seen is still recorded once,
    // and answers the receipt as it reads now.
    expect((await call(app, 'GET', '/api/business/me', { token: salesman.token })).status).toBe(200);
    const replay = await call(app, 'POST', '/api/sales/checkout', { token: shop.token, body: ids.checkout });
    expect(replay.status).toBeLessThan(300);
    expect(replay.json.receipt.orderId).toBe(newIds.saleId);
    expect((await backupOf(app, shop)).tables.sales).toEqual(restored.tables.sales);
  });

  it('recognises the queued writes a restored file holds when the shop moved to a fresh server', async () => {
    const file = await backupOf(app, shop);
    const receipt = (await call(app, 'GET', `/api/sales/${ids.saleId}/receipt`, { token: shop.token })).json;
    const fresh = await makeApp();
    try {
      const moved = await createShop(fresh);
      expect((await restore(fresh, moved, file)).status).toBe(200);
      const replays: [string, Record<string, unknown>][] = [
        ['/api/sales/checkout', ids.checkout],
        [
          '/api/sales/quick',
          {
            saleType: 'cash',
            totalAmount: 250,
            customerId: null,
            cashReceived: 250,
            clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0004',
          },
        ],
        [
          `/api/customers/${ids.customer}/transactions`,
          {
            customerId: ids.customer,
            type: 'debit',
            amount: 50.0,
            note: 'নগদ',
            clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0001',
          },
        ],
        [
          `/api/suppliers/${ids.supplier}/transactions`,
          {
            supplierId: ids.supplier,
            type: 'payment',
            amount: 200.0,
            note: '',
            clientRef: '6f1c1b9e-2f8a-4c2e-9a57-0b8b7d1c0002',
          },
        ],
      ];
      const answers = [];
      for (const [url, body] of replays)
        answers.push(await call(fresh, 'POST', url, { token: moved.token, body }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      const saleIds = renumbering(file, await backupOf(fresh, moved)).sales!;
      expect(answers[0]!.json).toEqual({ receipt: { ...receipt.receipt, orderId: saleIds.get(ids.saleId) } });
      const after = await backupOf(fresh, moved);
      for (const table of [
        'sales',
        'sale_items',
        'stock_movements',
        'customer_transactions',
        'supplier_transactions',
      ]) {
        expect(after.tables[table].length, table).toBe(file.tables[table].length);
      }
    } finally {
      await fresh.close();
    }
  });

  it("gives a file's ids no say over the ids other shops get next", async () => {
    const file = await backupOf(app, shop);
    const theirsBefore = await backupOf(app, other);
    const otherIds = await populateIdsOf(app, other);
    const otherReceipt = await call(app, 'GET', `/api/sales/${otherIds.saleId}/receipt`, {
      token: other.token,
    });
    // The shop's sales and lines renumbered to the top of exact integers, references kept.
    const top = Number.MAX_SAFE_INTEGER - 1;
    const crafted = new Map(file.tables.sales.map((r: { id: number }, i: number) => [r.id, top - i]));
    for (const table of Object.keys(file.tables)) {
      for (const row of file.tables[table]) {
        if (table === 'sales') row.id = crafted.get(row.id);
        if (typeof row.sale_id === 'number') row.sale_id = crafted.get(row.sale_id);
      }
    }
    file.tables.sale_items.forEach((r: { id: number }, i: number) => {
      r.id = top - i;
    });
    expect((await restore(app, shop, file)).status).toBe(200);
    const restored = await backupOf(app, shop);
    for (const row of Object.values(restored.tables).flat() as { id?: number }[]) {
      expect(row.id ?? 0).toBeLessThan(2 ** 41);
    }

    // The other shop sells on: order numbers new and distinct, lines on their own sale.
    const rice = otherIds.rice;
    const sold = [];
    for (const qty of [1, 2, 3]) {
      const body = saleOf(rice, qty);
      sold.push((await call(app, 'POST', '/api/sales/checkout', { token: other.token, body })).json.receipt);
    }
    const orderIds = sold.map((r) => r.orderId);
    expect(new Set(orderIds).size).toBe(3);
    for (const id of orderIds) expect(Number.isSafeInteger(id) && id < 2 ** 41).toBe(true);
    for (const [i, receipt] of sold.entries()) {
      const read = await call(app, 'GET', `/api/sales/${receipt.orderId}/receipt`, { token: other.token });
      expect(read.json.receipt.items).toEqual([
        { name: 'মিনিকেট চাল', qty: i + 1, unitPrice: 70, subtotal: 70 * (i + 1) },
      ]);
    }
    const theirs = await backupOf(app, other);
    const old = (t: string) =>
      theirs.tables[t].filter((r: { sale_id?: number; id: number }) =>
        t === 'sales' ? !orderIds.includes(r.id) : !orderIds.includes(r.sale_id ?? -1),
      );
    for (const t of ['sales', 'sale_items', 'customer_transactions'])
      expect(old(t), t).toEqual(theirsBefore.tables[t]);
    expect(
      (await call(app, 'GET', `/api/sales/${otherIds.saleId}/receipt`, { token: other.token })).json,
    ).toEqual(otherReceipt.json);
  });

  it('reads the ids a phone queued before a restore through the renumbering', async () => {
    const file = await backupOf(app, shop);
    expect((await restore(app, shop, file)).status).toBe(200);
    const restored = await backupOf(app, shop);
    const maps = renumbering(file, restored);
    const rice = maps.products!.get(ids.rice)!;
    const customer = maps.customers!.get(ids.customer)!;
    const supplier = maps.suppliers!.get(ids.supplier)!;
    expect([rice, customer, supplier]).not.toContain(ids.rice);
    const stockBefore = restored.tables.products.find((p: { id: number }) => p.id === rice).stock_qty;
    const dueBefore = (await call(app, 'GET', '/api/customers', { token: shop.token })).json[0].current_due;

    // Queued on the phone before the restore: they name the old ids.
    const writes: [string, Record<string, unknown>][] = [
      ['/api/sales/checkout', { ...saleOf(ids.rice, 2), customerId: ids.customer, saleType: 'credit' }],
      [
        '/api/sales/quick',
        {
          saleType: 'credit',
          totalAmount: 30,
          customerId: ids.customer,
          cashReceived: 0,
          clientRef: 'q-after',
        },
      ],
      [
        `/api/customers/${ids.customer}/transactions`,
        { customerId: ids.customer, type: 'credit', amount: 5, note: null, clientRef: 'c-after' },
      ],
      [
        `/api/suppliers/${ids.supplier}/transactions`,
        { supplierId: ids.supplier, type: 'due', amount: 7, note: null, clientRef: 's-after' },
      ],
    ];
    const answered: { receipt?: { orderId: number } }[] = [];
    for (const [url, body] of writes) {
      const res = await call(app, 'POST', url, { token: shop.token, body });
      expect(res.status, url).toBeLessThan(300);
      answered.push(res.json);
    }
    const after = await backupOf(app, shop);
    expect(after.tables.products.find((p: { id: number }) => p.id === rice).stock_qty).toBe(stockBefore - 2);
    const sale = after.tables.sales.find((r: { id: number }) => r.id === answered[0]!.receipt!.orderId);
    expect(sale.customer_id).toBe(customer);
    const due = (await call(app, 'GET', '/api/customers', { token: shop.token })).json[0].current_due;
    const checkoutDue = sale.due_paisa / 100;
    expect(due).toBe(dueBefore + checkoutDue + 30 + 5);
    const entry = after.tables.supplier_transactions.find(
      (r: { client_ref: string }) => r.client_ref === 's-after',
    );
    expect(entry.supplier_id).toBe(supplier);
  });

  it('takes in a table added after the code was written', async () => {
    // Written by hand as a later migration would be, in the engine's own types.
    const [key, int, real] = onPostgres
      ? ['bigint generated by default as identity primary key', 'bigint', 'double precision']
      : ['integer primary key autoincrement', 'integer', 'real'];
    // A backup before the change: what it read of the schema must not stand for the new one.
    expect((await backupOf(app, shop)).tables.loyalty_points).toBeUndefined();
    await sql`create table loyalty_points (id ${sql.raw(key)},
      business_id ${sql.raw(int)} not null references businesses(id), customer_id ${sql.raw(int)} references customers(id),
      points ${sql.raw(real)} not null, note text)`.execute(app.db);
    await sql`insert into loyalty_points (business_id, customer_id, points, note)
      values (${shop.businessId}, ${ids.customer}, 12.5, 'জানুয়ারি')`.execute(app.db);
    const file = await backupOf(app, shop);
    expect(file.tables.loyalty_points).toEqual([
      { id: 1, business_id: shop.businessId, customer_id: ids.customer, points: 12.5, note: 'জানুয়ারি' },
    ]);
    await sql`delete from loyalty_points`.execute(app.db);
    expect((await restore(app, shop, file)).status).toBe(200);
    expect((await sql`select points from loyalty_points`.execute(app.db)).rows).toEqual([{ points: 12.5 }]);

    await sql`alter table loyalty_points add column tier text`.execute(app.db);
    // The restore renumbered the row; the new column is in the next backup.
    expect((await backupOf(app, shop)).tables.loyalty_points).toEqual([
      expect.objectContaining({ points: 12.5, note: 'জানুয়ারি', tier: null }),
    ]);
  });

  // Both files as parsed from JSON.
  type Tamper = (file: ReturnType<typeof JSON.parse>, theirs: ReturnType<typeof JSON.parse>) => void;
  it.each<[string, Tamper]>([
    ['another format', (f) => (f.format = 'other-app')],
    ['another version', (f) => (f.version = 2)],
    ['no tables', (f) => delete f.tables],
    ['an unknown table', (f) => (f.tables.secrets = [])],
    ['an unknown column', (f) => (f.tables.customers[0].credit_limit = 5)],
    ['a value of the wrong type', (f) => (f.tables.expenses[0].amount_paisa = '150000')],
    ['a missing required value', (f) => delete f.tables.customers[0].name],
    ['a row without id', (f) => delete f.tables.expenses[0].id],
    ['two rows with one id', (f) => f.tables.expenses.push({ ...f.tables.expenses[0] })],
    ["a row id of another shop's row", (f, t) => (f.tables.customers[0].id = t.tables.customers[0].id)],
    ['a row of another shop', (f, t) => f.tables.expenses.push(t.tables.expenses[0])],
    [
      'a ledger entry of a customer not in the file',
      (f) => (f.tables.customer_transactions[0].customer_id = 99_999),
    ],
    [
      "a sale line naming another shop's product",
      (f, t) => (f.tables.sale_items[0].product_id = t.tables.products[0].id),
    ],
    ['a profile field that does not exist', (f) => (f.business.owner_password = 'x')],
    ['an unknown business type', (f) => (f.business.business_type = 'casino')],
    ['a duplicate barcode', (f) => (f.tables.products[1].barcode = f.tables.products[0].barcode)],
    ['a stock that is not the sum of its movements', (f) => (f.tables.products[0].stock_qty += 0.001)],
  ])('refuses a file with %s and changes nothing', async (_name, tamper) => {
    const file = await backupOf(app, shop);
    const theirs = await backupOf(app, other);
    const before = await backupOf(app, shop);
    tamper(file, theirs);
    const res = await restore(app, shop, file);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect(await backupOf(app, shop)).toEqual(before);
    expect(await backupOf(app, other)).toEqual(theirs);
  });

  it.each<[Tamper, string]>([
    [(f) => (f.tables.customers[0].credit_limit = 5), 'ব্যাকআপ ফাইলে অজানা ঘর আছে (কাস্টমার, সারি ১: "credit_limit")'],
    [
      (f) => (f.tables.expenses[0].amount_paisa = '150000'),
      'ব্যাকআপ ফাইলের তথ্য সঠিক নয় (ব্যয়, সারি ১: টাকার পরিমাণ)',
    ],
    [(f) => delete f.tables.customers[0].name, 'ব্যাকআপ ফাইলের তথ্য সঠিক নয় (কাস্টমার, সারি ১: নাম)'],
    [
      (f) => (f.tables.customer_transactions[0].customer_id = 99_999),
      'ব্যাকআপ ফাইলের তথ্য অসম্পূর্ণ: কিছু রেকর্ড এমন তথ্যের কথা বলে যা ফাইলে নেই (কাস্টমারের লেনদেন: কাস্টমার)',
    ],
    [(f) => (f.business.business_type = 'casino'), 'ব্যাকআপ ফাইলের তথ্য সঠিক নয় (দোকানের তথ্য: ব্যবসার ধরন)'],
  ])("names the section, row and field in the screens' words: %#", async (tamper, message) => {
    const file = await backupOf(app, shop);
    tamper(file, undefined);
    const res = await restore(app, shop, file);
    expect(res.json).toEqual({ message });
  });

  it('has Bangla words for every section and field a backup holds', async () => {
    const tables = await backupTables(app.db);
    const profile = (await app.db.introspection.getTables()).find((t) => t.name === 'businesses')!;
    const columns = [
      ...tables.flatMap((t) => t.columns.map((c) => c.name)),
      ...profile.columns.map((c) => c.name),
    ];
    expect(tables.map((t) => t.name).filter((name) => !namedSections.has(name))).toEqual([]);
    expect([...new Set(columns)].filter((name) => !namedFields.has(name))).toEqual([]);
  });

  it.each([
    ['a truncated file', (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ['a JSON array', () => '[]'],
  ])('refuses %s and changes nothing', async (_name, cut) => {
    const before = await backupOf(app, shop);
    const res = await app.inject({
      method: 'POST',
      url: '/api/business/restore',
      headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
      payload: cut(JSON.stringify(before)),
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).message).toMatch(/[\u0980-\u09FF]/);
    expect(await backupOf(app, shop)).toEqual(before);
  });
});

let sales = 0;
/** A one-line sale of `qty` kilos of `productId` at 70 taka, with a clientRef of its own. */
function saleOf(productId: number, qty: number) {
  sales += 1;
  return {
    customerId: null,
    saleType: 'cash',
    cashReceived: 0,
    paymentMethod: 'cash',
    walkInName: null,
    walkInPhone: null,
    clientRef: `after-${sales}`,
    kitchenOrderId: null,
    appointmentId: null,
    discount: 0,
    vatPercent: 0,
    items: [{ productId, qty, unitPrice: 70 }],
  };
}

type BackupJson = { tables: Record<string, Record<string, unknown>[]> };

/** Per table, the file's id → the restored row's id (rows keep their order). */
function renumbering(file: BackupJson, restored: BackupJson): Record<string, Map<number, number>> {
  return Object.fromEntries(
    Object.entries(file.tables).map(([table, rows]) => [
      table,
      new Map(rows.map((r, i) => [r.id as number, restored.tables[table]![i]!.id as number])),
    ]),
  );
}

/** Where a column names a row of another table (as the restore reads it). */
const TARGETS: Record<string, string> = {
  product_id: 'products',
  customer_id: 'customers',
  supplier_id: 'suppliers',
  sale_id: 'sales',
  purchase_id: 'purchases',
  kitchen_order_id: 'kitchen_orders',
  appointment_id: 'appointments',
  employee_id: 'employees',
  expense_type_id: 'expense_types',
  bank_account_id: 'bank_accounts',
  order_id: 'kitchen_orders',
};

/** The file's tables with every id and reference renumbered, and notes naming a purchase too. */
function renumberedTables(file: BackupJson, maps: Record<string, Map<number, number>>) {
  return Object.fromEntries(
    Object.entries(file.tables).map(([table, rows]) => [
      table,
      rows.map((r) => {
        const out: Record<string, unknown> = { ...r };
        if (typeof r.id === 'number') out.id = maps[table]!.get(r.id);
        for (const [column, target] of Object.entries(TARGETS)) {
          if (typeof r[column] === 'number' && maps[target])
            out[column] = maps[target].get(r[column] as number);
        }
        if (typeof r.purchase_id === 'number' && r.note === `অর্ডার #${r.purchase_id}`)
          out.note = `অর্ডার #${String(out.purchase_id)}`;
        return out;
      }),
    ]),
  );
}

/** An answer with every id-like value left out (its type kept), to compare records across a renumbering. */
function withoutIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIds);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => {
      if (/^(id|orderId)$|_id$|Id$/.test(k)) return [k, typeof v];
      // A purchase's due row names the purchase's id in its note.
      if (k === 'note' && typeof v === 'string') return [k, v.replace(/^অর্ডার #\d+$/, 'অর্ডার #')];
      return [k, withoutIds(v)];
    }),
  );
}

/** The ids of the records `populate` made in a shop, read back from its lists. */
async function populateIdsOf(app: FastifyInstance, shop: Shop): Promise<Ids> {
  const get = async (url: string) => (await call(app, 'GET', url, { token: shop.token })).json;
  const first = (list: { id: number }[]) => Math.min(...list.map((x) => x.id));
  const register = await get(`/api/sales/register?date=${DATE}`);
  return {
    rice: first(await get('/api/inventory')),
    customer: first(await get('/api/customers')),
    supplier: first(await get('/api/suppliers')),
    employee: first(await get('/api/employees')),
    account: first(await get('/api/bank-accounts')),
    saleId: first(register.sales),
    checkout: {} as Ids['checkout'],
  };
}
