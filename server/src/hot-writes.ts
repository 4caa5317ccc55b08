// The writes that run in batches on prepared statements (see db/prepared.ts): on the writer
// thread for a file database, on the request connection for one in memory. Arguments and answers
// are plain data.
import type { HotWrites } from './db/prepared';
import { type CheckoutRequest, checkout } from './domain/sales';

export const hotWrites = {
  checkout: (
    tx: Parameters<typeof checkout>[0],
    a: { ctx: { businessId: number; userId: number }; body: CheckoutRequest; createdAt: string },
  ) => checkout(tx, { businessId: a.ctx.businessId, userId: a.ctx.userId }, a.body, a.createdAt),
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The hot writes (checkouts), committed many to a transaction. */
    hot: HotWrites<typeof hotWrites>;
  }
}
