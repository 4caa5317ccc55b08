/**
 * The phone's database in Chromium, 4× CPU throttled: serves `bench/browser/` with Vite, drives Debian's
 * Chromium through playwright-core and prints, each beside its baseline of the same run, the bare INSERT
 * into "pending_ops" under the app's settings and under the others worth comparing, an offline checkout
 * against that INSERT, the catalogue's cache write, and the queue DELETE of a sync pass.
 *
 * Run: `npm run bench:browser -w app`.
 */
import { ms, openBenchPage, THROTTLE } from './benchPage';
import type { DatabaseBench } from './browser/db';

/** Settings to compare; "durable" ones keep a committed sale through a killed browser and a power cut. */
const SETTINGS: { name: string; durable: boolean; pragmas: string }[] = [
  { name: 'defaults (DELETE journal, synchronous FULL)', durable: true, pragmas: '' },
  {
    name: 'TRUNCATE journal, synchronous FULL',
    durable: true,
    pragmas: 'PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;',
  },
  {
    name: 'exclusive, TRUNCATE journal, synchronous FULL',
    durable: true,
    pragmas: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;',
  },
  {
    name: 'exclusive, PERSIST journal, synchronous FULL',
    durable: true,
    pragmas: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA synchronous = FULL;',
  },
  {
    name: 'exclusive, WAL, synchronous FULL',
    durable: true,
    pragmas: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;',
  },
  {
    name: 'exclusive, WAL, synchronous NORMAL (survives a killed browser, not a power cut)',
    durable: false,
    pragmas: 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;',
  },
  {
    name: 'MEMORY journal, synchronous OFF (not durable, for scale)',
    durable: false,
    pragmas: 'PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF;',
  },
];

async function main(): Promise<void> {
  const { call, close } = await openBenchPage<DatabaseBench>('db.html');
  try {
    console.log(`Chromium, CPU throttled ${THROTTLE}×, SQLite WASM on opfs-sahpool through the app's worker`);
    console.log(
      `one SELECT 1 through the worker (its round trip), median of 200: ${ms(await call('roundTripMedian', 200))}`,
    );
    console.log('bare INSERT into "pending_ops", median of 100 after 20:');
    const app = await call('insertMedian', undefined, 20, 100);
    let bestDurable = Number.POSITIVE_INFINITY;
    for (const s of SETTINGS) {
      const v = await call('insertMedian', s.pragmas, 20, 100);
      if (s.durable) bestDurable = Math.min(bestDurable, v);
      console.log(`  ${s.name}: ${ms(v)}`);
    }
    console.log(
      `  the app's settings: ${ms(app)}, ${(app / bestDurable).toFixed(2)}× the best durable (goal ≤ 2×)`,
    );

    const c = await call('checkout', 20_000, 20, 100);
    console.log(`offline checkout of 10 lines with 20,000 products cached, median of 100: ${ms(c.checkout)}`);
    console.log(
      `  bare INSERT in the same database: ${ms(c.insert)}; ratio ${(c.checkout / c.insert).toFixed(2)}× (goal ≤ 3×)`,
    );
    console.log(
      `  of it: LocalDb.enqueueOp ${ms(c.queue)}, Receipt.offline ${ms(c.receipt)}; catalogue from the cache ${ms(c.loadMs)}`,
    );

    const w = await call('cacheWrites', 20_000);
    console.log(
      `cache write of 20,000 products: first ${ms(w.first)}, the same answer again ${ms(w.same)}, one product changed ${ms(w.changed)} (of each, JSON.stringify on the page ${ms(w.stringify)})`,
    );
    const d = await call('dequeueMedian', 200);
    console.log(`LocalDb.dequeue (DELETE and recount), median of 200: ${ms(d)}`);
    const r = await call('syncRates', 500, 6);
    console.log(
      `sync of 500 queued sales, server answering in 6 ms: ${r.sync.toFixed(0)}/s; the same requests sent ` +
        `straight: ${r.direct.toFixed(0)}/s; ${((100 * r.sync) / r.direct).toFixed(0)} % (goal ≥ 50 %)`,
    );
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
