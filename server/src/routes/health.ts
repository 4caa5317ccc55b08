import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkDatabase } from '../domain/health';
import { noQuery, Type } from '../lib/schemas';

/** GET /api/health: the server is up and its database answers. Public; used by monitors. */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      config: { public: true },
      schema: { querystring: noQuery, response: { 200: Type.Object({ ok: Type.Boolean() }) } },
    },
    async () => {
      await checkDatabase(app.db);
      return { ok: true };
    },
  );
};
export default health;
