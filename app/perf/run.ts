/**
 * `npm run perf`: the app on a slow phone, measured in Chromium against the reference server.
 *
 * Builds the app, serves it from the server on a fresh data folder (127.0.0.1, a free port), and drives
 * Debian's Chromium with 4× CPU throttling. Every figure is printed beside a baseline measured in the
 * same run (an empty page, the same screen with 20 products, a bare INSERT, requests sent straight to
 * the server), so that a slower or faster machine moves both and the ratio stays meaningful. The network
 * figures (cold and repeat start) run under 150 ms latency and 1.6 Mbit/s down, 750 kbit/s up.
 *
 * Options: --no-build (use app/dist as it is), --rounds=N (repeats of each timing, 3 unless given),
 * --dist=DIR (with --no-build: another build than app/dist).
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../../scripts/chromium';
import { numberedCatalogue } from '../../server/bench/numbered-catalogue';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import {
  chromiumPath,
  DATABASE_CLIENT,
  type DatabaseClientWindow,
  databaseWorkerUrl,
  PHONE_VIEWPORT,
  queueRows,
} from '../e2e/harness';
import { readArmedTiming, timeInPage } from './inPage';
import { printTable, type Row } from './report';

const APP_ROOT = new URL('../', import.meta.url).pathname;
/** --dist=DIR: measure the build in DIR (with --no-build), to set two builds side by side. */
const DIST = process.argv.find((a) => a.startsWith('--dist='))?.split('=')[1] ?? join(APP_ROOT, 'dist');

const args = process.argv.slice(2);
const ROUNDS = Number(args.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 3);
/** --only=start,counter,sync: the parts to run (the counter part includes the offline checkout). */
const ONLY = args
  .find((a) => a.startsWith('--only='))
  ?.split('=')[1]
  ?.split(',');
const runs = (part: 'start' | 'counter' | 'sync') => !ONLY || ONLY.includes(part);

/** PERF_CPU=N: another CPU slowdown than 4 (1 to see where the time goes on this machine itself). */
const CPU_SLOWDOWN = Number(process.env.PERF_CPU ?? 4);
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;

/** --products=N: the big catalogue's size, 20,000 unless given (a smaller one for a quick look). */
const BIG = Number(args.find((a) => a.startsWith('--products='))?.split('=')[1] ?? 20_000);
const SMALL = 20;
const QUEUED_SALES = 500;
/** The longest any single awaited screen may take before the run is called failed. */
const SCREEN_LIMIT_MS = 120_000;

const LOGIN_BUTTON = 'লগইন করুন';
const POS_BUTTON = 'পিওএস (POS)';
const SEARCH_PLACEHOLDER = 'পণ্যের নাম লিখে খুঁজুন...';
const OFFLINE_SAVED = '📴 ইন্টারনেট নেই';
const PASSWORD = 'gopon-123';
/**
 * Typed into the search: the last product's number, "19999" at 20,000 products, where each key narrows
 * the list to names that none of the tiles shown before the key had.
 */
const SEARCH_KEYS = String(BIG - 1).padStart(5, '0');
const EMPTY_PAGE = '/api/perf/empty';
/** A page of the app's origin that the service worker leaves to the network (it never answers "/api/"). */
const BLANK_PAGE = '/api/perf/blank';

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// --- in-page conditions (sources: they run in the page) ---------------------------------------------

/** The counter's product tiles: buttons whose text is a test product's name followed by its price. */
const TILES = `() => [...document.querySelectorAll('button,[role=button]')].filter((b) => /^পণ্য \\d{5}৳/.test(b.textContent ?? ''))`;
const hasButton = (text: string) =>
  `() => [...document.querySelectorAll('button,[role=button]')].some((b) => (b.textContent ?? '').trim() === ${JSON.stringify(text)} && b.checkVisibility())`;
/** The button is there and answers: the page may draw the login screen before the app can use it. */
const hasEnabledButton = (text: string) =>
  `() => [...document.querySelectorAll('button,[role=button]')].some((b) => (b.textContent ?? '').trim() === ${JSON.stringify(text)} && b.checkVisibility() && !b.disabled)`;
const hasHeading = (text: string) =>
  `() => [...document.querySelectorAll('h1,h2,h3,h4,h5,h6,[role=heading]')].some((h) => (h.textContent ?? '').trim() === ${JSON.stringify(text)})`;
const hasText = (text: string) =>
  `() => (document.body?.textContent ?? '').includes(${JSON.stringify(text)})`;
const SHOWN_KEY = '__perfShownAt';
const READY_KEY = '__perfReadyAt';
const DASHBOARD_KEY = '__perfDashboardAt';

/** Clicks the button with this text, or fails naming the buttons the screen has. */
const clickButton = (text: string) =>
  `() => { const all = [...document.querySelectorAll('button,[role=button]')]; const b = all.find((b) => (b.textContent ?? '').trim() === ${JSON.stringify(text)}); if (!b) throw new Error('no button ' + ${JSON.stringify(text)} + ' among: ' + all.slice(0, 20).map((b) => b.textContent).join(' | ')); b.click(); }`;

/**
 * Installed before any script of the page: records in `window[key]` when `until` first holds (ms
 * since navigation start, after the frame that shows it), for every navigation of the context.
 */
function watchScript(until: string, key = SHOWN_KEY): string {
  return `(() => {
    const done = ${until};
    const seen = () => requestAnimationFrame(() => { window[${JSON.stringify(key)}] = performance.now(); });
    const start = () => {
      if (done()) return seen();
      const o = new MutationObserver(() => { if (done()) { o.disconnect(); seen(); } });
      o.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    };
    start();
  })();`;
}

/** Clicks (or whatever `trigger` does) in the page and answers the time until `until` is on screen. */
async function measure(page: Page, trigger: string, until: string): Promise<number> {
  const ms = await page.evaluate(timeInPage, { trigger, until, limitMs: SCREEN_LIMIT_MS });
  if (ms === null) throw new Error('no timing');
  return ms;
}

/** Waits for the button with this text and clicks it, both in the page (see `offlineCheckout`). */
async function tapWhenShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(`(${hasButton(text)})()`, null, { polling: 100 });
  await page.evaluate(`(${clickButton(text)})()`);
}

async function shownAt(page: Page, key = SHOWN_KEY): Promise<number> {
  // Read with plain evaluations: the driver's own wait functions first load its helper script into the
  // page, which costs a throttled page tens of milliseconds in the middle of the start it measures.
  const limit = Date.now() + SCREEN_LIMIT_MS;
  for (;;) {
    const at = await page
      .evaluate((key) => (window as unknown as Record<string, number | undefined>)[key], key)
      .catch(() => undefined);
    if (at !== undefined) return at;
    if (Date.now() > limit) throw new Error(`${key} not reached within ${SCREEN_LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// --- set-up ------------------------------------------------------------------------------------------

interface Shop {
  name: string;
  /** Products in its catalogue. */
  size: number;
  phone: string;
  token: string;
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!args.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the app did not build');
  }
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('app/dist is missing: build the app first');

  const dataDir = mkdtempSync(join(tmpdir(), 'vantari-perf-'));
  const appDir = join(dataDir, 'app');
  cpSync(DIST, appDir, { recursive: true });
  const server = await buildApp({
    config: testConfig({
      databaseFile: join(dataDir, 'vantari.db'),
      appDistDir: appDir,
      dataDir,
      authRateMax: 10_000,
    }),
  });
  server.get(EMPTY_PAGE, { config: { public: true } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>empty</title><p>empty</p>'),
  );
  server.get(BLANK_PAGE, { config: { public: true } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>blank</title>'),
  );
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) => {
    const res = await server.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
    if (res.statusCode < 200 || res.statusCode > 299)
      throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  let phoneSeq = 0;
  const newShop = async (name: string, products: number): Promise<Shop> => {
    phoneSeq += 1;
    const phone = `0171${String(Date.now() % 100_000).padStart(5, '0')}${String(phoneSeq).padStart(2, '0')}`;
    await inject('POST', '/api/auth/register', {
      businessName: name,
      ownerName: 'রহিম উদ্দিন',
      phone,
      password: PASSWORD,
      email: `perf${phone}@example.com`,
      address: '',
      businessType: 'grocery',
    });
    const { token } = await inject('POST', '/api/auth/login', { phone, password: PASSWORD });
    for (const items of numberedCatalogue(products)) {
      await inject('POST', '/api/inventory/bulk-import', { items }, token);
    }
    return { name, phone, token, size: products };
  };

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  const rows: Row[] = [];
  try {
    const small = await newShop('ছোট দোকান', SMALL);
    const big = await newShop('বড় দোকান', BIG);
    console.log(`shops ready (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    const run = new Run(browser, baseUrl, appDir);
    const step = (what: string) => console.log(`${what} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (runs('start')) {
      await run.startUp(rows, small);
      step('start-up measured');
    }
    if (runs('counter')) {
      const posSmall = await run.counter(small);
      await posSmall.context.close();
      step('counter with 20 products measured');
      const posBig = await run.counter(big, { search: true });
      step(`counter with ${big.size} products measured`);
      const n = big.size.toLocaleString('en-US');
      rows.push(
        ratioRow(`POS open, first (${n} vs 20 products)`, posBig.openFirst, posSmall.openFirst, '≤ 2×'),
        ratioRow(`POS open, again (${n} vs 20 products)`, posBig.openAgain, posSmall.openAgain, '≤ 2×'),
        ratioRow(`tap → cart (${n} vs 20 products)`, posBig.tap, posSmall.tap, '≤ 50 ms and ≤ 1.5×'),
        plainRow(`search keystroke → grid, median (${n})`, posBig.keystroke, '≤ 100 ms'),
        plainRow(`search keystroke → grid, slowest (${n})`, posBig.keystrokeMax, '≤ 100 ms'),
        {
          label: `JS heap with the POS open (${n} vs 20)`,
          value: `${posBig.heapMb.toFixed(1)} MB`,
          baseline: `${posSmall.heapMb.toFixed(1)} MB`,
          ratio: `${(posBig.heapMb / posSmall.heapMb).toFixed(2)}×`,
          goal: '≤ 60 MB',
        },
      );
      await run.offlineCheckout(rows, posBig.page, posBig.profile);
      step('offline checkout measured');
    }
    if (runs('sync')) {
      const login = await inject('POST', '/api/auth/login', { phone: small.phone, password: PASSWORD });
      await run.sync(rows, small, login);
      step('sync measured');
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    printRows(rows, started);
  }
}

/** The table of what was measured, also when a part of the run failed (its error follows the table). */
function printRows(rows: readonly Row[], started: number): void {
  printTable(rows, {
    title: `Vantari on a slow phone: ${CPU_SLOWDOWN}× CPU throttling; start-up under ${LATENCY_MS} ms, 1.6 Mbit/s`,
    footer: `${ROUNDS} rounds per figure (median); whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
  });
}

function ratioRow(label: string, value: number, baseline: number, goal: string): Row {
  return {
    label,
    value: ms(value),
    baseline: ms(baseline),
    ratio: `${(value / baseline).toFixed(2)}×`,
    goal,
  };
}

function plainRow(label: string, value: number, goal: string): Row {
  return { label, value: ms(value), baseline: '', ratio: '', goal };
}

const ms = (x: number) =>
  x === Number.POSITIVE_INFINITY
    ? `> ${SCREEN_LIMIT_MS / 1000} s`
    : `${x < 10 ? x.toFixed(1) : x.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

// --- the measurements ---------------------------------------------------------------------------------

class Run {
  constructor(
    private readonly browser: Browser,
    private readonly baseUrl: string,
    private readonly appDir: string,
  ) {}

  async newPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      baseURL: this.baseUrl,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'bn-BD',
      timezoneId: 'Asia/Dhaka',
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    // The app at 20,000 products can be slow to answer a click; the run waits rather than fails.
    context.setDefaultTimeout(SCREEN_LIMIT_MS);
    // The functions sent to the page are compiled by tsx, which wraps named functions in a helper.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    return context;
  }

  /** A page of the context under the phone's CPU (and, with `network`, the slow link). */
  async throttledPage(context: BrowserContext, network: boolean): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The session needs the network domain only to shape the link. Left to its defaults, it would also
    // keep a decoded copy of every answer for the developer tools: a cost a phone never pays, and one
    // that grows with the catalogue (the 20,000 products' 6 MB answer, decoded as text once more).
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await setSlowLink(cdp, network);
    return { page, cdp };
  }

  /** Cold start to the login screen, repeat start to the dashboard, beside an empty page. */
  async startUp(rows: Row[], shop: Shop): Promise<void> {
    const empty: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await this.newPhone();
      await context.addInitScript({ content: watchScript(hasText('empty')) });
      const { page } = await this.throttledPage(context, true);
      await page.goto(EMPTY_PAGE, { waitUntil: 'commit' });
      empty.push(await shownAt(page));
      await context.close();
    }

    // Two moments of a cold start: the login screen drawn (the page draws it before the app's code has
    // come), and the login screen answering (the app has taken it over: its button is enabled).
    const drawn = { ms: [] as number[], bytes: [] as number[] };
    const ready = { ms: [] as number[], bytes: [] as number[] };
    let kept: BrowserContext | undefined;
    for (let i = 0; i < ROUNDS; i++) {
      const context = await this.newPhone();
      await context.addInitScript({ content: watchScript(hasButton(LOGIN_BUTTON)) });
      await context.addInitScript({ content: watchScript(hasEnabledButton(LOGIN_BUTTON), READY_KEY) });
      const { page, cdp } = await this.throttledPage(context, true);
      const bytes = countBytes(context);
      const profile = profiler(this.browser, page, cdp, 0);
      const [drawnAt, readyAt] = await profile(`cold-${i}`, async () => {
        await page.goto('/', { waitUntil: 'commit' });
        return [await shownAt(page), await shownAt(page, READY_KEY)] as const;
      });
      const origin = await page.evaluate(() => performance.timeOrigin);
      for (const [moment, at] of [
        [drawn, drawnAt],
        [ready, readyAt],
      ] as const) {
        moment.ms.push(at);
        moment.bytes.push(await bytes.before(origin + at));
      }
      if (process.env.PERF_DEBUG) console.log('drawn at', drawnAt, 'ready at', readyAt);
      if (i === 0) {
        console.log('crossed the network before the login screen answered:');
        for (const line of await bytes.listBefore(origin + readyAt)) console.log(`  ${line}`);
      }
      if (i === ROUNDS - 1) kept = context;
      else await context.close();
    }

    // The repeat start: the last cold phone logs in, lets its service worker finish, and starts again.
    const context = kept!;
    const page = context.pages()[0]!;
    const cdp = await context.newCDPSession(page);
    await setSlowLink(cdp, false);
    await page.getByLabel('ফোন নম্বর').fill(shop.phone);
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByRole('button', { name: LOGIN_BUTTON }).click();
    await page.getByRole('heading', { name: shop.name }).waitFor({ timeout: SCREEN_LIMIT_MS });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.addInitScript({ content: watchScript(hasHeading(shop.name), DASHBOARD_KEY) });
    const repeat: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await setSlowLink(cdp, true);
      await page.goto('/', { waitUntil: 'commit' });
      repeat.push(await shownAt(page, DASHBOARD_KEY));
    }
    await context.close();

    // Two baselines for the bytes: their time on the link after one latency, and the same after what an
    // empty page of the same server takes (its latency and the browser's own cost of a navigation under
    // the throttled CPU, which no page can go below).
    const emptyMs = median(empty);
    const moment = (
      what: string,
      bytesLabel: string,
      { ms: times, bytes }: { ms: number[]; bytes: number[] },
      goals: { ratio: string; bytes: string },
    ): Row[] => {
      const onLink = (median(bytes) / DOWN_BYTES_PER_S) * 1000;
      const value = median(times);
      const row = (against: string, baseline: number, goal: string): Row => ({
        label: `cold start → login screen ${what} (vs ${against})`,
        value: ms(value),
        baseline: ms(baseline),
        ratio: `${(value / baseline).toFixed(2)}×`,
        goal,
      });
      return [
        row('its bytes after one latency', onLink + LATENCY_MS, ''),
        row('its bytes after an empty page', onLink + emptyMs, goals.ratio),
        { label: bytesLabel, value: kb(median(bytes)), baseline: '', ratio: '', goal: goals.bytes },
      ];
    };
    rows.push(
      ratioRow('cold start → login screen drawn (vs empty page)', median(drawn.ms), emptyMs, ''),
      ...moment('drawn', 'bytes before the login screen is drawn', drawn, {
        ratio: '≤ 1.5×',
        bytes: '≤ 500 kB',
      }),
      ...moment('answers', 'bytes before the login screen answers', ready, { ratio: '', bytes: '' }),
      ratioRow('repeat start → dashboard (vs empty page)', median(repeat), emptyMs, ''),
    );
  }

  /** Opens the POS twice and taps tiles into the cart; with `search`, types into the search field. */
  async counter(shop: Shop, options: { search?: boolean } = {}) {
    const context = await this.newPhone();
    const { page, cdp } = await this.throttledPage(context, false);
    await page.goto('/');
    await page.getByLabel('ফোন নম্বর').fill(shop.phone);
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByRole('button', { name: LOGIN_BUTTON }).click();
    await page.getByRole('heading', { name: shop.name }).waitFor({ timeout: SCREEN_LIMIT_MS });

    const profile = profiler(this.browser, page, cdp, shop.size);
    const openPos = () => measure(page, clickButton(POS_BUTTON), `() => (${TILES})().length > 0`);
    const openFirst = await profile('open-first', openPos);
    await page.goBack();
    await page.getByRole('heading', { name: shop.name }).waitFor({ timeout: SCREEN_LIMIT_MS });
    const openAgain = await profile('open-again', openPos);

    const taps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      taps.push(
        await profile(`tap-${i}`, () =>
          measure(
            page,
            `() => (${TILES})()[${i}].click()`,
            `(() => { const name = ((${TILES})()[${i}].textContent ?? '').slice(0, 10); return () => document.querySelector('[aria-label="' + name + ' কমান"]') !== null; })()`,
          ),
        ),
      );
    }

    if (process.env.PERF_PROFILE) {
      await page.screenshot({ path: join(process.env.PERF_PROFILE, `${shop.size}-counter.png`) });
    }

    let keystrokes: number[] = [];
    if (options.search) {
      const field = page.getByPlaceholder(SEARCH_PLACEHOLDER);
      await field.click();
      for (const key of SEARCH_KEYS) {
        await page.evaluate(timeInPage, {
          until: `() => { const q = document.querySelector('input[placeholder=${JSON.stringify(SEARCH_PLACEHOLDER)}]').value; const ts = (${TILES})(); return ts.length > 0 && ts.every((t) => (t.textContent ?? '').slice(0, 10).includes(q)); }`,
          limitMs: SCREEN_LIMIT_MS,
        });
        const took = await profile(`key-${keystrokes.length}`, async () => {
          await page.keyboard.press(key);
          return page.evaluate(readArmedTiming).catch(() => Number.POSITIVE_INFINITY);
        });
        keystrokes.push(took);
        // A grid that never settles would make every later key wait as long: one such key says it.
        if (took === Number.POSITIVE_INFINITY) break;
      }
      // Emptied key by key as a seller would; the field keeps the focus the keystrokes gave it.
      for (let i = 0; i < keystrokes.length; i++) await page.keyboard.press('Backspace');
    } else {
      keystrokes = [Number.NaN];
    }

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      context,
      page,
      profile,
      openFirst,
      openAgain,
      tap: median(taps),
      keystroke: median(keystrokes),
      keystrokeMax: Math.max(...keystrokes),
      heapMb: heap.usedSize / 1024 / 1024,
    };
  }

  /**
   * A cash checkout with no network (the cart holds the tapped lines), then, with the app closed, a
   * bare INSERT into "pending_ops" of the same browser database, and that INSERT under other settings
   * on a scratch file of the same storage.
   */
  async offlineCheckout(rows: Row[], page: Page, profile: Profiler): Promise<void> {
    const context = page.context();
    const checkouts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i > 0) await page.evaluate(`(${TILES})()[0].click()`);
      await context.setOffline(true);
      // Clicked and awaited in the page: the driver's role queries read the whole accessibility tree,
      // which takes minutes on a throttled page that holds every tile of a big catalogue.
      await measure(page, clickButton('নগদ বিক্রয়'), hasHeading('বিক্রয় নিশ্চিত করুন'));
      checkouts.push(
        await profile(`checkout-${i}`, () =>
          measure(page, clickButton('বিক্রয় সম্পন্ন করুন'), hasText(OFFLINE_SAVED)),
        ),
      );
      await tapWhenShown(page, 'প্রিন্ট ছাড়াই শেষ করুন');
      await tapWhenShown(page, 'ঠিক আছে');
      await page.waitForFunction(`(${hasHeading('পিওএস — নতুন বিক্রয়')})()`, null, { polling: 100 });
      await context.setOffline(false);
    }
    await page.close();

    const db = await this.openDatabasePage(context);
    const measured = await db.page.evaluate(databaseTimings, {
      workerUrl: db.workerUrl,
      rounds: Math.max(ROUNDS * 5, 20),
    });
    await context.close();

    const durable = measured.candidates.filter((c) => c.durable && c.ms !== null);
    const best = durable.reduce((a, b) => (b.ms! < a.ms! ? b : a), durable[0]!);
    console.log(`the app's database: ${measured.appPragmas}`);
    console.log('a bare INSERT into "pending_ops" under other settings (scratch file, same storage):');
    for (const c of measured.candidates) {
      console.log(
        `  ${c.pragmas.padEnd(58)} ${c.ms === null ? `refused: ${c.error}` : ms(c.ms)}${c.durable ? '' : '  (not durable)'}`,
      );
    }
    rows.push(
      ratioRow(
        'offline checkout (vs one bare INSERT, same database)',
        median(checkouts),
        measured.appInsert,
        '≤ 3×',
      ),
      {
        label: `bare INSERT (vs best durable: ${best.pragmas})`,
        value: ms(measured.appInsert),
        baseline: ms(best.ms!),
        ratio: `${(measured.appInsert / best.ms!).toFixed(2)}×`,
        goal: '≤ 2×',
      },
    );
  }

  /** 500 queued quick sales uploaded by the app, beside the same requests sent straight to the server. */
  async sync(rows: Row[], shop: Shop, login: { token: string }): Promise<void> {
    // The queue is written from a page the driver serves, which a service worker would answer itself.
    const context = await this.newPhone({ serviceWorkers: 'block' });
    const app = await this.throttledPage(context, false);
    await app.page.goto('/');
    await app.page.getByLabel('ফোন নম্বর').fill(shop.phone);
    await app.page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await app.page.getByRole('button', { name: LOGIN_BUTTON }).click();
    await app.page.getByRole('heading', { name: shop.name }).waitFor({ timeout: SCREEN_LIMIT_MS });
    await app.page.close();

    const rowsToQueue = Array.from({ length: QUEUED_SALES }, (_, i) => {
      const clientRef = randomUUID();
      const amount = 100 + (i % 50);
      return {
        clientRef,
        type: 'quick_sale',
        endpoint: '/sales/quick',
        payload: { saleType: 'cash', totalAmount: amount, customerId: null, cashReceived: amount, clientRef },
        summary: `দ্রুত বিক্রি — ৳ ${amount}`,
      };
    });
    await queueRows({ appDir: this.appDir }, context, rowsToQueue);

    const { page, cdp } = await this.throttledPage(context, false);
    const profile = profiler(this.browser, page, cdp, QUEUED_SALES);
    const sent: number[] = [];
    const answered: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sales/quick')) sent.push(Date.now());
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/sales/quick')) answered.push(Date.now());
    });
    await page.goto('/dashboard');
    await page.getByRole('heading', { name: shop.name }).waitFor({ timeout: SCREEN_LIMIT_MS });
    await page.getByText(`${QUEUED_SALES} টি হিসাব সিঙ্কের অপেক্ষায় আছে`).waitFor({ timeout: SCREEN_LIMIT_MS });
    await profile('sync', async () => {
      await page.getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).first().click();
      await page
        .getByText(/টি হিসাব সিঙ্কের অপেক্ষায় আছে$/)
        .waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS * 3 });
    });
    const syncMs = answered[answered.length - 1]! - sent[0]!;
    if (answered.length < QUEUED_SALES) throw new Error(`only ${answered.length} sales were uploaded`);
    await page.close();

    const direct = await this.throttledPage(context, false);
    await direct.page.goto(BLANK_PAGE);
    const directMs = await direct.page.evaluate(sendQuickSales, { token: login.token, count: QUEUED_SALES });
    await context.close();

    const rate = (QUEUED_SALES / syncMs) * 1000;
    const directRate = (QUEUED_SALES / directMs) * 1000;
    rows.push({
      label: `sync of ${QUEUED_SALES} queued sales (vs the same requests sent directly)`,
      value: `${rate.toFixed(0)}/s (${ms(syncMs / QUEUED_SALES)} each)`,
      baseline: `${directRate.toFixed(0)}/s (${ms(directMs / QUEUED_SALES)} each)`,
      ratio: `${((rate / directRate) * 100).toFixed(0)} %`,
      goal: '≥ 50 %',
    });
  }

  /** A blank page of the app's origin (the app closed in this context) that can open the app's database. */
  private async openDatabasePage(context: BrowserContext): Promise<{ page: Page; workerUrl: string }> {
    const { page } = await this.throttledPage(context, false);
    await page.goto(BLANK_PAGE);
    await page.evaluate(DATABASE_CLIENT);
    return { page, workerUrl: databaseWorkerUrl(this.appDir) };
  }
}

/**
 * With PERF_PROFILE set to a folder, each measurement of the counter (offline checkouts included), each
 * cold start and the sync also leave a trace of the renderer (`<shop size>-<what>.trace.json`, for
 * Chromium's performance panel; size 0 for a cold start) and a CPU profile of its JavaScript
 * (`.cpuprofile`) there, and a screenshot of the counter after the taps; the figures then carry the
 * profilers' own cost.
 */
type Profiler = <T>(what: string, measured: () => Promise<T>) => Promise<T>;

function profiler(browser: Browser, page: Page, cdp: CDPSession, size: number): Profiler {
  const dir = process.env.PERF_PROFILE;
  return async <T>(what: string, measured: () => Promise<T>): Promise<T> => {
    if (!dir) return measured();
    mkdirSync(dir, { recursive: true });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'],
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    try {
      return await measured();
    } finally {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(dir, `${size}-${what}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(dir, `${size}-${what}.trace.json`), await browser.stopTracing());
    }
  };
}

async function setSlowLink(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slow ? LATENCY_MS : 0,
    downloadThroughput: slow ? DOWN_BYTES_PER_S : -1,
    uploadThroughput: slow ? UP_BYTES_PER_S : -1,
  });
}

/**
 * What crossed the network in a context (the service worker's own fetches included, answers it gave
 * from its cache left out), each answer with the moment it was complete.
 */
function countBytes(context: BrowserContext) {
  const done: Promise<{ url: string; bytes: number; at: number }>[] = [];
  context.on('requestfinished', (request) => {
    const at = Date.now();
    done.push(
      (async () => {
        // A request that finishes while its phone is being closed has no answer left to read.
        if (context.pages().every((p) => p.isClosed())) return { url: request.url(), bytes: 0, at };
        const response = await request.response();
        if (response?.fromServiceWorker()) return { url: request.url(), bytes: 0, at };
        const sizes = await request.sizes();
        // Chromium reports no body size for a worker's own script; its Content-Length says what came.
        const length = Number((await response?.allHeaders())?.['content-length'] ?? 0);
        const body = Math.max(sizes.responseBodySize, Number.isFinite(length) ? length : 0);
        return { url: request.url(), bytes: body + sizes.responseHeadersSize, at };
      })().catch(() => ({ url: request.url(), bytes: 0, at })),
    );
  });
  if (process.env.PERF_DEBUG)
    context.on('requestfinished', (r) => console.log('finished', Date.now(), r.url()));
  const before = async (at: number) => (await Promise.all(done)).filter((d) => d.at <= at && d.bytes > 0);
  return {
    before: async (at: number) => (await before(at)).reduce((sum, d) => sum + d.bytes, 0),
    listBefore: async (at: number) =>
      (await before(at)).map((d) => `${kb(d.bytes).padStart(7)}  ${d.url.replace(/^https?:\/\/[^/]+/, '')}`),
  };
}

// --- functions that run in a blank page of the app's origin --------------------------------------------

interface Candidate {
  pragmas: string;
  durable: boolean;
  ms: number | null;
  error?: string;
}

/** The worker protocol of the app's database, driven from a page (sources: they run in the page). */
async function databaseTimings({ workerUrl, rounds }: { workerUrl: string; rounds: number }) {
  const open = (fileName: string, directory: string) =>
    (window as unknown as DatabaseClientWindow).openAppDatabase(workerUrl, fileName, directory);
  const insert = `INSERT INTO pending_ops (client_ref, type, endpoint, payload, summary, status, created_at)
                  VALUES (?, 'perf_probe', '/perf', ?, 'perf', 'pending', '2026-01-01T00:00:00.000')`;
  const payload = JSON.stringify({ items: [{ productId: 1, qty: 1, price: 50 }], totalAmount: 50 });
  const timeInserts = async (call: (b: Record<string, unknown>) => Promise<unknown>) => {
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      await call({ kind: 'run', sql: insert, params: [crypto.randomUUID(), payload] });
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)]!;
  };

  // The app's own file and pool, opened as the app opens them (platform/sqlite/wasmSqlite.ts).
  // A closed page's worker can hold the files for a while after it (long after, with a big heap to
  // free): wait for them rather than fail, as the app's own start-up would on a reload.
  let app = open('vantari_local.db', '.vantari-sahpool');
  for (let waited = 0; ; waited += 500) {
    try {
      await app.ready;
      break;
    } catch (e) {
      app.worker.terminate();
      if (!String(e).includes('locked') || waited > 60_000) throw e;
      await new Promise((resolve) => setTimeout(resolve, 500));
      app = open('vantari_local.db', '.vantari-sahpool');
    }
  }
  const pragma = async (name: string) =>
    Object.values(
      ((await app.call({ kind: 'all', sql: `PRAGMA ${name}`, params: [] })) as object[])[0] ?? {},
    )[0];
  const appPragmas = `journal_mode=${await pragma('journal_mode')}, synchronous=${await pragma('synchronous')}, locking_mode=${await pragma('locking_mode')}`;
  const appInsert = await timeInserts(app.call);
  // The probes must not be uploaded by the next sync.
  await app.call({ kind: 'run', sql: "DELETE FROM pending_ops WHERE type = 'perf_probe'", params: [] });
  app.worker.terminate();

  // WAL comes last: once a file is in WAL mode, a new connection cannot leave it in this pool.
  const settings: [string, boolean][] = [
    ['journal_mode=DELETE; synchronous=FULL', true],
    ['journal_mode=TRUNCATE; synchronous=FULL', true],
    ['journal_mode=PERSIST; synchronous=FULL', true],
    ['journal_mode=TRUNCATE; synchronous=NORMAL', false],
    ['journal_mode=MEMORY; synchronous=OFF', false],
    ['locking_mode=EXCLUSIVE; journal_mode=WAL; synchronous=FULL', true],
    ['locking_mode=EXCLUSIVE; journal_mode=WAL; synchronous=NORMAL', false],
  ];
  const candidates: Candidate[] = [];
  for (const [pragmas, durable] of settings) {
    // One file for every setting: the pool holds only a few files, and a journal takes one of them.
    const scratch = open('perf-scratch.db', '.vantari-perf-pool');
    try {
      await scratch.ready;
      const sql = pragmas
        .split(';')
        .map((p) => `PRAGMA ${p.trim()};`)
        .join('\n');
      await scratch.call({ kind: 'exec', sql });
      await scratch.call({
        kind: 'exec',
        sql: `DROP TABLE IF EXISTS pending_ops;
              CREATE TABLE pending_ops (id INTEGER PRIMARY KEY AUTOINCREMENT, client_ref TEXT NOT NULL UNIQUE,
              type TEXT NOT NULL, endpoint TEXT NOT NULL, payload TEXT NOT NULL, summary TEXT NOT NULL,
              status TEXT NOT NULL DEFAULT 'pending', error_message TEXT, created_at TEXT NOT NULL);
              CREATE INDEX IF NOT EXISTS pending_ops_status ON pending_ops (status);`,
      });
      candidates.push({ pragmas, durable, ms: await timeInserts(scratch.call) });
    } catch (e) {
      candidates.push({ pragmas, durable, ms: null, error: String((e as Error).message).slice(0, 80) });
    } finally {
      scratch.worker.terminate();
    }
  }
  return { appPragmas, appInsert, candidates };
}

/** The same uploads, one after another, straight from the page: the pace the server allows. */
async function sendQuickSales({ token, count }: { token: string; count: number }): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const clientRef = crypto.randomUUID();
    const amount = 100 + (i % 50);
    const res = await fetch('/api/sales/quick', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        saleType: 'cash',
        totalAmount: amount,
        customerId: null,
        cashReceived: amount,
        clientRef,
      }),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`quick sale: ${res.status}`);
  }
  return performance.now() - start;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
