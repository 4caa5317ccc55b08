import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createKitchenOrder, listOpenOrders, setKitchenOrderStatus } from '../domain/kitchen';
import { idParams, noQuery, optionalNullable, recordId, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const newOrderBody = Type.Object(
  {
    tableLabel: optionalNullable(Type.String({ maxLength: 100, title: 'টেবিল' })),
    note: optionalNullable(Type.String({ maxLength: 1000, title: 'নোট' })),
    items: Type.Array(
      Type.Object(
        {
          productId: recordId('পণ্য'),
          productName: Type.String({ maxLength: 300, title: 'পণ্যের নাম' }),
          qty: Type.Number({ maximum: 1_000_000, title: 'পণ্যের পরিমাণ' }),
          unit: optionalNullable(Type.String({ maxLength: 50, title: 'একক' })),
        },
        { additionalProperties: false },
      ),
      { maxItems: 500, title: 'অর্ডারের পণ্য' },
    ),
  },
  { additionalProperties: false },
);

const statusBody = Type.Object(
  { status: Type.String({ maxLength: 50, title: 'অর্ডারের অবস্থা' }) },
  { additionalProperties: false },
);

/** Kitchen orders of eateries: the open list, sending an order, marking it ready or cancelled. */
const kitchen: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/kitchen/orders', { schema: { querystring: noQuery } }, async (request) =>
    listOpenOrders(app.db, request.auth.businessId),
  );

  // The answer carries the new id so that the ticket printed right after shows the real number.
  app.post('/kitchen/orders', { schema: { body: newOrderBody } }, async (request) => {
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createKitchenOrder(app.db, request.auth.businessId, request.body, createdAt);
    return { id };
  });

  app.patch(
    '/kitchen/orders/:id/status',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      await setKitchenOrderStatus(app.db, request.auth.businessId, request.params.id, request.body.status);
      return { ok: true };
    },
  );
};
export default kitchen;
