import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addCommission, listCommissions } from '../domain/commissions';
import { MAX_TAKA } from '../domain/money-out';
import { noQuery, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const commissionBody = Type.Object(
  {
    collectionAmount: Type.Number({ maximum: MAX_TAKA, title: 'আদায়ের পরিমাণ', taka: true }),
    rate: Type.Number({ title: 'কমিশন হার' }),
  },
  { additionalProperties: false },
);

/** The collection commission log (CM1–CM2). */
const commissions: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/commissions', { schema: { querystring: noQuery } }, async (request) =>
    listCommissions(app.db, request.auth.businessId),
  );

  app.post('/commissions', { schema: { body: commissionBody } }, async (request, reply) => {
    const now = localDateTime(app.clock.now(), app.config.timeZone);
    return reply.status(201).send(await addCommission(app.db, request.auth, request.body, now));
  });
};

export default commissions;
