import type { FastifyPluginAsync } from 'fastify';
import { createSalesman, listSalesmen, setSalesmanActive } from '../../domain/accounts';
import { idParams } from '../../lib/schemas';
import { localDateTime } from '../../lib/time';
import { requireOwner } from '../../plugins/auth';

const createBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    phone: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

// The app sends {}; "isActive" lets a screen say which state it means, so that a stale screen
// cannot flip a login the wrong way.
const toggleBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { isActive: { type: 'boolean' } },
} as const;

/** The owner's management of salesman logins. Every route here is owner-only. */
const salesmen: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', async (request) => requireOwner(request));

  app.get(
    '/auth/salesmen',
    { schema: { querystring: { type: 'object', additionalProperties: false } } },
    async (request) => listSalesmen(app.db, request.auth.businessId),
  );

  app.post<{ Body: { name?: string; phone?: string; password?: string } }>(
    '/auth/salesmen',
    { schema: { body: createBody } },
    async (request, reply) => {
      const now = localDateTime(app.clock.now(), app.config.timeZone);
      const created = await createSalesman(app.db, request.auth.businessId, request.body ?? {}, now);
      return reply.status(201).send(created);
    },
  );

  app.patch<{ Params: { id: number }; Body: { isActive?: boolean } | null }>(
    '/auth/salesmen/:id/toggle',
    { schema: { params: idParams, body: toggleBody } },
    async (request) =>
      setSalesmanActive(app.db, request.auth.businessId, request.params.id, request.body?.isActive),
  );
};
export default salesmen;
