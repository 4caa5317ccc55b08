import fp from 'fastify-plugin';

/** Conservative headers on every answer. */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    });
  },
  { name: 'security-headers' },
);
