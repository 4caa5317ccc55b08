import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, messages } from '../lib/errors';

/**
 * One error handler for the whole server: every refusal is {"message": <Bangla text>}.
 * Domain refusals carry their own text (AppError); framework errors are mapped here; anything
 * else is a 500 whose details go to the log, never to the client.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
      if (error instanceof AppError) {
        return reply.status(error.status).send({ message: error.message });
      }
      const e = error as FastifyError;
      if (e.validation) {
        const unknown = e.validation.some((v) => v.keyword === 'additionalProperties');
        return reply.status(400).send({ message: unknown ? messages.unknownField : messages.badRequest });
      }
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.status(413).send({ message: messages.bodyTooLarge });
      if (
        e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        error instanceof SyntaxError
      ) {
        return reply.status(400).send({ message: messages.badJson });
      }
      if (e.statusCode === 429) return reply.status(429).send({ message: messages.tooManyRequests });
      if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
        return reply.status(e.statusCode).send({ message: messages.badRequest });
      }
      request.log.error({ err: error }, 'unhandled error');
      return reply.status(500).send({ message: messages.serverError });
    });
  },
  { name: 'errors' },
);
