import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import { hotSteps } from './hot-writes';
import { messages } from './lib/errors';
import type { Clock } from './lib/time';
import { schemaRefusal, validators } from './lib/validation';
import auth from './plugins/auth';
import configPlugin from './plugins/config';
import database from './plugins/database';
import errors from './plugins/errors';
import inputGuard from './plugins/input-guard';
import securityHeaders from './plugins/security-headers';
import { apiRoutes, rootRoutes } from './routes/index';

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  fastify?: FastifyServerOptions;
}

/** Paths the single-page app never answers for: they belong to the server. */
const SERVER_PREFIXES = ['/api/', '/downloads/', '/uploads/'];

/** Builds the whole server as one Fastify instance (listened on by server.ts, injected by tests). */
export async function buildApp({ config, clock, fastify }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and passwords never reach the log.
      redact: [
        'req.headers.authorization',
        'req.headers.cookie',
        'body.password',
        'body.newPassword',
        'body.otp',
      ],
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    schemaErrorFormatter: schemaRefusal,
    // Errors raised before routing (a malformed percent-escape in the URL, say) skip the error
    // handler; answer them in the same shape.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as unknown as FastifyReply).code(status).send({ message: messages.badRequest });
    },
    ...fastify,
  });

  app.setValidatorCompiler(validators());

  // The app sends "Content-Type: application/json" on every request, GET and DELETE included:
  // an empty body under that header is no body, not a JSON error.
  // Fastify's own parser (it refuses "__proto__" keys), except that an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    jsonParser(req, String(body), done);
  });

  await app.register(configPlugin, { config, ...(clock ? { clock } : {}) });
  await app.register(errors);
  await app.register(inputGuard);
  await app.register(securityHeaders);
  // A phone on a slow link waits on every byte: JSON answers above 1 kB go out compressed (the whole
  // catalogue shrinks some 25×), by brotli or gzip as the client accepts. Answers that already carry an
  // encoding (the app's pre-compressed files, below) and types that do not shrink are left alone.
  // Up to 64 kB an answer is compressed at once, in well under a millisecond; through the
  // compression stream (the thread pool) even a few kB took milliseconds more. Larger ones stream.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
  });
  await app.register(database, { hotSteps });
  await app.register(auth);
  await app.register(rateLimit, { global: false });

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: '/api' },
  );
  for (const routes of rootRoutes) await app.register(routes);

  const dist = config.appDistDir;
  const serveApp = dist !== '' && existsSync(join(dist, 'index.html'));
  if (serveApp) {
    // The build writes a .br and a .gz beside each file that shrinks; they are sent by Accept-Encoding.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isServerPath = SERVER_PREFIXES.some((p) => path.startsWith(p));
    if (serveApp && request.method === 'GET' && !isServerPath) {
      // A deep link into the app: let the app's router handle it.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ message: messages.routeNotFound });
  });

  return app;
}
