import type { FastifyPluginAsync } from 'fastify';
import health from './health';

/**
 * Every route plugin of the API, each registered under "/api". A domain adds its plugin here.
 */
export const apiRoutes: FastifyPluginAsync[] = [health];

/** Route plugins outside "/api" (CSV templates, uploaded pictures). */
export const rootRoutes: FastifyPluginAsync[] = [];
