import type { FastifyServerOptions, RouteOptions } from 'fastify';

/**
 * Every route the apps of a test file register, in order. A test file collects them with
 * `vi.mock('fastify', async (real) => (await import('./route-log')).withRouteLog(await real()))`:
 * the hook is added the moment an instance exists, before any plugin or route.
 */
export const seenRoutes: RouteOptions[] = [];

export function withRouteLog(real: typeof import('fastify')): typeof import('fastify') {
  const logged = (opts?: FastifyServerOptions) =>
    real.default(opts).addHook('onRoute', (route) => {
      seenRoutes.push(route);
    });
  return { ...real, default: logged } as typeof import('fastify');
}
