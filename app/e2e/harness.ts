import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';

export const APP_DIST = new URL('../dist/', import.meta.url).pathname;

/** The phone the app is built for. */
export const PHONE_VIEWPORT = { width: 400, height: 800 };

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return found;
}

export interface Harness {
  server: FastifyInstance;
  /** The copy of the built app this server serves. */
  appDir: string;
  /** "http://127.0.0.1:<port>": a secure context for service workers and OPFS without a certificate. */
  baseUrl: string;
  browser: Browser;
  /** A fresh context (its own storage, service worker and network switch) with one page. */
  newPhone(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged: a test fails on them rather than on a blank screen later. */
  pageErrors: string[];
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vantari-e2e-'));
  // The server serves a copy: a build started meanwhile (another test run, a developer) replaces the
  // hashed files of app/dist, and pages of this run would then ask for files that no longer exist.
  const appDir = join(dataDir, 'app');
  cpSync(APP_DIST, appDir, { recursive: true });
  const server = await buildApp({
    config: testConfig({
      databaseFile: join(dataDir, 'vantari.db'),
      appDistDir: appDir,
      dataDir,
      // Every test logs in from 127.0.0.1; the per-client limit of a real shop would stop the suite.
      authRateMax: 10_000,
    }),
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      // A silent fake microphone: getUserMedia then works as on a phone once the permission is granted.
      '--use-fake-device-for-media-stream',
    ],
  });
  const contexts: BrowserContext[] = [];

  return {
    server,
    appDir,
    baseUrl,
    browser,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'bn-BD',
        timezoneId: 'Asia/Dhaka',
        serviceWorkers: options.serviceWorkers ?? 'allow',
      });
      contexts.push(context);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.message));
      return { context, page, pageErrors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The harness of a test file: started before its first test, closed after its last. Call it at the top
 * of the file; what it answers stands for the started harness, so read it only inside tests and hooks.
 */
export function fileHarness(): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): Harness => {
    if (!started) throw new Error('the harness has not started: use it inside a test');
    return started;
  };
  return {
    get server() {
      return current().server;
    },
    get appDir() {
      return current().appDir;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    get browser() {
      return current().browser;
    },
    newPhone: (options) => current().newPhone(options),
    close: () => current().close(),
  };
}

/** Screenshots go to a temp folder, to be looked at; nothing compares them. */
export const SHOT_DIR = join(tmpdir(), 'vantari-e2e-shots');

/** What the phone's screen shows (the viewport): what is cut off there is cut off for the user. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true });
  const path = join(SHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A screenshot once transitions (a floating label, a sheet sliding up, a ripple) have ended. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

let phoneSeq = 0;

/** A phone number no other test of this run uses (the server knows each login by its phone). */
export function uniquePhone(): string {
  phoneSeq += 1;
  return `017${String(Date.now() % 1_000_000).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

export interface ShopAccount {
  businessName: string;
  ownerName: string;
  phone: string;
  password: string;
  email: string;
}

export function newAccount(businessName: string): ShopAccount {
  const phone = uniquePhone();
  return {
    businessName,
    ownerName: 'রহিম উদ্দিন',
    phone,
    password: 'gopon-123',
    email: `shop${phone}@example.com`,
  };
}

/** Registers a shop straight through the API (for a second shop the test does not drive by hand). */
export async function registerByApi(
  h: Harness,
  account: ShopAccount,
  businessType = 'grocery',
): Promise<void> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { ...account, address: '', businessType },
  });
  if (res.statusCode !== 200 && res.statusCode !== 201) {
    throw new Error(`register ${account.phone}: ${res.statusCode} ${res.body}`);
  }
}

/** A new shop registered through the API, to log in to. */
export async function registerShop(
  h: Harness,
  businessName: string,
  businessType?: string,
): Promise<ShopAccount> {
  const account = newAccount(businessName);
  await registerByApi(h, account, businessType);
  return account;
}

/** Logs a shop in through the API and returns its token (for setting up the server's side of a test). */
export async function tokenOf(h: Harness, account: ShopAccount): Promise<string> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone: account.phone, password: account.password },
  });
  if (res.statusCode !== 200) throw new Error(`login ${account.phone}: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** The shop's dashboard figures as the server holds them. */
export async function serverDashboard(
  h: Harness,
  account: ShopAccount,
): Promise<{ dailyCashSale: number; dailyCreditSale: number; totalDue: number }> {
  const res = await h.server.inject({
    method: 'GET',
    url: '/api/ledger/dashboard',
    headers: { authorization: `Bearer ${await tokenOf(h, account)}` },
  });
  return res.json();
}

/** Records a cash sale on the server, so that the day's figures are not all zero. */
export async function sellByApi(h: Harness, token: string, amount: number): Promise<void> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/sales/quick',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      saleType: 'cash',
      totalAmount: amount,
      customerId: null,
      cashReceived: amount,
      clientRef: randomUUID(),
    },
  });
  if (res.statusCode !== 200) throw new Error(`quick sale: ${res.statusCode} ${res.body}`);
}

/** Fills the login form and submits it. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('ফোন নম্বর').fill(phone);
  await page.getByLabel('পাসওয়ার্ড').fill(password);
  await page.getByRole('button', { name: 'লগইন করুন' }).click();
}

/** Logs in on a fresh page and waits for the shop's dashboard. */
export async function openDashboard(page: Page, account: ShopAccount): Promise<void> {
  await page.goto('/');
  await logIn(page, account.phone, account.password);
  await page.getByRole('heading', { name: account.businessName }).waitFor();
}

/**
 * Resolves once the service worker is active, i.e. it has cached the app shell: from then on a page
 * load (a reload included) is answered by it, with or without a network.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** What `DATABASE_CLIENT` gives a page: a file opened by the app's database worker, one statement per call. */
export interface DatabaseClientWindow {
  openAppDatabase(
    workerUrl: string,
    fileName: string,
    directory: string,
  ): {
    worker: Worker;
    ready: Promise<unknown>;
    call: (request: Record<string, unknown>) => Promise<unknown>;
  };
}

/**
 * A script for a page of the app's origin: defines `openAppDatabase` (see `DatabaseClientWindow`),
 * which speaks the worker's protocol (platform/sqlite/protocol.ts) from outside the app.
 */
export const DATABASE_CLIENT = `window.openAppDatabase = (workerUrl, fileName, directory) => {
  const worker = new Worker(workerUrl, { type: 'module' });
  let id = 0;
  const call = (body) =>
    new Promise((resolve, reject) => {
      const mine = ++id;
      const onMessage = (e) => {
        if (e.data.id !== mine) return;
        worker.removeEventListener('message', onMessage);
        if (e.data.ok) resolve(e.data.result);
        else reject(new Error(JSON.stringify(e.data.error)));
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ ...body, id: mine });
    });
  return { worker, call, ready: call({ kind: 'open', fileName, directory }) };
};`;

/** The built database worker: the same SQL engine and storage the app uses. */
export function databaseWorkerUrl(appDir: string): string {
  const file = readdirSync(join(appDir, 'assets')).find((f) => /^sqliteWorker-.*\.js$/.test(f));
  if (!file) throw new Error('no database worker in app/dist/assets');
  return `/assets/${file}`;
}

export interface QueuedRow {
  clientRef: string;
  type: string;
  endpoint: string;
  payload: Record<string, unknown>;
  summary: string;
}

/**
 * Puts rows into the phone's queue ("pending_ops") as a store offline would, by opening the app's own
 * database with the app's own worker from a blank page of the same origin. The app must be closed in
 * this context (the database admits one holder) and must have run once (it creates the tables).
 * The page is served by the test itself, so the context must block service workers, which would
 * answer the address with the app.
 */
export async function queueRows(
  h: Pick<Harness, 'appDir'>,
  context: BrowserContext,
  rows: QueuedRow[],
): Promise<void> {
  const path = '/e2e-queue-writer.html';
  await context.route(`**${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>queue</title>' }),
  );
  const page = await context.newPage();
  try {
    await page.goto(path);
    await page.evaluate(DATABASE_CLIENT);
    await page.evaluate(
      async ({ workerUrl, rows }) => {
        // The file and pool directory the app opens (platform/sqlite/wasmSqlite.ts).
        const db = (window as unknown as DatabaseClientWindow).openAppDatabase(
          workerUrl,
          'vantari_local.db',
          '.vantari-sahpool',
        );
        await db.ready;
        const call = db.call;
        const now = new Date();
        const pad = (n: number, w = 2) => String(n).padStart(w, '0');
        const local = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
        for (const r of rows) {
          await call({
            kind: 'run',
            sql: `INSERT INTO pending_ops (client_ref, type, endpoint, payload, summary, status, created_at)
                  VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
            params: [r.clientRef, r.type, r.endpoint, JSON.stringify(r.payload), r.summary, local],
          });
        }
        db.worker.terminate();
      },
      { workerUrl: databaseWorkerUrl(h.appDir), rows },
    );
  } finally {
    await page.close();
    await context.unroute(`**${path}`);
  }
}

/** A cash quick sale as the sales register queues it offline. */
export function queuedQuickSale(amount: number, summary: string): QueuedRow {
  const clientRef = randomUUID();
  return {
    clientRef,
    type: 'quick_sale',
    endpoint: '/sales/quick',
    payload: { saleType: 'cash', totalAmount: amount, customerId: null, cashReceived: amount, clientRef },
    summary,
  };
}

/**
 * A phone on which the shop has logged in once, with the rows waiting in its queue and the app closed:
 * the context blocks service workers (see `queueRows`); open a page of it to start the app again.
 */
export async function phoneWithQueue(
  h: Harness,
  account: ShopAccount,
  rows: QueuedRow[],
): Promise<BrowserContext> {
  const { context, page } = await h.newPhone({ serviceWorkers: 'block' });
  await openDashboard(page, account);
  await page.close();
  await queueRows(h, context, rows);
  return context;
}

export interface NewProduct {
  name: string;
  sellingPrice: number;
  stockQty: number;
  category?: string;
  barcode?: string;
  /** "pc" unless given. */
  unit?: string;
}

/** Puts a product into the shop's catalogue on the server; answers its id. */
export async function addProductByApi(h: Harness, token: string, p: NewProduct): Promise<number> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/inventory',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      name: p.name,
      category: p.category ?? null,
      unit: p.unit ?? 'pc',
      buyingPrice: 0,
      sellingPrice: p.sellingPrice,
      stockQty: p.stockQty,
      lowStockThreshold: 1,
      barcode: p.barcode ?? null,
      expiryDate: null,
      batchNo: null,
      wholesalePrice: null,
      rackNumber: null,
      variantSizeColor: null,
    },
  });
  if (res.statusCode !== 200 && res.statusCode !== 201)
    throw new Error(`product: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return body.id ?? body.product?.id;
}

/** Logs in on a fresh page and opens the counter from the dashboard. */
export async function openPos(page: Page, account: ShopAccount): Promise<void> {
  await openDashboard(page, account);
  await page.getByRole('button', { name: 'পিওএস (POS)' }).click();
  await page.getByRole('heading', { name: 'পিওএস — নতুন বিক্রয়' }).waitFor();
}

/** A product tile of the counter, by the product's name. */
export const productTile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} ৳`) });
