import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestPasswordReset, resetPassword } from '../../domain/accounts-reset';
import { createMailGateway } from '../../lib/mail';
import { Type } from '../../lib/schemas';
import { localDateTime } from '../../lib/time';
import { phone } from './session';

const forgotBody = Type.Object({ phone: Type.Optional(phone) }, { additionalProperties: false });

const resetBody = Type.Object(
  {
    phone: Type.Optional(phone),
    otp: Type.Optional(Type.String({ maxLength: 20, title: 'কোড' })),
    newPassword: Type.Optional(Type.String({ maxLength: 200, title: 'নতুন পাসওয়ার্ড' })),
  },
  { additionalProperties: false },
);

/** POST /auth/forgot-password and /auth/reset-password: a new password by a code sent by e-mail. */
const passwordReset: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.authRateMax, timeWindow: app.config.authRateWindowMs };
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const mail = createMailGateway({ config: app.config.mail, db: app.db, now, log: app.log });

  app.post(
    '/auth/forgot-password',
    { config: { public: true, rateLimit }, schema: { body: forgotBody } },
    async (request) =>
      requestPasswordReset(
        { db: app.db, mail, nowMs: app.clock.now(), now: now(), log: request.log },
        request.body.phone ?? '',
      ),
  );

  app.post(
    '/auth/reset-password',
    { config: { public: true, rateLimit }, schema: { body: resetBody } },
    async (request, reply) => {
      const body = request.body;
      await resetPassword(
        { db: app.db, nowMs: app.clock.now() },
        { phone: body.phone ?? '', otp: body.otp ?? '', newPassword: body.newPassword ?? '' },
      );
      return reply.status(204).send();
    },
  );
};
export default passwordReset;
