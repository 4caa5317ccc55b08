/**
 * The page that `bench/browser-db.ts` drives: it times the app's real database worker (SQLite WASM on
 * opfs-sahpool) from the page, round trips included, each setting in a pool directory of its own.
 */
import { ApiClient, makeApiConfig } from '../../src/core/api';
import { LocalDb } from '../../src/db/localDb';
import { FakeConnectivity } from '../../src/platform/fakes/fakeConnectivity';
import { MemorySecureStore } from '../../src/platform/fakes/memorySecureStore';
import { openBrowserDatabase } from '../../src/platform/sqlite/wasmSqlite';
import { SyncService } from '../../src/services/syncService';
import { PRODUCTS_CACHE_KEY } from '../../src/state/InventoryProvider';
import { bareInsertOf, catalogueOf, measureOfflineCheckout, median, timed } from '../checkoutRounds';

let opened = 0;

async function openLocal(pragmas?: string) {
  const sql = await openBrowserDatabase({
    directory: `.vantari-bench-${Date.now()}-${++opened}`,
    ...(pragmas === undefined ? {} : { pragmas }),
  });
  const localDb = new LocalDb(async () => sql);
  await localDb.init();
  return { sql, localDb };
}

const bench = {
  /** Median of bare INSERTs into "pending_ops" under the given settings (the app's when undefined). */
  async insertMedian(pragmas: string | undefined, warmUp: number, rounds: number): Promise<number> {
    const { sql } = await openLocal(pragmas);
    const insert = bareInsertOf(sql);
    const samples: number[] = [];
    for (let i = 0; i < warmUp + rounds; i++) {
      const ms = await timed(insert);
      if (i >= warmUp) samples.push(ms);
    }
    return median(samples);
  },

  /** One statement that touches no file: the worker's round trip. */
  async roundTripMedian(rounds: number): Promise<number> {
    const { sql } = await openLocal();
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) samples.push(await timed(() => sql.all('SELECT 1')));
    return median(samples);
  },

  async checkout(products: number, warmUp: number, rounds: number) {
    const { sql, localDb } = await openLocal();
    const s = await measureOfflineCheckout(sql, localDb, { products, warmUp, rounds });
    return {
      loadMs: s.loadMs,
      checkout: median(s.checkout),
      insert: median(s.insert),
      queue: median(s.queue),
      receipt: median(s.receipt),
    };
  },

  /** The catalogue's cache write: the first, then the same answer again, then one product changed. */
  async cacheWrites(products: number) {
    const { localDb } = await openLocal();
    const catalogue = catalogueOf(products);
    const first = await timed(() => localDb.setCache(PRODUCTS_CACHE_KEY, catalogue));
    const same = await timed(() => localDb.setCache(PRODUCTS_CACHE_KEY, catalogue));
    catalogue[0]!.stock_qty = 7;
    const changed = await timed(() => localDb.setCache(PRODUCTS_CACHE_KEY, catalogue));
    const stringify = await timed(() => JSON.stringify(catalogue));
    return { first, same, changed, stringify };
  },

  /** One DELETE of a queued row through `LocalDb.dequeue`, the sync pass's local step. */
  async dequeueMedian(rows: number): Promise<number> {
    const { localDb } = await openLocal();
    const ids: number[] = [];
    for (let i = 0; i < rows; i++) {
      await localDb.enqueueOp({
        clientRef: `d-${i}`,
        endpoint: '/x',
        payload: { i },
        summary: 's',
        type: 'bench',
      });
    }
    for (const op of await localDb.listPending()) ids.push(op.id);
    const samples: number[] = [];
    for (const id of ids) samples.push(await timed(() => localDb.dequeue(id)));
    return median(samples);
  },

  /**
   * A sync pass over `ops` queued sales against a server that answers each request after `serverMs`,
   * beside the same requests sent straight through the same client: operations per second of each.
   */
  async syncRates(ops: number, serverMs: number) {
    const { localDb } = await openLocal();
    const server: typeof fetch = () =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve(new Response('{"receipt":{}}', { headers: { 'content-type': 'application/json' } })),
          serverMs,
        ),
      );
    const api = new ApiClient({
      config: makeApiConfig('https://shop.example'),
      secureStore: new MemorySecureStore({ auth_token: 'bench' }),
      fetch: server,
    });
    const payload = { items: [{ productId: 1, qty: 1, unitPrice: 100 }] };
    const direct = await timed(async () => {
      for (let i = 0; i < ops; i++)
        await api.post('/sales/checkout', { ...payload, clientRef: `direct-${i}` });
    });
    for (let i = 0; i < ops; i++) {
      const clientRef = `sync-${i}`;
      await localDb.enqueueOp({
        clientRef,
        endpoint: '/sales/checkout',
        payload: { ...payload, clientRef },
        summary: 's',
        type: 'pos_checkout',
      });
    }
    const sync = new SyncService({ db: localDb, api, connectivity: new FakeConnectivity(true) });
    const synced = await timed(() => sync.syncNow());
    if (localDb.pendingCount.value !== 0) throw new Error('the pass left entries behind');
    return { direct: (ops * 1000) / direct, sync: (ops * 1000) / synced };
  },
};

export type DatabaseBench = typeof bench;
(window as unknown as { vantariBench: DatabaseBench }).vantariBench = bench;
document.title = 'ready';
