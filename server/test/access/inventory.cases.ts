import type { FastifyInstance } from 'fastify';
import type { Shop } from '../helpers';
import type { AccessCase } from './types';

async function product(app: FastifyInstance, shop: Shop, barcode: string | null = null): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/inventory',
    headers: { authorization: `Bearer ${shop.token}` },
    payload: { name: 'মসুর ডাল', sellingPrice: 120, stockQty: 10, barcode },
  });
  return res.json().id;
}

export const cases: AccessCase[] = [
  {
    name: 'PATCH /inventory/{id}',
    pathId: true,
    notFound: 'পণ্যটি খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'PATCH',
      url: `/api/inventory/${await product(app, shop)}`,
      body: { name: 'মুগ ডাল' },
    }),
  },
  {
    name: 'DELETE /inventory/{id}',
    pathId: true,
    ownerOnly: true,
    prepare: async (app, shop) => ({ method: 'DELETE', url: `/api/inventory/${await product(app, shop)}` }),
  },
  {
    name: 'POST /inventory/{id}/stock (adding)',
    pathId: true,
    notFound: 'পণ্যটি খুঁজে পাওয়া যায়নি',
    prepare: async (app, shop) => ({
      method: 'POST',
      url: `/api/inventory/${await product(app, shop)}/stock`,
      body: { changeQty: 5, type: 'purchase' },
    }),
  },
  {
    name: 'POST /inventory/{id}/stock (reducing)',
    pathId: true,
    ownerOnly: true,
    prepare: async (app, shop) => ({
      method: 'POST',
      url: `/api/inventory/${await product(app, shop)}/stock`,
      body: { changeQty: -2, type: 'purchase' },
    }),
  },
  {
    name: 'GET /inventory/barcode/{code}',
    pathId: true,
    prepare: async (app, shop) => {
      await product(app, shop, '8941000000011');
      return { method: 'GET', url: '/api/inventory/barcode/8941000000011' };
    },
  },
  {
    name: 'POST /inventory/bulk-import',
    ownerOnly: true,
    prepare: async () => ({
      method: 'POST',
      url: '/api/inventory/bulk-import',
      body: { items: [{ name: 'চিনি' }] },
    }),
  },
  {
    name: 'POST /inventory/demo-data',
    ownerOnly: true,
    prepare: async () => ({ method: 'POST', url: '/api/inventory/demo-data', body: {} }),
  },
];
