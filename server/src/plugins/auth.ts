import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, messages } from '../lib/errors';
import { sha256 } from '../lib/tokens';

/** Who is asking: set on every /api request that is not marked public. */
export interface AuthContext {
  userId: number;
  businessId: number;
  role: string;
  isOwner: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
  interface FastifyInstance {
    /** "METHOD /path" of every route marked ownerOnly, in the order they were added. */
    ownerOnlyRoutes: readonly string[];
  }
  interface FastifyContextConfig {
    /** The route needs no token (login, register, password reset, templates). */
    public?: boolean;
    /** Only the shop's owner may call it: a salesman is refused before the body is even read. */
    ownerOnly?: boolean;
  }
}

/** The token's user and shop, or a 401. A deactivated login's tokens stop working at once. */
async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<AuthContext> {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token) throw new AppError(401, messages.unauthorized);
  // Every request asks this: a prepared statement, not a query built anew.
  const row = await app.reads.read<{ userId: number; businessId: number; role: string; isActive: number }>(
    'SELECT u.id AS "userId", u.business_id AS "businessId", u.role AS role, u.is_active AS "isActive" ' +
      'FROM auth_tokens AS t JOIN users AS u ON u.id = t.user_id WHERE t.token_hash = ?',
    sha256(token),
  );
  if (!row?.isActive) throw new AppError(401, messages.unauthorized);
  return { userId: row.userId, businessId: row.businessId, role: row.role, isOwner: row.role === 'owner' };
}

/**
 * Refuses a salesman: the owner-only actions are checked here, never left to the phone. Routes
 * say `config: { ownerOnly: true }`; an action owner-only by its value (a stock reduction) is
 * checked by its rule.
 */
function requireOwner(request: FastifyRequest): void {
  if (!request.auth.isOwner) throw new AppError(403, messages.ownerOnly);
}

export default fp(
  async (app) => {
    app.decorateRequest('auth', null as unknown as AuthContext);
    const ownerOnly: string[] = [];
    app.decorate('ownerOnlyRoutes', ownerOnly);
    app.addHook('onRoute', (route) => {
      if (!route.config?.ownerOnly) return;
      for (const method of [route.method].flat())
        if (method !== 'HEAD') ownerOnly.push(`${method} ${route.url}`);
    });
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/api/')) return;
      if (request.routeOptions.config?.public) return;
      // Unknown /api paths fall through to the not-found handler without a token check.
      if (!request.routeOptions.url) return;
      request.auth = await authenticate(app, request);
      if (request.routeOptions.config?.ownerOnly) requireOwner(request);
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
