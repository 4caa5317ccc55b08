import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { FakeClock, registration } from './helpers';
import { type Cluster, postgresAvailable, startCluster } from './postgres-cluster';

type Step = [method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown];

/** A shop's day through the routes, checkouts and their cancellation among them, and its backup file. */
const day: Step[] = [
  [
    'POST',
    '/api/inventory',
    { name: 'মিনিকেট চাল', unit: 'kg', buyingPrice: 58.5, sellingPrice: 65, stockQty: 40 },
  ],
  ['POST', '/api/inventory', { name: 'মসুর ডাল', barcode: '8941', sellingPrice: 120, stockQty: 2.5 }],
  ['PATCH', '/api/inventory/2', { sellingPrice: 125.25, buyingPrice: null }],
  ['POST', '/api/inventory/1/stock', { changeQty: -1.25, type: 'purchase' }],
  [
    'POST',
    '/api/inventory/bulk-import',
    { items: [{ name: 'নাপা', expiryDate: '31/03/2025' }, { name: 'মসুর ডাল' }] },
  ],
  ['GET', '/api/inventory'],
  ['GET', '/api/inventory/barcode/8941'],
  ['GET', '/api/inventory/expiry-alerts?days=90'],
  ['POST', '/api/customers', { name: 'করিম', phone: '01711000000', openingBalance: 150.5 }],
  ['POST', '/api/customers', { name: 'রহিমা', openingBalance: -20 }],
  ['POST', '/api/customers/1/transactions', { type: 'debit', amount: 50, clientRef: 'c-1' }],
  ['POST', '/api/customers/1/transactions', { type: 'debit', amount: 50, clientRef: 'c-1' }],
  ['POST', '/api/sales/quick', { saleType: 'credit', totalAmount: 99.99, customerId: 1, clientRef: 'q-1' }],
  ['GET', '/api/customers'],
  ['GET', '/api/customers/1/transactions'],
  ['POST', '/api/suppliers', { name: 'রহমান ট্রেডার্স', openingBalance: 1000, productId: 1 }],
  [
    'POST',
    '/api/purchases',
    { supplierId: 1, paidAmount: 500, items: [{ productId: 1, qty: 10, unitPrice: 57 }] },
  ],
  ['POST', '/api/suppliers/1/transactions', { type: 'payment', amount: 250, clientRef: 's-1' }],
  ['GET', '/api/suppliers'],
  ['GET', '/api/suppliers/1/transactions'],
  ['GET', '/api/purchases'],
  ['POST', '/api/expenses/types', { name: 'দোকান ভাড়া' }],
  ['POST', '/api/expenses', { expenseTypeId: 1, amount: 5000 }],
  ['POST', '/api/bank-accounts', { bankName: 'সোনালী ব্যাংক', openingBalance: 10000 }],
  ['POST', '/api/bank-accounts/1/transactions', { type: 'debit', amount: 20000 }],
  ['POST', '/api/employees', { name: 'রফিক', monthlySalary: 12000 }],
  ['POST', '/api/employees/1/pay', { type: 'advance', amount: 2000 }],
  ['GET', '/api/employees'],
  // The checkout: a credit sale to a customer and its replay, a card sale, a cancellation.
  [
    'POST',
    '/api/sales/checkout',
    {
      saleType: 'credit',
      customerId: 1,
      cashReceived: 20,
      clientRef: 'k-2',
      items: [
        { productId: 1, qty: 1.5, unitPrice: 65 },
        { productId: 2, qty: 1, unitPrice: 125.25 },
        { productId: 1, qty: 0.25, unitPrice: 65 },
      ],
    },
  ],
  [
    'POST',
    '/api/sales/checkout',
    { saleType: 'credit', clientRef: 'k-2', items: [{ productId: 2, qty: 9, unitPrice: 1 }] },
  ],
  [
    'POST',
    '/api/sales/checkout',
    {
      saleType: 'cash',
      paymentMethod: 'card',
      discount: 5,
      vatPercent: 7.5,
      walkInName: 'সালমা',
      clientRef: 'k-3',
      items: [
        { productId: 2, qty: 2, unitPrice: 125.25 },
        { productId: 999, qty: 1, unitPrice: 10 },
      ],
    },
  ],
  ['GET', '/api/sales/3/receipt'],
  ['PATCH', '/api/sales/2/cancel'],
  ['PATCH', '/api/sales/2/cancel'],
  ['GET', '/api/customers/1/transactions'],
  ['GET', '/api/sales/register'],
  ['GET', '/api/ledger/dashboard'],
  ['GET', '/api/dashboard/profit-loss'],
  ['GET', '/api/dashboard/financial-statement'],
  ['POST', '/api/sales/checkout', { saleType: 'cash', clientRef: 'k-1', items: [] }],
  ['GET', '/api/business/backup'],
];

const afterRestore: Step[] = [
  ['GET', '/api/inventory'],
  ['GET', '/api/customers'],
  ['GET', '/api/customers/1/transactions'],
  ['GET', '/api/suppliers/1/transactions'],
  ['GET', '/api/employees'],
  ['GET', '/api/dashboard/financial-statement'],
  ['POST', '/api/customers', { name: 'নতুন কাস্টমার' }],
  ['POST', '/api/inventory', { name: 'নতুন পণ্য' }],
  ['POST', '/api/customers/1/transactions', { type: 'debit', amount: 50, clientRef: 'c-1' }],
];

type Config = Partial<Parameters<typeof testConfig>[0]>;
type Answer = [status: number, body: string];

/**
 * A fresh server over `config` with one registered shop; `play` runs steps as its owner and
 * answers status and body of each (the token, which differs by nature, is never in them).
 */
async function withShop<T>(config: Config, work: (play: (steps: Step[]) => Promise<Answer[]>) => Promise<T>) {
  const app: FastifyInstance = await buildApp({ config: testConfig(config), clock: new FakeClock() });
  try {
    await app.ready();
    const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: registration });
    const token = registered.json().token as string;
    return await work(async (steps) => {
      const out: Answer[] = [];
      for (const [method, url, body] of steps) {
        const res = await app.inject({
          method,
          url,
          headers: { authorization: `Bearer ${token}` },
          ...(body === undefined ? {} : { payload: body as object }),
        });
        out.push([res.statusCode, res.body]);
      }
      return out;
    });
  } finally {
    await app.close();
  }
}

/** The day, then its own backup restored over the shop, then the lists again and new records. */
const dayAndRestore = (config: Config) =>
  withShop(config, async (play) => {
    const out = await play(day);
    const file = JSON.parse(out.at(-1)![1]);
    return [...out, ...(await play([['POST', '/api/business/restore', file], ...afterRestore]))];
  });

/** `file` restored into a shop registered on a fresh server (a shop moving), then the lists. */
const moved = (config: Config, file: unknown) =>
  withShop(config, (play) => play([['POST', '/api/business/restore', file], ...afterRestore]));

// Runs wherever PostgreSQL is installed; VANTARI_TEST_POSTGRES=off leaves it out.
const runHere = postgresAvailable && process.env.VANTARI_TEST_POSTGRES !== 'off';

describe.skipIf(!runHere)('the server on PostgreSQL', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);
  afterAll(() => cluster?.stop());

  const steps = [...day, ['POST', '/api/business/restore'], ...afterRestore];

  it('answers a shop day, its backup and its restore byte for byte as on SQLite', async () => {
    const onSqlite = await dayAndRestore({});
    const onPostgres = await dayAndRestore({ databaseUrl: await cluster.createDatabase() });
    expect(onSqlite.every(([status]) => status < 500)).toBe(true);
    expect(onSqlite[day.length]).toEqual([200, expect.stringContaining('"ok":true')]);
    // The sales were written (a replay answering the first receipt), and cancelled once.
    const at = (url: string) => steps.flatMap(([, u], i) => (u === url ? [onPostgres[i]![0]] : []));
    expect(at('/api/sales/checkout')).toEqual([200, 200, 200, 400]);
    expect(at('/api/sales/2/cancel')).toEqual([200, 409]);
    for (const [i, step] of steps.entries()) expect([step, onPostgres[i]]).toEqual([step, onSqlite[i]]);
  });

  it('restores a backup of either engine on the other with the same answers everywhere', async () => {
    const [sqliteDay, postgresDay] = [
      await dayAndRestore({}),
      await dayAndRestore({ databaseUrl: await cluster.createDatabase() }),
    ];
    const fileOf = (answers: Answer[]) => JSON.parse(answers[day.length - 1]![1]);
    const expected = await moved({}, fileOf(sqliteDay));
    expect(expected[0]![0]).toBe(200);
    // New records after the move take fresh ids on both: PostgreSQL's counters were moved past the file's.
    expect(await moved({ databaseUrl: await cluster.createDatabase() }, fileOf(sqliteDay))).toEqual(expected);
    expect(await moved({}, fileOf(postgresDay))).toEqual(expected);
  });
});
