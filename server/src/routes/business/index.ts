import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import pictures from './pictures';
import profile from './profile';

/** The shop's profile, the owner's details and their pictures. */
const business: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(profile);
  await app.register(pictures);
};
export default business;
