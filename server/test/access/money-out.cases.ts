import type { FastifyInstance } from 'fastify';
import { call, type Shop } from '../helpers';
import type { AccessCase } from './types';

async function employee(app: FastifyInstance, shop: Shop): Promise<number> {
  const res = await call(app, 'POST', '/api/employees', {
    token: shop.token,
    body: { name: 'সুমন', phone: '', designation: '', monthlySalary: 10000 },
  });
  return res.json.id;
}

async function account(app: FastifyInstance, shop: Shop): Promise<number> {
  const res = await call(app, 'POST', '/api/bank-accounts', {
    token: shop.token,
    body: { bankName: 'সোনালী ব্যাংক', accountNumber: '', openingBalance: 1000 },
  });
  return res.json.id;
}

async function owingCustomer(app: FastifyInstance, shop: Shop): Promise<number> {
  const { id } = await app.db
    .insertInto('customers')
    .values({
      business_id: shop.businessId,
      name: 'সুমি',
      phone: '01711111111',
      address: null,
      opening_balance_paisa: 50_000,
      deleted_at: null,
      created_at: '2025-01-01T09:00:00.000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export const cases: AccessCase[] = [
  {
    name: 'POST /employees/:id/pay',
    pathId: true,
    notFound: 'কর্মচারী খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'POST',
      url: `/api/employees/${await employee(app, shop)}/pay`,
      body: { type: 'advance', amount: 100, salaryMonth: null, note: null },
    }),
  },
  {
    name: 'GET /employees/:id/payments',
    pathId: true,
    notFound: 'কর্মচারী খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'GET',
      url: `/api/employees/${await employee(app, shop)}/payments`,
    }),
  },
  {
    name: 'POST /bank-accounts/:id/transactions',
    pathId: true,
    notFound: 'ব্যাংক অ্যাকাউন্ট খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'POST',
      url: `/api/bank-accounts/${await account(app, shop)}/transactions`,
      body: { type: 'credit', amount: 100, note: '' },
    }),
  },
  {
    name: 'GET /bank-accounts/:id/transactions',
    pathId: true,
    notFound: 'ব্যাংক অ্যাকাউন্ট খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'GET',
      url: `/api/bank-accounts/${await account(app, shop)}/transactions`,
    }),
  },
  {
    name: 'POST /sms/draft/:customerId',
    pathId: true,
    prepare: async (app, shop) => ({
      method: 'POST',
      url: `/api/sms/draft/${await owingCustomer(app, shop)}`,
      body: {},
    }),
  },
  {
    name: 'POST /sms/send/:draftId',
    pathId: true,
    notFound: 'SMS খসড়াটি খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => {
      const customerId = await owingCustomer(app, shop);
      const draft = await call(app, 'POST', `/api/sms/draft/${customerId}`, { token: shop.token, body: {} });
      return { method: 'POST', url: `/api/sms/send/${draft.json.id}`, body: {} };
    },
  },
  {
    name: 'GET /business/backup',
    ownerOnly: true,
    prepare: async () => ({ method: 'GET', url: '/api/business/backup' }),
  },
  {
    name: 'POST /business/restore',
    ownerOnly: true,
    prepare: async (app, shop) => {
      const file = await call(app, 'GET', '/api/business/backup', { token: shop.token });
      return { method: 'POST', url: '/api/business/restore', body: file.json };
    },
  },
];
