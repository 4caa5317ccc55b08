import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';

const DAY = 24 * 3600 * 1000;

describe('expenses', () => {
  let app: FastifyInstance;
  let clock: FakeClock;
  let shop: Shop;
  beforeEach(async () => {
    clock = new FakeClock();
    app = await makeApp({ clock });
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  const addType = (name: string, token = shop.token) =>
    call(app, 'POST', '/api/expenses/types', { token, body: { name } });
  const addExpense = (body: unknown, token = shop.token) =>
    call(app, 'POST', '/api/expenses', { token, body });

  it('keeps types per shop and answers a repeated name with the type already there', async () => {
    const rent = await addType('  দোকান ভাড়া ');
    expect(rent.status).toBe(200);
    expect((await addType('দোকান ভাড়া')).json.id).toBe(rent.json.id);
    await addType('Transport');
    expect((await addType('transport')).json.name).toBe('Transport');
    const other = await createShop(app, { name: 'অন্য দোকান' });
    await addType('বিদ্যুৎ', other.token);

    const types = await call(app, 'GET', '/api/expenses/types', { token: shop.token });
    expect(types.json.map((t: { name: string }) => t.name).sort()).toEqual(['Transport', 'দোকান ভাড়া']);
  });

  it.each([
    ['a blank type name', '/api/expenses/types', { name: '   ' }],
    ['a missing type name', '/api/expenses/types', {}],
    ['a zero amount', '/api/expenses', { expenseTypeId: null, amount: 0, note: '' }],
    ['a negative amount', '/api/expenses', { expenseTypeId: null, amount: -5, note: '' }],
    ['an amount below half a paisa', '/api/expenses', { expenseTypeId: null, amount: 0.004, note: '' }],
    ['an unknown field', '/api/expenses', { expenseTypeId: null, amount: 10, note: '', extra: 1 }],
  ])('refuses %s with a Bangla message', async (_name, url, body) => {
    const res = await call(app, 'POST', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect((await call(app, 'GET', '/api/expenses', { token: shop.token })).json.expenses).toEqual([]);
  });

  it("refuses another shop's expense type", async () => {
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const theirs = await addType('বিদ্যুৎ', other.token);
    const res = await addExpense({ expenseTypeId: theirs.json.id, amount: 100, note: '' });
    expect(res.status).toBe(404);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect(res.json).toEqual({ message: 'ব্যয়ের ধরনটি খুঁজে পাওয়া যায়নি' });
  });

  it("lists today's expenses newest first with today's total, and other days by range", async () => {
    const rent = await addType('দোকান ভাড়া');
    clock.advance(-DAY);
    await addExpense({ expenseTypeId: rent.json.id, amount: 5000, note: 'গত মাসের' });
    clock.advance(DAY);
    await addExpense({ expenseTypeId: rent.json.id, amount: 1200.5, note: '' });
    clock.advance(60_000);
    await addExpense({ expenseTypeId: null, amount: 0.1, note: '  চা  ' });
    await addExpense({ expenseTypeId: null, amount: 0.2, note: '' }, (await createShop(app)).token);

    const today = await call(app, 'GET', '/api/expenses', { token: shop.token });
    expect(today.status).toBe(200);
    expect(today.json.totalAmount).toBe(1200.6);
    expect(today.json.expenses).toMatchObject([
      { expense_type_name: null, amount: 0.1, note: 'চা', created_at: '2025-01-05T10:01:00.000' },
      { expense_type_name: 'দোকান ভাড়া', amount: 1200.5, note: null, created_at: '2025-01-05T10:00:00.000' },
    ]);

    const both = await call(app, 'GET', '/api/expenses?from=2025-01-04&to=2025-01-05', { token: shop.token });
    expect(both.json.totalAmount).toBe(6200.6);
    expect(both.json.expenses).toHaveLength(3);
    const yesterday = await call(app, 'GET', '/api/expenses?from=2025-01-04&to=2025-01-04', {
      token: shop.token,
    });
    expect(yesterday.json.expenses.map((e: { amount: number }) => e.amount)).toEqual([5000]);
  });

  it.each([
    ['a malformed date', '?from=2025-1-4&to=2025-01-05'],
    ['an impossible date', '?from=2025-02-30&to=2025-03-01'],
    ['a reversed range', '?from=2025-01-06&to=2025-01-05'],
    ['an unknown parameter', '?day=2025-01-05'],
  ])('refuses %s', async (_name, query) => {
    const res = await call(app, 'GET', `/api/expenses${query}`, { token: shop.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
  });
});
