import type { FastifyPluginAsync } from 'fastify';
import { login, type RegisterInput, registerShop } from '../../domain/accounts';
import { localDateTime } from '../../lib/time';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const registerBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    businessName: text(200),
    ownerName: text(200),
    phone: text(40),
    password: text(200),
    email: text(254),
    address: text(500),
    businessType: text(40),
  },
} as const;

const loginBody = {
  type: 'object',
  additionalProperties: false,
  properties: { phone: text(40), password: text(200) },
} as const;

/** POST /auth/register and /auth/login: the two public ways to a token. */
const session: FastifyPluginAsync = async (app) => {
  const rateLimit = { max: app.config.authRateMax, timeWindow: app.config.authRateWindowMs };
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.post<{ Body: RegisterInput }>(
    '/auth/register',
    { config: { public: true, rateLimit }, schema: { body: registerBody } },
    async (request, reply) => {
      const result = await registerShop(app.db, request.body ?? {}, now());
      return reply.status(201).send(result);
    },
  );

  app.post<{ Body: { phone?: string; password?: string } }>(
    '/auth/login',
    { config: { public: true, rateLimit }, schema: { body: loginBody } },
    async (request) => login(app.db, request.body ?? {}, now()),
  );
};
export default session;
