import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commissionPaisa } from '../src/domain/money-out';
import { call, createShop, makeApp, type Shop } from './helpers';

describe('bank accounts', () => {
  let app: FastifyInstance;
  let shop: Shop;
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  const open = async (openingBalance: number) => {
    await call(app, 'POST', '/api/bank-accounts', {
      token: shop.token,
      body: { bankName: ' সোনালী ব্যাংক ', accountNumber: '', openingBalance },
    });
    const accounts = (await call(app, 'GET', '/api/bank-accounts', { token: shop.token })).json;
    return accounts[0].id as number;
  };
  const move = (id: number, type: string, amount: number) =>
    call(app, 'POST', `/api/bank-accounts/${id}/transactions`, {
      token: shop.token,
      body: { type, amount, note: '' },
    });
  const balance = async () =>
    (await call(app, 'GET', '/api/bank-accounts', { token: shop.token })).json[0].current_balance;

  it('keeps the balance as opening + deposits − withdrawals', async () => {
    const id = await open(1000.5);
    expect((await call(app, 'GET', '/api/bank-accounts', { token: shop.token })).json).toMatchObject([
      { id, bank_name: 'সোনালী ব্যাংক', account_number: null, current_balance: 1000.5 },
    ]);
    expect((await move(id, 'credit', 500)).status).toBe(201);
    expect((await move(id, 'debit', 200.25)).status).toBe(201);
    expect(await balance()).toBe(1300.25);

    const tx = await call(app, 'GET', `/api/bank-accounts/${id}/transactions`, { token: shop.token });
    expect(
      tx.json.map((t: { type: string; amount: number; note: string | null }) => [t.type, t.amount, t.note]),
    ).toEqual([
      ['debit', 200.25, null],
      ['credit', 500, null],
    ]);
  });

  it('refuses a withdrawal beyond the balance and records nothing; the whole balance may go', async () => {
    const id = await open(100);
    const refused = await move(id, 'debit', 100.01);
    expect(refused.status).toBe(400);
    expect(refused.json.message).toContain('যথেষ্ট ব্যালেন্স নেই');
    expect(await balance()).toBe(100);
    expect((await move(id, 'debit', 100)).status).toBe(201);
    expect(await balance()).toBe(0);
  });

  it.each([
    ['an empty bank name', '/api/bank-accounts', { bankName: ' ', accountNumber: '', openingBalance: 0 }],
    [
      'a negative opening balance',
      '/api/bank-accounts',
      { bankName: 'ডাচ-বাংলা', accountNumber: '', openingBalance: -5 },
    ],
  ])('refuses %s', async (_name, url, body) => {
    const res = await call(app, 'POST', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect((await call(app, 'GET', '/api/bank-accounts', { token: shop.token })).json).toEqual([]);
  });

  it.each([
    ['a zero amount', { type: 'credit', amount: 0, note: '' }],
    ['an unknown type', { type: 'transfer', amount: 10, note: '' }],
  ])('refuses a transaction with %s', async (_name, body) => {
    const id = await open(50);
    const res = await call(app, 'POST', `/api/bank-accounts/${id}/transactions`, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect(await balance()).toBe(50);
  });
});

describe('commissionPaisa', () => {
  it.each([
    [100_000, 0.007, 700],
    [100_050, 0.007, 700], // 7.0035 taka → 7.00
    [100_072, 0.005, 500], // 5.0036 → 5.00
    [100_100, 0.005, 501], // 5.005 → 5.01: the half goes away from zero
    [123_456, 0.0125, 1543], // 15.432 → 15.43
    [500, 0, 0],
    [500, 1, 500],
  ])('%i paisa at %f gives %i paisa', (collection, rate, expected) => {
    expect(commissionPaisa(collection, rate)).toBe(expected);
  });

  it.each([-0.01, 1.5])('refuses the rate %f', (rate) => {
    expect(() => commissionPaisa(1000, rate)).toThrow(/কমিশন হার/);
  });
});

describe('commissions', () => {
  let app: FastifyInstance;
  let shop: Shop;
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  it('logs collections with their commission, newest first, and totals them as numbers', async () => {
    for (const [collectionAmount, rate] of [
      [1000, 0.007],
      [1001, 0.005],
    ]) {
      const res = await call(app, 'POST', '/api/commissions', {
        token: shop.token,
        body: { collectionAmount, rate },
      });
      expect(res.status).toBe(201);
    }
    const res = await call(app, 'GET', '/api/commissions', { token: shop.token });
    expect(res.json).toEqual({
      totalCommission: 12.01,
      logs: [
        expect.objectContaining({ collection_amount: 1001, commission_rate: 0.005, commission_amount: 5.01 }),
        expect.objectContaining({ collection_amount: 1000, commission_rate: 0.007, commission_amount: 7 }),
      ],
    });
  });

  it.each([
    ['a zero collection', { collectionAmount: 0, rate: 0.007 }],
    ['a negative rate', { collectionAmount: 100, rate: -0.007 }],
    ['a rate above 100 %', { collectionAmount: 100, rate: 7 }],
  ])('refuses %s and logs nothing', async (_name, body) => {
    const res = await call(app, 'POST', '/api/commissions', { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect((await call(app, 'GET', '/api/commissions', { token: shop.token })).json).toEqual({
      totalCommission: 0,
      logs: [],
    });
  });
});
