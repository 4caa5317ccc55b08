/**
 * The offline checkout measured beside the one write it cannot do without, shared by the Node benchmark
 * and the browser one: a checkout of 10 lines that finds no network (queue row, stock shown, offline
 * receipt), a bare INSERT into "pending_ops", the queue write of `LocalDb.enqueueOp` and `Receipt.offline`,
 * alternately in the same run. The queue grows by the checkouts only, as on a phone that sells offline
 * all day; the benchmark's other rows are removed after each round, outside the timings.
 */
import { computeSaleAmounts } from '@vantari/money';
import { ApiClient, makeApiConfig, NetworkError } from '../src/core/api';
import type { LocalDb } from '../src/db/localDb';
import { Receipt } from '../src/models/receipt';
import { MemorySecureStore } from '../src/platform/fakes/memorySecureStore';
import type { SqlDatabase } from '../src/platform/types';
import { InventoryProvider, PRODUCTS_CACHE_KEY } from '../src/state/InventoryProvider';
import { PosProvider } from '../src/state/PosProvider';

/**
 * Shared by the cart, both queue payloads and the receipt, so that what is compared stays the same
 * size when this changes.
 */
const LINES = 10;

/** A server client that finds no network at once: what is measured is the phone's own work. */
class OfflineApi extends ApiClient {
  /**
   * Rejects on every read, so a product list can only come from what the local cache already
   * holds.
   */
  override async get<T>(): Promise<T | undefined> {
    throw new NetworkError();
  }

  override async post<T>(): Promise<T | undefined> {
    throw new NetworkError();
  }
}

/**
 * Sorts a copy, so the caller's samples keep their round order. An even count averages the two
 * middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An empty list gives NaN.
 */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Awaits plain results too, so a synchronous `fn` also pays for one microtask turn. If `fn`
 * throws, the error passes through and no time is returned.
 */
export async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** A shop's catalogue as the server answers GET "/inventory". */
export function catalogueOf(size: number): Record<string, unknown>[] {
  // Every field follows from the index, so two runs get the same list: i = 57 gives id 58, buying
  // price 87 and selling price 107. The huge stock keeps repeated checkouts from running a product
  // out.
  return Array.from({ length: size }, (_, i) => ({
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
}

export function bareInsertOf(sql: SqlDatabase): () => Promise<unknown> {
  const items = Array.from({ length: LINES }, (_, i) => ({
    productId: i + 1,
    qty: 1 + (i % 3),
    unitPrice: 100,
  }));
  // Serialised once here, so the timed call pays for the statement and not for JSON.stringify.
  const payload = JSON.stringify({
    customerId: 1,
    saleType: 'credit',
    items,
    createdAt: '2025-01-01T00:00:00.000',
  });
  // The counter keeps references distinct within one inserter, and the random suffix keeps them
  // apart between inserters on the same database.
  let n = 0;
  return () =>
    sql.run(
      `INSERT INTO pending_ops (client_ref, type, endpoint, payload, summary, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      [
        `bare-${++n}-${Math.random()}`,
        'bench',
        '/sales/checkout',
        payload,
        'bench',
        '2025-01-01T00:00:00.000',
      ],
    );
}

/**
 * The four arrays run in parallel: the same index in each comes from the same round. `loadMs` is a
 * single reading taken before the rounds.
 */
export interface CheckoutSamples {
  loadMs: number;
  checkout: number[];
  insert: number[];
  queue: number[];
  receipt: number[];
}

/**
 * `localDb` must be open over this same `sql`, because rows it queues are removed through `sql`.
 * `options.products` must be at least 1, or the cart has nothing to draw from.
 */
export async function measureOfflineCheckout(
  sql: SqlDatabase,
  localDb: LocalDb,
  options: { products: number; warmUp: number; rounds: number },
): Promise<CheckoutSamples> {
  // Has to come before `fetchProducts`, whose request to the server fails.
  await localDb.setCache(PRODUCTS_CACHE_KEY, catalogueOf(options.products));
  const api = new OfflineApi({
    config: makeApiConfig('https://shop.example'),
    secureStore: new MemorySecureStore({ auth_token: 'bench' }),
  });
  const inventory = new InventoryProvider({ api, localDb });
  const loadMs = await timed(() => inventory.fetchProducts());
  if (inventory.products.length !== options.products) throw new Error('the cached catalogue did not load');
  const pos = new PosProvider({
    api,
    localDb,
    deductStock: (id, qty, ref) => inventory.deductLocalStock(id, qty, ref),
  });

  let seed = 1;
  const fillCart = () => {
    for (let line = 0; line < LINES; line++) {
      // A fixed starting seed makes each run draw the same products. With 20,000 of them, the
      // first seed is 48,271 and picks index 8,271. The product stays far below 2^53, so the
      // arithmetic is exact.
      seed = (seed * 48_271) % 2_147_483_647;
      pos.addToCartWithQty(inventory.products[seed % options.products]!, 1 + (line % 3));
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
    // Stops the whole measurement, so a refused sale never counts as a fast one.
    if (!ok) throw new Error(`checkout failed: ${pos.error}`);
  };

  const items = Array.from({ length: LINES }, (_, i) => ({
    productId: i + 1,
    qty: 1 + (i % 3),
    unitPrice: 100,
  }));
  const payload = { customerId: 1, saleType: 'credit', items, createdAt: '2025-01-01T00:00:00.000' };
  const bareInsert = bareInsertOf(sql);
  let n = 0;
  const queueWrite = () =>
    localDb.enqueueOp({
      clientRef: `queue-${++n}-${Math.random()}`,
      endpoint: '/sales/checkout',
      payload,
      summary: 'bench',
      type: 'bench',
    });
  const lines = items.map((l) => ({ name: 'পণ্য', qty: l.qty, unitPrice: l.unitPrice }));
  // Worked out once, outside the timing, so the receipt's samples cover only `Receipt.offline`.
  // The quantities add up to 19, which is 1,900 before VAT.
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

  const samples: CheckoutSamples = { loadMs, checkout: [], insert: [], queue: [], receipt: [] };
  for (let round = 0; round < options.warmUp + options.rounds; round++) {
    fillCart();
    // The four are timed back to back in each round, so a slow spell of the machine tends to touch
    // them all and not just one.
    const c = await timed(checkout);
    const i = await timed(bareInsert);
    const q = await timed(queueWrite);
    const r = await timed(offlineReceipt);
    // Clears the rows of both `bareInsert` and `queueWrite`, which share this type. It runs before
    // the warm-up check, so warm-up rounds leave none of them behind either.
    await sql.run("DELETE FROM pending_ops WHERE type = 'bench'");
    // With a warm-up of 20 and 100 rounds, rounds 0 to 19 run in full but are dropped, and 20 to
    // 119 are kept.
    if (round < options.warmUp) continue;
    samples.checkout.push(c);
    samples.insert.push(i);
    samples.queue.push(q);
    samples.receipt.push(r);
  }
  return samples;
}
