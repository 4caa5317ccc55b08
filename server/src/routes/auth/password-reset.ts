import type { FastifyPluginAsync } from 'fastify';
import { requestPasswordReset, resetPassword } from '../../domain/accounts-reset';
import { createMailGateway } from '../../lib/mail';
import { localDateTime } from '../../lib/time';

const forgotBody = {
  type: 'object',
  additionalProperties: false,
  properties: { phone: { type: 'string', maxLength: 40 } },
} as const;

const resetBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    phone: { type: 'string', maxLength: 40 },
    otp: { type: 'string', maxLength: 20 },
    newPassword: { type: 'string', maxLength: 200 },
  },
} as const;

/** POST /auth/forgot-password and /auth/reset-password: a new password by a code sent by e-mail. */
const passwordReset: FastifyPluginAsync = async (app) => {
  const rateLimit = { max: app.config.authRateMax, timeWindow: app.config.authRateWindowMs };
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const mail = createMailGateway({ config: app.config.mail, db: app.db, now, log: app.log });

  app.post<{ Body: { phone?: string } }>(
    '/auth/forgot-password',
    { config: { public: true, rateLimit }, schema: { body: forgotBody } },
    async (request) =>
      requestPasswordReset(
        { db: app.db, mail, nowMs: app.clock.now(), now: now(), log: request.log },
        request.body?.phone ?? '',
      ),
  );

  app.post<{ Body: { phone?: string; otp?: string; newPassword?: string } }>(
    '/auth/reset-password',
    { config: { public: true, rateLimit }, schema: { body: resetBody } },
    async (request, reply) => {
      const body = request.body ?? {};
      await resetPassword(
        { db: app.db, nowMs: app.clock.now() },
        { phone: body.phone ?? '', otp: body.otp ?? '', newPassword: body.newPassword ?? '' },
      );
      return reply.status(204).send();
    },
  );
};
export default passwordReset;
