// The writes that run in batches on prepared statements (see db/prepared.ts): on the writer
// thread for a file database, on the request connection for one in memory. Arguments and answers
// are plain data.
import type { HotWrites, SyncTx } from './db/prepared';
import { addCustomerTransaction, type NewCustomerEntry } from './domain/customers';
import { type CheckoutRequest, checkout, type QuickSaleRequest, quickSale } from './domain/sales';
import { addSupplierTransaction, type NewSupplierEntry } from './domain/suppliers';

type Ctx = { businessId: number; userId: number };
const ctxOf = (ctx: Ctx): Ctx => ({ businessId: ctx.businessId, userId: ctx.userId });

// The four queued writes: the phones send them in bursts when the network returns, and each
// commit waits for the disk, which must not be the request thread's wait.
export const hotWrites = {
  checkout: (tx: SyncTx, a: { ctx: Ctx; body: CheckoutRequest; createdAt: string }) =>
    checkout(tx, ctxOf(a.ctx), a.body, a.createdAt),
  quickSale: (tx: SyncTx, a: { ctx: Ctx; body: QuickSaleRequest; createdAt: string }) =>
    quickSale(tx, ctxOf(a.ctx), a.body, a.createdAt),
  customerTransaction: (
    tx: SyncTx,
    a: { ctx: Ctx; customerId: number; entry: NewCustomerEntry; createdAt: string },
  ) => addCustomerTransaction(tx, ctxOf(a.ctx), a.customerId, a.entry, a.createdAt),
  supplierTransaction: (
    tx: SyncTx,
    a: { ctx: Ctx; supplierId: number; entry: NewSupplierEntry; createdAt: string },
  ) => addSupplierTransaction(tx, ctxOf(a.ctx), a.supplierId, a.entry, a.createdAt),
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The hot writes (the four queued writes), committed many to a transaction. */
    hot: HotWrites<typeof hotWrites>;
  }
}
