import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import passwordReset from './password-reset';
import salesmen from './salesmen';
import session from './session';

/** Logins: registration, login, password reset by e-mail code, salesman logins. */
const auth: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(session);
  await app.register(passwordReset);
  await app.register(salesmen);
};
export default auth;
