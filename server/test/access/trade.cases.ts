import type { FastifyInstance } from 'fastify';
import { call, insertProductRow, type Shop } from '../helpers';
import type { AccessCase } from './types';

// Fixtures of the trading tests: products and customers are written straight into their tables.

export async function addProduct(
  app: FastifyInstance,
  shop: Shop,
  fields: { name?: string; stockQty?: number; buyingPaisa?: number; deleted?: boolean } = {},
): Promise<number> {
  return insertProductRow(app, shop, fields);
}

export async function addCustomer(app: FastifyInstance, shop: Shop, name = 'সুমি'): Promise<number> {
  const { id } = await app.db
    .insertInto('customers')
    .values({
      business_id: shop.businessId,
      name,
      phone: '01711111111',
      address: null,
      opening_balance_paisa: 0,
      deleted_at: null,
      created_at: '2025-01-01T09:00:00.000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function post(app: FastifyInstance, shop: Shop, url: string, body: unknown): Promise<number> {
  const res = await call(app, 'POST', url, { token: shop.token, body });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${res.body}`);
  return res.json.id;
}

const addSupplier = (app: FastifyInstance, shop: Shop) =>
  post(app, shop, '/api/suppliers', {
    name: 'করিম ট্রেডার্স',
    phone: null,
    address: null,
    openingBalance: 0,
    productId: null,
  });

export const cases: AccessCase[] = [
  {
    name: 'PATCH /kitchen/orders/:id/status',
    pathId: true,
    notFound: 'অর্ডারটি খুঁজে পাওয়া যায়নি',
    async prepare(app, shop) {
      const productId = await addProduct(app, shop);
      const id = await post(app, shop, '/api/kitchen/orders', {
        tableLabel: null,
        note: null,
        items: [{ productId, productName: 'চাল', qty: 1, unit: 'pc' }],
      });
      return { method: 'PATCH', url: `/api/kitchen/orders/${id}/status`, body: { status: 'cancelled' } };
    },
  },
  {
    name: 'PATCH /appointments/:id/status',
    pathId: true,
    notFound: 'অ্যাপয়েন্টমেন্ট খুঁজে পাওয়া যায়নি',
    async prepare(app, shop) {
      const productId = await addProduct(app, shop);
      const id = await post(app, shop, '/api/appointments', {
        customerId: null,
        customerName: '',
        customerPhone: '',
        staffName: '',
        scheduledAt: '2025-01-05T14:30:00.000',
        note: '',
        items: [{ productId, productName: 'চুল কাটা', qty: 1 }],
      });
      return { method: 'PATCH', url: `/api/appointments/${id}/status`, body: { status: 'no_show' } };
    },
  },
  {
    name: 'GET /suppliers/:id',
    pathId: true,
    async prepare(app, shop) {
      return { method: 'GET', url: `/api/suppliers/${await addSupplier(app, shop)}` };
    },
  },
  {
    name: 'GET /suppliers/:id/transactions',
    pathId: true,
    notFound: 'সাপ্লায়ার খুঁজে পাওয়া যায়নি',
    async prepare(app, shop) {
      return { method: 'GET', url: `/api/suppliers/${await addSupplier(app, shop)}/transactions` };
    },
  },
  {
    name: 'POST /suppliers/:id/transactions',
    pathId: true,
    notFound: 'সাপ্লায়ার খুঁজে পাওয়া যায়নি',
    async prepare(app, shop) {
      const id = await addSupplier(app, shop);
      return {
        method: 'POST',
        url: `/api/suppliers/${id}/transactions`,
        body: { supplierId: id, type: 'due', amount: 100.0, note: '', clientRef: crypto.randomUUID() },
      };
    },
  },
  {
    name: 'GET /purchases/:id',
    pathId: true,
    async prepare(app, shop) {
      const productId = await addProduct(app, shop);
      const id = await post(app, shop, '/api/purchases', {
        supplierId: null,
        paidAmount: 0,
        items: [{ productId, qty: 1, unitPrice: 50, updateBuyingPrice: false }],
      });
      return { method: 'GET', url: `/api/purchases/${id}` };
    },
  },
  {
    name: 'GET /inventory/:id/suppliers',
    pathId: true,
    notFound: 'পণ্যটি খুঁজে পাওয়া যায়নি',
    async prepare(app, shop) {
      return { method: 'GET', url: `/api/inventory/${await addProduct(app, shop)}/suppliers` };
    },
  },
];
