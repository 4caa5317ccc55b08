import { addCustomer } from '../sales-helpers';
import type { AccessCase } from './types';

export const cases: AccessCase[] = [
  {
    name: 'GET /customers/{id}/transactions',
    pathId: true,
    prepare: async (app, shop) => ({
      method: 'GET',
      url: `/api/customers/${await addCustomer(app, shop)}/transactions`,
    }),
  },
  {
    name: 'POST /customers/{id}/transactions',
    pathId: true,
    notFound: 'কাস্টমার খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => {
      const id = await addCustomer(app, shop);
      return {
        method: 'POST',
        url: `/api/customers/${id}/transactions`,
        body: { customerId: id, type: 'credit', amount: 50, note: '', clientRef: crypto.randomUUID() },
      };
    },
  },
  {
    name: 'GET /customers/{id}/statement.pdf',
    pathId: true,
    prepare: async (app, shop) => ({
      method: 'GET',
      url: `/api/customers/${await addCustomer(app, shop)}/statement.pdf`,
    }),
  },
];
