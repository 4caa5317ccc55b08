import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessCase } from './access/types';
import { call, createShop, makeApp } from './helpers';

const modules = import.meta.glob<{ cases: AccessCase[] }>('./access/*.cases.ts', { eager: true });
const byName = new Map(
  Object.values(modules)
    .flatMap((m) => m.cases)
    .map((c) => [c.name, c]),
);

const product = 'পণ্যটি খুঁজে পাওয়া যায়নি';
const employee = 'কর্মচারী খুঁজে পাওয়া যায়নি';
const account = 'ব্যাংক অ্যাকাউন্ট খুঁজে পাওয়া যায়নি';
const supplier = 'সাপ্লায়ার খুঁজে পাওয়া যায়নি';

// Each record's own words, not the bare "not found": the phone shows them as they stand.
const texts: [string, string][] = [
  ['PATCH /inventory/{id}', product],
  ['POST /inventory/{id}/stock (adding)', product],
  ['GET /inventory/:id/suppliers', product],
  ['POST /employees/:id/pay', employee],
  ['GET /employees/:id/payments', employee],
  ['POST /bank-accounts/:id/transactions', account],
  ['GET /bank-accounts/:id/transactions', account],
  ['POST /sms/send/:draftId', 'SMS খসড়াটি খুঁজে পাওয়া যায়নি'],
  ['POST /customers/{id}/transactions', 'কাস্টমার খুঁজে পাওয়া যায়নি'],
  ['GET /suppliers/:id/transactions', supplier],
  ['POST /suppliers/:id/transactions', supplier],
  ['PATCH /kitchen/orders/:id/status', 'অর্ডারটি খুঁজে পাওয়া যায়নি'],
  ['PATCH /appointments/:id/status', 'অ্যাপয়েন্টমেন্ট খুঁজে পাওয়া যায়নি'],
];

describe("another shop's record", () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it.each(texts)('%s answers 404 with its own text', async (name, message) => {
    const c = byName.get(name);
    if (!c) throw new Error(`no access case named ${name}`);
    app = await makeApp();
    const owner = await createShop(app, { name: 'দোকান এ' });
    const other = await createShop(app, { name: 'দোকান বি' });
    const req = await c.prepare(app, owner);
    const res = await call(app, req.method, req.url, { token: other.token, body: req.body ?? {} });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message });
  });

  it('an expense of a type the shop does not have answers 404 and records nothing', async () => {
    app = await makeApp();
    const owner = await createShop(app, { name: 'দোকান এ' });
    const other = await createShop(app, { name: 'দোকান বি' });
    const type = await call(app, 'POST', '/api/expenses/types', { token: owner.token, body: { name: 'ভাড়া' } });
    expect(type.status).toBeLessThan(300);
    const res = await call(app, 'POST', '/api/expenses', {
      token: other.token,
      body: { expenseTypeId: type.json.id, amount: 500, note: null },
    });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'ব্যয়ের ধরনটি খুঁজে পাওয়া যায়নি' });
    const rows = await app.db.selectFrom('expenses').select('id').execute();
    expect(rows).toEqual([]);
  });
});
