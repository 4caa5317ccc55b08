// The writes that run in batches on SQLite's prepared statements (see db/prepared.ts): on the
// writer thread for a file database, on the request connection for one in memory; on PostgreSQL
// each in a transaction of its own. Each is written once, as steps (db/steps.ts); arguments and
// answers are plain data.
import type { HotWrites } from './db/prepared';
import { syncTable } from './db/steps';
import { type CheckoutRequest, checkout } from './domain/sales';

export const hotSteps = {
  checkout: (a: { ctx: { businessId: number; userId: number }; body: CheckoutRequest; createdAt: string }) =>
    checkout({ businessId: a.ctx.businessId, userId: a.ctx.userId }, a.body, a.createdAt),
};

/** `hotSteps` on prepared statements, for the writer thread and the request connection. */
export const hotWrites = syncTable(hotSteps);

declare module 'fastify' {
  interface FastifyInstance {
    /** The hot writes (checkouts), committed many to a transaction. */
    hot: HotWrites<typeof hotWrites>;
  }
}
