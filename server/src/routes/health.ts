import type { FastifyPluginAsync } from 'fastify';

/** GET /api/health: the server is up and its database answers. Public; used by monitors. */
const health: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        querystring: { type: 'object', additionalProperties: false },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async () => {
      await app.db.selectFrom('businesses').select('id').limit(1).execute();
      return { ok: true };
    },
  );
};
export default health;
