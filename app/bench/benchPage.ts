/**
 * Serves `bench/browser/` with Vite and opens one of its pages in Debian's Chromium (playwright-core),
 * CPU throttled through the DevTools protocol; `call` runs a function the page put on
 * `window.vantariBench` and returns its result.
 */
import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium';

export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

// biome-ignore lint/suspicious/noExplicitAny: each page declares its own functions
type AnyBench = Record<string, (...args: any[]) => unknown>;

export interface BenchPage<B extends AnyBench> {
  page: Page;
  cdp: CDPSession;
  call<K extends keyof B & string>(name: K, ...args: Parameters<B[K]>): Promise<Awaited<ReturnType<B[K]>>>;
  close(): Promise<void>;
}

export async function openBenchPage<B extends AnyBench>(html: string): Promise<BenchPage<B>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  // React's production build: its development build costs several times more per render.
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: false,
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    logLevel: 'error',
    optimizeDeps: { entries: [`bench/browser/${html}`], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`http://127.0.0.1:${address.port}/bench/browser/${html}`);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 0 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const call = ((name: string, ...args: unknown[]) =>
      page.evaluate(
        async ([n, a]) => {
          const b = (window as unknown as { vantariBench: Record<string, (...x: unknown[]) => unknown> })
            .vantariBench;
          try {
            return await b[n as string]!(...(a as unknown[]));
          } catch (e) {
            // The page's error loses its fields on the way out; SQLite's own words are the useful part.
            throw new Error(`${String(e)} ${String((e as { detail?: unknown }).detail ?? '')}`);
          }
        },
        [name, args] as const,
      )) as BenchPage<B>['call'];
    return { page, cdp, call, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
