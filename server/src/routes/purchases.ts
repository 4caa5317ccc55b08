import type { FastifyPluginAsync } from 'fastify';
import { createPurchase, listPurchases, type NewPurchase, purchaseDetail } from '../domain/purchases';
import { AppError } from '../lib/errors';
import { idParams } from '../lib/schemas';
import { isDate, localDate, localDateTime } from '../lib/time';

const dayQuery = {
  type: 'object',
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
  additionalProperties: false,
} as const;

const newPurchaseBody = {
  type: 'object',
  properties: {
    supplierId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    paidAmount: { type: 'number' },
    items: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        properties: {
          productId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          qty: { type: 'number' },
          unitPrice: { type: 'number' },
          updateBuyingPrice: { type: 'boolean' },
        },
        required: ['productId', 'qty', 'unitPrice'],
        additionalProperties: false,
      },
    },
  },
  required: ['items'],
  additionalProperties: false,
} as const;

const badDate = 'তারিখ সঠিক নয়';

/** Purchases of stock: recording one, the list (today's by default) and one memo. */
const purchases: FastifyPluginAsync = async (app) => {
  app.post<{ Body: NewPurchase }>('/purchases', { schema: { body: newPurchaseBody } }, async (request) => {
    const { businessId, userId } = request.auth;
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createPurchase(app.db, { businessId, userId }, request.body, createdAt);
    return { id };
  });

  // Without a query the list is today's, as the screen's "today's total" title says.
  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/purchases',
    { schema: { querystring: dayQuery } },
    async (request) => {
      const { from, to } = request.query;
      if ((from !== undefined && !isDate(from)) || (to !== undefined && !isDate(to))) {
        throw new AppError(400, badDate);
      }
      const today = localDate(app.clock.now(), app.config.timeZone);
      const range = from === undefined && to === undefined ? { from: today, to: today } : { from, to };
      return listPurchases(app.db, request.auth.businessId, range);
    },
  );

  app.get<{ Params: { id: number } }>('/purchases/:id', { schema: { params: idParams } }, async (request) =>
    purchaseDetail(app.db, request.auth.businessId, request.params.id),
  );
};
export default purchases;
