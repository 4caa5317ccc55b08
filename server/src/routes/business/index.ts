import type { FastifyPluginAsync } from 'fastify';
import pictures from './pictures';
import profile from './profile';

/** The shop's profile, the owner's details and their pictures. */
const business: FastifyPluginAsync = async (app) => {
  await app.register(profile);
  await app.register(pictures);
};
export default business;
