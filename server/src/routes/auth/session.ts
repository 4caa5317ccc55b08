import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { login, registerShop } from '../../domain/accounts';
import { Type } from '../../lib/schemas';
import { localDateTime } from '../../lib/time';

// Texts are only bounded here: what an empty or malformed one means is the account rules' to say.
const text = (maxLength: number, title: string) => Type.Optional(Type.String({ maxLength, title }));
export const phone = Type.String({ maxLength: 40, title: 'ফোন নম্বর' });
export const password = Type.String({ maxLength: 200, title: 'পাসওয়ার্ড' });

const registerBody = Type.Object(
  {
    businessName: text(200, 'দোকানের নাম'),
    ownerName: text(200, 'মালিকের নাম'),
    phone: Type.Optional(phone),
    password: Type.Optional(password),
    email: text(254, 'ইমেইল'),
    address: text(500, 'ঠিকানা'),
    businessType: text(40, 'ব্যবসার ধরন'),
  },
  { additionalProperties: false },
);

const loginBody = Type.Object(
  { phone: Type.Optional(phone), password: Type.Optional(password) },
  { additionalProperties: false },
);

/** POST /auth/register and /auth/login: the two public ways to a token. */
const session: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.authRateMax, timeWindow: app.config.authRateWindowMs };
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.post(
    '/auth/register',
    { config: { public: true, rateLimit }, schema: { body: registerBody } },
    async (request, reply) => reply.status(201).send(await registerShop(app.db, request.body, now())),
  );

  app.post(
    '/auth/login',
    { config: { public: true, rateLimit }, schema: { body: loginBody } },
    async (request) => login(app.db, request.body, now()),
  );
};
export default session;
