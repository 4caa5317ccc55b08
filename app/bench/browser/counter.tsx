/**
 * The page that `bench/browser-counter.ts` drives: the real POS screen under the app's providers, over a
 * fake server that answers at once (what is timed is the phone's own work) and the real database.
 */
import { mountScreen, testApp, unmountScreens } from '../../src/app/testApp';
import { PosScreen } from '../../src/screens/pos/PosScreen';
import { catalogueOf, median } from '../checkoutRounds';

const SEARCH_LABEL = 'পণ্যের নাম লিখে খুঁজুন...';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits, frame by frame, until `done` holds; the time measured ends at the frame that shows it. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await nextFrame();
}

const tiles = () => [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes(' • স্টক'));
const tileNamed = (name: string) => tiles().find((b) => b.textContent?.startsWith(`${name}৳`));
const cartText = () => document.querySelector('[aria-label="কার্ট"]')?.textContent ?? '';

const buttonNamed = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

let current: Awaited<ReturnType<typeof testApp>> | undefined;

const bench = {
  /** Mounts the counter over a catalogue of `size` products; ms until its first tile shows. */
  async open(size: number) {
    unmountScreens();
    const app = await testApp();
    current = app;
    app.server
      .on('GET', '/inventory', { json: catalogueOf(size) })
      .on('GET', '/inventory/top-selling', { json: [] })
      .on('GET', '/customers', { json: [] });
    const start = performance.now();
    mountScreen(app, <PosScreen />, '/pos', ['/dashboard']);
    await until(() => tileNamed('পণ্য 1') !== undefined);
    const openMs = performance.now() - start;
    await nextFrame();
    return { openMs, tiles: tiles().length, domNodes: document.getElementsByTagName('*').length };
  },

  /** Taps the first `taps` tiles one by one; the median ms from the tap to the cart showing the line. */
  async taps(taps: number) {
    const samples: number[] = [];
    for (let i = 1; i <= taps; i++) {
      const name = `পণ্য ${i}`;
      const tile = tileNamed(name);
      if (!tile) throw new Error(`no tile ${name}`);
      const start = performance.now();
      tile.click();
      await until(() => cartText().includes(name));
      samples.push(performance.now() - start);
      await nextFrame();
    }
    return median(samples);
  },

  /**
   * A cash sale of the cart with no network, through cart review: ms from the finish button until the
   * offline message shows (the sale is then in the queue and the receipt on screen).
   */
  async offlineCheckout() {
    current!.server.on('POST', '/sales/checkout', 'network-error');
    buttonNamed('নগদ বিক্রয়')!.click();
    await until(() => buttonNamed('বিক্রয় সম্পন্ন করুন') !== undefined);
    await nextFrame();
    const pos = current!.stores.pos;
    const checkout = pos.checkout.bind(pos);
    let storeMs = 0;
    pos.checkout = async (input) => {
      const t = performance.now();
      try {
        return await checkout(input);
      } finally {
        storeMs = performance.now() - t;
      }
    };
    const localDb = current!.services.localDb;
    const enqueue = localDb.enqueueOp.bind(localDb);
    let queueMs = 0;
    localDb.enqueueOp = async (op, tx) => {
      const t = performance.now();
      try {
        return await enqueue(op, tx);
      } finally {
        queueMs = performance.now() - t;
      }
    };
    const start = performance.now();
    buttonNamed('বিক্রয় সম্পন্ন করুন')!.click();
    await until(() => document.body.textContent?.includes('📴 ইন্টারনেট নেই') ?? false);
    const totalMs = performance.now() - start;
    pos.checkout = checkout;
    localDb.enqueueOp = enqueue;
    return { totalMs, storeMs, queueMs };
  },

  /** Types `text` into the search one character at a time; ms of each keystroke until the grid shows it. */
  async typeSearch(text: string) {
    const input = document.querySelector<HTMLInputElement>(`input[aria-label="${SEARCH_LABEL}"]`);
    if (!input) throw new Error('no search field');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const samples: number[] = [];
    for (let n = 1; n <= text.length; n++) {
      const typed = text.slice(0, n);
      const start = performance.now();
      setValue.call(input, typed);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await until(() => {
        const shown = tiles();
        return (
          shown.length > 0 && shown.every((b) => b.textContent?.toLowerCase().includes(typed.toLowerCase()))
        );
      });
      samples.push(performance.now() - start);
      await nextFrame();
    }
    return samples;
  },
};

export type CounterBench = typeof bench;
(window as unknown as { vantariBench: CounterBench }).vantariBench = bench;
document.title = 'ready';
