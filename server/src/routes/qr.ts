import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { qrCards, setMerchantNumbers } from '../domain/qr';
import { noQuery, Type } from '../lib/schemas';

const patchBody = Type.Object(
  {
    bkashMerchantNo: Type.Optional(Type.String({ maxLength: 40, title: 'বিকাশ মার্চেন্ট নম্বর' })),
    nagadMerchantNo: Type.Optional(Type.String({ maxLength: 40, title: 'নগদ মার্চেন্ট নম্বর' })),
  },
  { additionalProperties: false },
);

/** GET /qr for every login of the shop (the code is shown at the counter); PATCH /qr for the owner. */
const qr: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/qr', { schema: { querystring: noQuery } }, async (request) =>
    qrCards(app.db, request.auth.businessId),
  );

  app.patch('/qr', { config: { ownerOnly: true }, schema: { body: patchBody } }, async (request) => {
    await setMerchantNumbers(app.db, request.auth.businessId, request.body);
    return qrCards(app.db, request.auth.businessId);
  });
};
export default qr;
