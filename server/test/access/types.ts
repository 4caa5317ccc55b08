import type { FastifyInstance } from 'fastify';
import type { Shop } from '../helpers';

export interface AccessRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
}

/**
 * One route under the access rules. `prepare` creates, in `shop`, whatever the request names
 * (through the API or the database) and returns the request.
 * - `pathId`: the URL names a record of `shop`; another shop's token must get 404 and change nothing.
 * - `notFound`: with `pathId`, the exact Bangla text of that 404 (each record names itself).
 * - `ownerOnly`: a salesman of `shop` must get 403.
 */
export interface AccessCase {
  name: string;
  pathId?: boolean;
  notFound?: string;
  ownerOnly?: boolean;
  prepare(app: FastifyInstance, shop: Shop): Promise<AccessRequest>;
}
