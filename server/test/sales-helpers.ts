import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { call, insertProductRow, type Shop } from './helpers';

/** A product written straight into the table (prices in taka), so sales tests need no inventory routes. */
export async function addProduct(
  app: FastifyInstance,
  shop: Shop,
  fields: {
    name?: string;
    sellingPrice?: number;
    buyingPrice?: number;
    stockQty?: number;
    deleted?: boolean;
  } = {},
): Promise<number> {
  return insertProductRow(app, shop, {
    name: fields.name,
    unit: 'kg',
    buyingPaisa: Math.round((fields.buyingPrice ?? 50) * 100),
    sellingPaisa: Math.round((fields.sellingPrice ?? 60) * 100),
    stockQty: fields.stockQty,
    deleted: fields.deleted,
  });
}

export async function stockOf(app: FastifyInstance, productId: number): Promise<number> {
  const row = await app.db
    .selectFrom('products')
    .select('stock_qty')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  return row.stock_qty;
}

export async function addCustomer(
  app: FastifyInstance,
  shop: Shop,
  name = 'করিম',
  openingBalance = 0,
): Promise<number> {
  const res = await call(app, 'POST', '/api/customers', {
    token: shop.token,
    body: { name, phone: null, address: null, openingBalance },
  });
  if (res.status !== 201) throw new Error(`customer not created: ${res.body}`);
  return res.json.id;
}

export async function dueOf(app: FastifyInstance, shop: Shop, customerId: number): Promise<number> {
  const list = await call(app, 'GET', '/api/customers', { token: shop.token });
  return list.json.find((c: { id: number }) => c.id === customerId).current_due;
}

/** The phone's "pos_checkout" body: all 12 keys, a fresh clientRef. */
export function checkoutBody(
  items: { productId: number; qty: number; unitPrice: number }[],
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    customerId: null,
    saleType: 'cash',
    discount: 0,
    cashReceived: 0,
    paymentMethod: 'cash',
    vatPercent: 0,
    walkInName: null,
    walkInPhone: null,
    clientRef: randomUUID(),
    kitchenOrderId: null,
    appointmentId: null,
    items,
    ...over,
  };
}
