import type { FastifyPluginAsync } from 'fastify';
import {
  loadMe,
  type OwnerProfileInput,
  type ShopProfileInput,
  updateOwnerProfile,
  updateShopProfile,
} from '../../domain/accounts';
import { noQuery } from '../../lib/schemas';
import { requireOwner } from '../../plugins/auth';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const shopBody = {
  type: 'object',
  additionalProperties: false,
  properties: { name: text(200), address: text(500), tinNo: text(50), binNo: text(50), vatRegNo: text(50) },
} as const;

const ownerBody = {
  type: 'object',
  additionalProperties: false,
  properties: { name: text(200), email: text(254), nidNo: text(50) },
} as const;

/** GET /business/me and the owner's edits of the shop's and his own details. */
const profile: FastifyPluginAsync = async (app) => {
  app.get('/business/me', { schema: { querystring: noQuery } }, async (request) =>
    loadMe(app.db, request.auth.businessId, request.auth.userId),
  );

  app.patch<{ Body: ShopProfileInput }>(
    '/business/shop-profile',
    { schema: { body: shopBody } },
    async (request) => {
      requireOwner(request);
      await updateShopProfile(app.db, request.auth.businessId, request.body ?? {});
      return loadMe(app.db, request.auth.businessId, request.auth.userId);
    },
  );

  app.patch<{ Body: OwnerProfileInput }>(
    '/business/owner-profile',
    { schema: { body: ownerBody } },
    async (request) => {
      requireOwner(request);
      await updateOwnerProfile(app.db, request.auth.userId, request.body ?? {});
      return loadMe(app.db, request.auth.businessId, request.auth.userId);
    },
  );
};
export default profile;
