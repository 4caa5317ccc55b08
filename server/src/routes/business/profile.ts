import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loadMe, updateOwnerProfile, updateShopProfile } from '../../domain/accounts';
import { noQuery, Type } from '../../lib/schemas';

const text = (maxLength: number, title: string) => Type.Optional(Type.String({ maxLength, title }));

const shopBody = Type.Object(
  {
    name: text(200, 'দোকানের নাম'),
    address: text(500, 'ঠিকানা'),
    tinNo: text(50, 'টিআইএন নম্বর'),
    binNo: text(50, 'বিআইএন নম্বর'),
    vatRegNo: text(50, 'ভ্যাট নিবন্ধন নম্বর'),
  },
  { additionalProperties: false },
);

const ownerBody = Type.Object(
  { name: text(200, 'মালিকের নাম'), email: text(254, 'ইমেইল'), nidNo: text(50, 'এনআইডি নম্বর') },
  { additionalProperties: false },
);

/** GET /business/me and the owner's edits of the shop's and his own details. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/business/me', { schema: { querystring: noQuery } }, async (request) =>
    loadMe(app.db, request.auth.businessId, request.auth.userId),
  );

  app.patch(
    '/business/shop-profile',
    { config: { ownerOnly: true }, schema: { body: shopBody } },
    async (request) => {
      await updateShopProfile(app.db, request.auth.businessId, request.body);
      return loadMe(app.db, request.auth.businessId, request.auth.userId);
    },
  );

  app.patch(
    '/business/owner-profile',
    { config: { ownerOnly: true }, schema: { body: ownerBody } },
    async (request) => {
      await updateOwnerProfile(app.db, request.auth.userId, request.body);
      return loadMe(app.db, request.auth.businessId, request.auth.userId);
    },
  );
};
export default profile;
