// The clients of the sync load test, run as a child process (see sync-load.ts): a phone per shop
// with the app's own LocalDb (in memory) and SyncService sending its queue, and readers asking
// for lists, reports and voice matches until the phones are done. Answers one SyncLoadReport.
import { randomUUID } from 'node:crypto';
import { ApiClient, makeApiConfig } from '../../app/src/core/api';
import { localIso } from '../../app/src/core/dates';
import { LocalDb } from '../../app/src/db/localDb';
import { FakeConnectivity } from '../../app/src/platform/fakes/fakeConnectivity';
import { MemorySecureStore } from '../../app/src/platform/fakes/memorySecureStore';
import { openNodeDatabase } from '../../app/src/platform/sqlite/nodeSqlite';
import { SyncService } from '../../app/src/services/syncService';
import type { LoadShop, SyncLoadPlan, SyncLoadReport } from './sync-load-plan';

/**
 * Every call builds a store of its own, so clients of different shops in this one process never
 * share a token.
 */
async function client(origin: string, token: string): Promise<ApiClient> {
  const store = new MemorySecureStore();
  await store.write('auth_token', token);
  return new ApiClient({ config: makeApiConfig(origin), secureStore: store, timeoutMs: 60_000 });
}

/** The four queued kinds in turn, with the payloads the phone's stores queue. */
async function queue(db: LocalDb, shop: LoadShop, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const clientRef = randomUUID();
    const createdAt = localIso(new Date());
    // The parent's check depends on this mix: 200 operations give 50 cash sales, 50 credit sales,
    // 50 customer entries and 50 supplier entries, which it expects as 100, 50 and 50 rows per
    // shop. A count not divisible by four would not match.
    const kind = i % 4;
    if (kind === 0 || kind === 1) {
      await db.enqueueOp({
        clientRef,
        type: 'pos_checkout',
        endpoint: '/sales/checkout',
        summary: 'বিক্রয়',
        payload: {
          customerId: kind === 1 ? shop.customerId : null,
          saleType: kind === 1 ? 'credit' : 'cash',
          discount: 0,
          cashReceived: 0,
          paymentMethod: 'cash',
          vatPercent: 5,
          walkInName: null,
          walkInPhone: null,
          clientRef,
          kitchenOrderId: null,
          appointmentId: null,
          items: shop.productIds.map((productId, j) => ({ productId, qty: 0.5 + j, unitPrice: 60 + j })),
          createdAt,
        },
      });
    } else if (kind === 2) {
      await db.enqueueOp({
        clientRef,
        type: 'customer_transaction',
        endpoint: `/customers/${shop.customerId}/transactions`,
        summary: 'জমা',
        payload: { customerId: shop.customerId, type: 'debit', amount: 10, note: null, clientRef, createdAt },
      });
    } else {
      await db.enqueueOp({
        clientRef,
        type: 'supplier_transaction',
        endpoint: `/suppliers/${shop.supplierId}/transactions`,
        summary: 'বাকি',
        payload: { supplierId: shop.supplierId, type: 'due', amount: 25, note: null, clientRef, createdAt },
      });
    }
  }
}

async function run(plan: SyncLoadPlan): Promise<SyncLoadReport> {
  const errors: string[] = [];
  const report: SyncLoadReport = {
    seconds: 0,
    synced: 0,
    unsynced: 0,
    reads: 0,
    voiceMatches: 0,
    reports: 0,
    errors,
  };
  // Every queue is filled before the clock starts, so building the writes does not count towards
  // the measured seconds.
  const phones = await Promise.all(
    plan.shops.map(async (shop) => {
      const db = new LocalDb(async () => openNodeDatabase(':memory:'));
      await db.init();
      await queue(db, shop, plan.opsPerPhone);
      const api = await client(plan.origin, shop.token);
      const sync = new SyncService({
        db,
        api,
        connectivity: new FakeConnectivity(true),
        // This is the same array as `report.errors`, and a single entry in it makes the parent's
        // run fail.
        onError: (e) => errors.push(String(e)),
      });
      return { db, sync };
    }),
  );

  let done = false;
  // There is at most one reader per shop, so asking for 80 readers with 50 shops starts 50.
  const readerShops = plan.shops.slice(0, plan.readers);
  const readers = readerShops.map(async (shop, i) => {
    // The index fixes a reader's role for the whole run: 12 readers make four of each kind. Voice
    // readers need the voice shop's token because the large catalogue belongs to that shop.
    const api = await client(plan.origin, i % 3 === 2 ? plan.voiceShop.token : shop.token);
    while (!done) {
      try {
        if (i % 3 === 0) {
          await api.get('/inventory');
          await api.get('/sales/register');
          // Counted only once both requests have succeeded; if the second fails, neither is added.
          report.reads += 2;
        } else if (i % 3 === 1) {
          await api.get('/dashboard/profit-loss', { query: { from: '2025-01-01', to: '2030-12-31' } });
          await api.get('/ledger/dashboard');
          report.reports += 2;
        } else {
          await api.post('/inventory/voice-match', { queries: plan.voiceShop.phrases });
          report.voiceMatches += 1;
        }
      } catch (e) {
        // A failed round is recorded and the reader carries on, so the load lasts until the phones
        // are done.
        errors.push(`reader: ${String(e)}`);
      }
    }
  });

  const started = performance.now();
  await Promise.all(phones.map(async ({ sync }) => sync.syncNow()));
  // Taken before the readers are awaited, so their last requests do not lengthen the time the
  // write rate is computed from.
  report.seconds = (performance.now() - started) / 1000;
  done = true;
  // Readers look at `done` only between rounds; waiting here lets the last round finish and keeps
  // the counters from changing after the report is sent.
  await Promise.all(readers);
  for (const { db } of phones) {
    const left = await db.listPending();
    report.unsynced += left.length;
    for (const op of left) if (op.errorMessage) errors.push(`refused: ${op.errorMessage}`);
  }
  // Derived from what is left in the queues: 50 phones with 200 operations each and 3 left over
  // give 9,997.
  report.synced = plan.shops.length * plan.opsPerPhone - report.unsynced;
  return report;
}

process.once('message', (plan: SyncLoadPlan) => {
  // The exit waits for the send callback, because leaving earlier could lose the report. On
  // failure no report is sent, and the exit itself rejects the parent's promise.
  run(plan).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
