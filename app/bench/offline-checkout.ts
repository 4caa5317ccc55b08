/**
 * How much an offline checkout costs beside the one write it cannot do without, on a real SQLite file
 * in Node (the same SQL as on the phone) with a cached catalogue of 20,000 products: prints both medians
 * and their ratio (the goal is at most 3), and beside them the two pieces of the checkout that belong to
 * other modules, so that a ratio above the goal says where the time goes. `bench/browser-db.ts` measures
 * the same in Chromium, on the phone's own database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb } from '../src/db/localDb';
import { openNodeDatabase } from '../src/platform/sqlite/nodeSqlite';
import { measureOfflineCheckout, median } from './checkoutRounds';

const PRODUCTS = 20_000;
const WARM_UP = 50;
const ROUNDS = 500;

const micro = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantari-bench-'));
  try {
    const sql = openNodeDatabase(join(dir, 'vantari_local.db'));
    const localDb = new LocalDb(async () => sql);
    await localDb.init();
    const samples = await measureOfflineCheckout(sql, localDb, {
      products: PRODUCTS,
      warmUp: WARM_UP,
      rounds: ROUNDS,
    });
    const checkoutMs = median(samples.checkout);
    const insertMs = median(samples.insert);
    console.log(`catalogue of ${PRODUCTS} products loaded from the cache in ${samples.loadMs.toFixed(0)} ms`);
    console.log(`offline checkout of 10 lines, median of ${ROUNDS}: ${micro(checkoutMs)}`);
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
