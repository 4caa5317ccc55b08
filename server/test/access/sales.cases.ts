import type { FastifyInstance } from 'fastify';
import type { Shop } from '../helpers';
import { addProduct, checkoutBody } from '../sales-helpers';
import type { AccessCase } from './types';

/** A recorded sale of the shop, through the checkout route. */
async function sale(app: FastifyInstance, shop: Shop): Promise<number> {
  const productId = await addProduct(app, shop);
  const res = await app.inject({
    method: 'POST',
    url: '/api/sales/checkout',
    headers: { authorization: `Bearer ${shop.token}` },
    payload: checkoutBody([{ productId, qty: 1, unitPrice: 60 }]),
  });
  return res.json().receipt.orderId;
}

export const cases: AccessCase[] = [
  {
    name: 'GET /sales/{id}/receipt',
    pathId: true,
    prepare: async (app, shop) => ({ method: 'GET', url: `/api/sales/${await sale(app, shop)}/receipt` }),
  },
  {
    name: 'PATCH /sales/{id}/cancel',
    pathId: true,
    ownerOnly: true,
    prepare: async (app, shop) => ({
      method: 'PATCH',
      url: `/api/sales/${await sale(app, shop)}/cancel`,
      body: {},
    }),
  },
];
