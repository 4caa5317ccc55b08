/**
 * How much an offline checkout costs beside the one write it cannot do without.
 *
 * On a real SQLite file (Node, the same SQL as on the phone) with a cached catalogue of 20,000 products,
 * it times a checkout of 10 lines that finds no network (queue row, stock shown, offline receipt) and a
 * bare INSERT into "pending_ops", alternately in the same run, and prints both medians and their ratio
 * (the goal is at most 3). Beside them it times the two pieces of the checkout that belong to other
 * modules, the queue write of `LocalDb.enqueueOp` and `Receipt.offline`, so that a ratio above the goal
 * says where the time goes. The queue grows by the checkouts only, as on a phone that sells offline all
 * day; the benchmark's other rows are removed after each round, outside the timings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { computeSaleAmounts } from '@vantari/money';
import { ApiClient, makeApiConfig, NetworkError } from '../src/core/api';
import { LocalDb } from '../src/db/localDb';
import { Receipt } from '../src/models/receipt';
import { MemorySecureStore } from '../src/platform/fakes/memorySecureStore';
import { openNodeDatabase } from '../src/platform/sqlite/nodeSqlite';
import { InventoryProvider, PRODUCTS_CACHE_KEY } from '../src/state/InventoryProvider';
import { PosProvider } from '../src/state/PosProvider';

const PRODUCTS = 20_000;
const LINES = 10;
const WARM_UP = 50;
const ROUNDS = 500;

/** A server client that finds no network at once: what is measured is the phone's own work. */
class OfflineApi extends ApiClient {
  override async get<T>(): Promise<T | undefined> {
    throw new NetworkError();
  }

  override async post<T>(): Promise<T | undefined> {
    throw new NetworkError();
  }
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const micro = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantari-bench-'));
  try {
    const sql = openNodeDatabase(join(dir, 'vantari_local.db'));
    const localDb = new LocalDb(async () => sql);
    await localDb.init();

    const catalogue = Array.from({ length: PRODUCTS }, (_, i) => ({
      id: i + 1,
      name: `পণ্য ${i + 1}`,
      category: `বিভাগ ${i % 40}`,
      unit: 'pc',
      buying_price: 80 + (i % 50),
      selling_price: 100 + (i % 50),
      stock_qty: 1_000_000_000,
      low_stock_threshold: 5,
      barcode: String(8_941_100_000_000 + i),
      expiry_date: null,
    }));
    await localDb.setCache(PRODUCTS_CACHE_KEY, catalogue);

    const api = new OfflineApi({
      config: makeApiConfig('https://shop.example'),
      secureStore: new MemorySecureStore({ auth_token: 'bench' }),
    });
    const inventory = new InventoryProvider({ api, localDb });
    const loadMs = await timed(() => inventory.fetchProducts());
    if (inventory.products.length !== PRODUCTS) throw new Error('the cached catalogue did not load');
    const pos = new PosProvider({
      api,
      localDb,
      deductStock: (id, qty, ref) => inventory.deductLocalStock(id, qty, ref),
    });

    let seed = 1;
    const fillCart = () => {
      for (let line = 0; line < LINES; line++) {
        seed = (seed * 48_271) % 2_147_483_647;
        pos.addToCartWithQty(inventory.products[seed % PRODUCTS]!, 1 + (line % 3));
      }
    };
    const checkout = async () => {
      const ok = await pos.checkout({
        saleType: 'credit',
        paymentMethod: 'cash',
        cashReceived: 100,
        vatPercent: 5,
        customerId: 1,
        businessName: 'বেঞ্চ স্টোর',
      });
      if (!ok) throw new Error(`checkout failed: ${pos.error}`);
    };

    const items = Array.from({ length: LINES }, (_, i) => ({
      productId: i + 1,
      qty: 1 + (i % 3),
      unitPrice: 100,
    }));
    const payload = { customerId: 1, saleType: 'credit', items, createdAt: '2025-01-01T00:00:00.000' };
    let n = 0;
    const bareInsert = () =>
      sql.run(
        `INSERT INTO pending_ops (client_ref, type, endpoint, payload, summary, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
        [
          `bare-${++n}`,
          'bench',
          '/sales/checkout',
          JSON.stringify(payload),
          'bench',
          '2025-01-01T00:00:00.000',
        ],
      );
    const queueWrite = () =>
      localDb.enqueueOp({
        clientRef: `queue-${++n}`,
        endpoint: '/sales/checkout',
        payload,
        summary: 'bench',
        type: 'bench',
      });
    const lines = items.map((l) => ({ name: 'পণ্য', qty: l.qty, unitPrice: l.unitPrice }));
    const amounts = computeSaleAmounts({
      items: lines,
      discount: 0,
      paymentMethod: 'cash',
      vatPercent: 5,
      saleType: 'credit',
      cashReceived: 100,
    });
    const offlineReceipt = () =>
      Receipt.offline({
        businessName: 'বেঞ্চ স্টোর',
        businessPhone: null,
        businessAddress: null,
        businessBin: null,
        lines,
        amounts,
        vatPercent: 5,
        saleType: 'credit',
        customerName: null,
        walkInName: null,
        walkInPhone: null,
        createdAt: new Date(),
      });

    const samples = {
      checkout: [] as number[],
      insert: [] as number[],
      queue: [] as number[],
      receipt: [] as number[],
    };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      fillCart();
      const c = await timed(checkout);
      const i = await timed(bareInsert);
      const q = await timed(queueWrite);
      const r = await timed(offlineReceipt);
      await sql.run("DELETE FROM pending_ops WHERE type = 'bench'");
      if (round < WARM_UP) continue;
      samples.checkout.push(c);
      samples.insert.push(i);
      samples.queue.push(q);
      samples.receipt.push(r);
    }

    const checkoutMs = median(samples.checkout);
    const insertMs = median(samples.insert);
    console.log(`catalogue of ${PRODUCTS} products loaded from the cache in ${loadMs.toFixed(0)} ms`);
    console.log(`offline checkout of ${LINES} lines, median of ${ROUNDS}: ${micro(checkoutMs)}`);
    console.log(`bare INSERT into "pending_ops", median of ${ROUNDS}: ${micro(insertMs)}`);
    console.log(`ratio: ${(checkoutMs / insertMs).toFixed(2)}× (goal ≤ 3×)`);
    console.log(
      `of the checkout: LocalDb.enqueueOp ${micro(median(samples.queue))}, ` +
        `Receipt.offline ${micro(median(samples.receipt))} (medians of the same run)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
