import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createPurchase, listPurchases, purchaseDetail } from '../domain/purchases';
import { dayRangeQuery, idParams, nullableId, recordId, Type } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';

const newPurchaseBody = Type.Object(
  {
    supplierId: Type.Optional(nullableId('সাপ্লায়ার')),
    paidAmount: Type.Optional(Type.Number({ title: 'পরিশোধিত টাকা' })),
    items: Type.Array(
      Type.Object(
        {
          productId: recordId('পণ্য'),
          qty: Type.Number({ title: 'পণ্যের পরিমাণ' }),
          unitPrice: Type.Number({ title: 'ক্রয়মূল্য' }),
          updateBuyingPrice: Type.Optional(Type.Boolean({ title: 'ক্রয়মূল্য হালনাগাদ' })),
        },
        { additionalProperties: false },
      ),
      { maxItems: 1000, title: 'ক্রয়ের তালিকা' },
    ),
  },
  { additionalProperties: false },
);

/** Purchases of stock: recording one, the list (today's by default) and one memo. */
const purchases: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/purchases', { schema: { body: newPurchaseBody } }, async (request) => {
    const { businessId, userId } = request.auth;
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createPurchase(app.db, { businessId, userId }, request.body, createdAt);
    return { id };
  });

  // Without a query the list is today's, as the screen's "today's total" title says.
  app.get('/purchases', { schema: { querystring: dayRangeQuery } }, async (request) => {
    const { from, to } = request.query;
    const today = localDate(app.clock.now(), app.config.timeZone);
    const range = from === undefined && to === undefined ? { from: today, to: today } : { from, to };
    return listPurchases(app.db, request.auth.businessId, range);
  });

  app.get('/purchases/:id', { schema: { params: idParams } }, async (request) =>
    purchaseDetail(app.db, request.auth.businessId, request.params.id),
  );
};
export default purchases;
