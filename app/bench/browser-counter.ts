/**
 * The counter in Chromium, 4× CPU throttled, at 20,000 products beside the same at 20: opening the POS
 * until its first tile shows, a tap until the cart shows the line, each keystroke of a search until the
 * grid shows its matches, the tiles and nodes in the page, the JS heap after a garbage collection, and
 * an offline sale through cart review with the parts of it spent in the store and in the queue write.
 * The fake server answers at once, so the figures are the phone's own work.
 *
 * Run: `npm run bench:counter -w app`.
 */
import { ms, openBenchPage, THROTTLE } from './benchPage';
import type { CounterBench } from './browser/counter';

const SMALL = 20;
const LARGE = 20_000;

async function main(): Promise<void> {
  const { call, cdp, close } = await openBenchPage<CounterBench>('counter.html');
  try {
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    console.log(
      `Chromium, CPU throttled ${THROTTLE}×, 400×800, the POS screen over a server that answers at once`,
    );
    const figures: Record<
      number,
      { openMs: number; tapMs: number; tiles: number; domNodes: number; heapMb: number }
    > = {};
    for (const size of [SMALL, LARGE, SMALL, LARGE]) {
      const opened = await call('open', size);
      const tapMs = await call('taps', 10);
      const heapMb = await heap();
      // The second round of each size is the one kept: the first also pays for loading the code.
      figures[size] = { ...opened, tapMs, heapMb };
    }
    for (const size of [SMALL, LARGE]) {
      const f = figures[size]!;
      console.log(
        `${size} products: open ${ms(f.openMs)}, tap → cart ${ms(f.tapMs)} (median of 10), ` +
          `${f.tiles} tiles and ${f.domNodes} nodes in the page, JS heap ${f.heapMb.toFixed(1)} MB`,
      );
    }
    const small = figures[SMALL]!;
    const large = figures[LARGE]!;
    console.log(`open at ${LARGE} / at ${SMALL}: ${(large.openMs / small.openMs).toFixed(2)}× (goal ≤ 2×)`);
    console.log(
      `tap → cart at ${LARGE} / at ${SMALL}: ${(large.tapMs / small.tapMs).toFixed(2)}× (goal ≤ 1.5× and ≤ 50 ms)`,
    );
    console.log(`JS heap at ${LARGE}: ${large.heapMb.toFixed(1)} MB (goal ≤ 60 MB)`);
    const keys = await call('typeSearch', 'পণ্য 1999');
    console.log(
      `search keystrokes at ${LARGE} ("পণ্য 1999", one character at a time): ` +
        `${keys.map((k) => k.toFixed(0)).join(', ')} ms; slowest ${ms(Math.max(...keys))} (goal ≤ 100 ms)`,
    );
    const sale = await call('offlineCheckout');
    console.log(
      `offline cash sale of the 10 lines through cart review at ${LARGE}: ${ms(sale.totalMs)} to the offline ` +
        `message; of it PosProvider.checkout ${ms(sale.storeMs)}, of that LocalDb.enqueueOp ${ms(sale.queueMs)}`,
    );
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
