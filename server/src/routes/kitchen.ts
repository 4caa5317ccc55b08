import type { FastifyPluginAsync } from 'fastify';
import {
  createKitchenOrder,
  listOpenOrders,
  type NewKitchenOrder,
  setKitchenOrderStatus,
} from '../domain/kitchen';
import { idParams, noQuery } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const newOrderBody = {
  type: 'object',
  properties: {
    tableLabel: { type: ['string', 'null'], maxLength: 100 },
    note: { type: ['string', 'null'], maxLength: 1000 },
    items: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          productId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          productName: { type: 'string', maxLength: 300 },
          qty: { type: 'number', maximum: 1_000_000 },
          unit: { type: ['string', 'null'], maxLength: 50 },
        },
        required: ['productId', 'productName', 'qty'],
        additionalProperties: false,
      },
    },
  },
  required: ['items'],
  additionalProperties: false,
} as const;

const statusBody = {
  type: 'object',
  properties: { status: { type: 'string', maxLength: 50 } },
  required: ['status'],
  additionalProperties: false,
} as const;

/** Kitchen orders of eateries: the open list, sending an order, marking it ready or cancelled. */
const kitchen: FastifyPluginAsync = async (app) => {
  app.get('/kitchen/orders', { schema: { querystring: noQuery } }, async (request) =>
    listOpenOrders(app.db, request.auth.businessId),
  );

  // The answer carries the new id so that the ticket printed right after shows the real number.
  app.post<{ Body: NewKitchenOrder }>(
    '/kitchen/orders',
    { schema: { body: newOrderBody } },
    async (request) => {
      const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
      const id = await createKitchenOrder(app.db, request.auth.businessId, request.body, createdAt);
      return { id };
    },
  );

  app.patch<{ Params: { id: number }; Body: { status: string } }>(
    '/kitchen/orders/:id/status',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      await setKitchenOrderStatus(app.db, request.auth.businessId, request.params.id, request.body.status);
      return { ok: true };
    },
  );
};
export default kitchen;
