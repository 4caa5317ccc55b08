import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createSalesman, listSalesmen, setSalesmanActive } from '../../domain/accounts';
import { idParams, Nullable, noQuery, Type } from '../../lib/schemas';
import { localDateTime } from '../../lib/time';
import { password, phone } from './session';

const createBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200, title: 'সেলসম্যানের নাম' })),
    phone: Type.Optional(phone),
    password: Type.Optional(password),
  },
  { additionalProperties: false },
);

// The app sends {}; "isActive" lets a screen say which state it means, so that a stale screen
// cannot flip a login the wrong way.
const toggleBody = Nullable(
  Type.Object(
    { isActive: Type.Optional(Type.Boolean({ title: 'লগইন চালু বা বন্ধ' })) },
    { additionalProperties: false },
  ),
);

/** The owner's management of salesman logins. Every route here is owner-only. */
const salesmen: FastifyPluginAsyncTypebox = async (app) => {
  const config = { ownerOnly: true };

  app.get('/auth/salesmen', { config, schema: { querystring: noQuery } }, async (request) =>
    listSalesmen(app.db, request.auth.businessId),
  );

  app.post('/auth/salesmen', { config, schema: { body: createBody } }, async (request, reply) => {
    const now = localDateTime(app.clock.now(), app.config.timeZone);
    const created = await createSalesman(app.db, request.auth.businessId, request.body, now);
    return reply.status(201).send(created);
  });

  app.patch(
    '/auth/salesmen/:id/toggle',
    { config, schema: { params: idParams, body: toggleBody } },
    async (request) =>
      setSalesmanActive(app.db, request.auth.businessId, request.params.id, request.body?.isActive),
  );
};
export default salesmen;
