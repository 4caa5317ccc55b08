// The reports and the best-seller list at a big shop's size, through the real server over
// loopback: a shop of 10,000 products and 20,000 sales and one of 100,000 and 200,000 (a year of
// trading, lines of 1–5 products drawn with a long tail, a tenth cancelled), written straight into
// a temporary SQLite file. Each figure is the median of sequential requests, beside the look-up of
// one product by barcode measured in the same run; the goal is the month's profit and loss and
// the best sellers within 10× that look-up, growing at most linearly with the data. Then, while
// each heavy request runs, how long the event loop is held (a health ping waits that long).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { localDateTime } from '../src/lib/time';
import { newToken, sha256 } from '../src/lib/tokens';
import { seededRandom } from '../test/seeded-random';

const TIME_ZONE = 'Asia/Dhaka';
const RUNS = 30;
const GOAL = 10;
const DAY = 86_400_000;

interface Size {
  products: number;
  sales: number;
}
const SIZES: Size[] = [
  { products: 10_000, sales: 20_000 },
  { products: 100_000, sales: 200_000 },
];

/** The shop, written in one transaction straight into the file (the schema made by the server's own migrations). */
async function buildShop(file: string, size: Size): Promise<{ token: string; barcodes: string[] }> {
  const opened = await openDatabase(file);
  await opened.close();
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const next = seededRandom(size.products);
  const now = Date.now();
  const at = (ms: number) => localDateTime(ms, TIME_ZONE);
  const token = newToken();
  const barcodes: string[] = [];
  db.transaction(() => {
    const created = at(now - 400 * DAY);
    const shop = db
      .prepare(
        `INSERT INTO businesses (name, phone, business_type, created_at) VALUES ('বড় দোকান', '01700000000', 'grocery', ?)`,
      )
      .run(created).lastInsertRowid;
    const owner = db
      .prepare(
        `INSERT INTO users (business_id, name, phone, password_hash, role, is_active, created_at)
         VALUES (?, 'মালিক', '01700000000', '!', 'owner', 1, ?)`,
      )
      .run(shop, created).lastInsertRowid;
    db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, business_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), owner, shop, created);
    const product = db.prepare(
      `INSERT INTO products (business_id, name, category, unit, buying_price_paisa, selling_price_paisa, stock_qty,
         low_stock_threshold, barcode, created_at, updated_at) VALUES (?, ?, ?, 'pc', ?, ?, 1000, 5, ?, ?, ?)`,
    );
    const prices: number[] = [];
    const productIds: number[] = [];
    for (let i = 0; i < size.products; i++) {
      const price = 1000 + Math.floor(next() * 50_000);
      const barcode = `88${String(i).padStart(10, '0')}`;
      prices.push(price);
      barcodes.push(barcode);
      productIds.push(
        Number(
          product.run(
            shop,
            `পণ্য ${i}`,
            `বিভাগ ${i % 40}`,
            Math.round(price * 0.8),
            price,
            barcode,
            created,
            created,
          ).lastInsertRowid,
        ),
      );
    }
    const customer = db
      .prepare(
        `INSERT INTO customers (business_id, name, opening_balance_paisa, created_at) VALUES (?, 'করিম', 0, ?)`,
      )
      .run(shop, created).lastInsertRowid;
    const sale = db.prepare(
      `INSERT INTO sales (business_id, user_id, kind, customer_id, sale_type, payment_method, subtotal_paisa,
         discount_paisa, card_charge_paisa, vat_percent, vat_amount_paisa, total_paisa, cash_received_paisa, due_paisa,
         status, client_ref, created_at) VALUES (?, ?, 'pos', ?, ?, 'cash', ?, 0, 0, 0, 0, ?, ?, ?, ?, NULL, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO sale_items (business_id, sale_id, product_id, name, qty, unit_price_paisa, subtotal_paisa,
         buying_price_paisa) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const credit = db.prepare(
      `INSERT INTO customer_transactions (business_id, customer_id, type, amount_paisa, note, sale_id, created_at)
       VALUES (?, ?, 'credit', ?, 'POS বাকি বিক্রয়', ?, ?)`,
    );
    // A year of sales, oldest first, as they would have arrived.
    for (let s = 0; s < size.sales; s++) {
      const createdAt = at(now - 365 * DAY + Math.floor(((s + next()) / size.sales) * 365 * DAY));
      const lines = Array.from({ length: 1 + Math.floor(next() * 5) }, () => {
        // A long tail: a few products sell most.
        const i = Math.floor(size.products * next() ** 3);
        return { i, qty: 1 + Math.floor(next() * 3) };
      });
      const total = lines.reduce((sum, l) => sum + prices[l.i]! * l.qty, 0);
      const onCredit = next() < 0.1;
      const status = next() < 0.1 ? 'cancelled' : 'completed';
      const id = sale.run(
        shop,
        owner,
        onCredit ? customer : null,
        onCredit ? 'credit' : 'cash',
        total,
        total,
        onCredit ? 0 : total,
        onCredit ? total : 0,
        status,
        createdAt,
      ).lastInsertRowid;
      for (const l of lines) {
        const price = prices[l.i]!;
        line.run(
          shop,
          id,
          productIds[l.i],
          `পণ্য ${l.i}`,
          l.qty,
          price,
          price * l.qty,
          Math.round(price * 0.8),
        );
      }
      if (onCredit && status === 'completed') credit.run(shop, customer, total, id, createdAt);
    }
  })();
  db.close();
  return { token, barcodes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(origin: string, token: string, path: string | (() => string)): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const url = `${origin}/api${typeof path === 'string' ? path : path()}`;
    const start = performance.now();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

/** The longest the event loop was held, and the slowest health ping, while `path` is asked 5 times. */
async function heldLoop(
  origin: string,
  token: string,
  path: string,
): Promise<{ loopMs: number; pingMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let pingMs = 0;
  let running = true;
  const pinger = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(`${origin}/api/health`)).arrayBuffer();
      pingMs = Math.max(pingMs, performance.now() - start);
    }
  })();
  histogram.enable();
  for (let i = 0; i < 5; i++) {
    const res = await fetch(`${origin}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
    // Read and dropped as it comes: this process is also the server, and holding a big answer
    // whole would be the client's pause, not the server's.
    const reader = res.body?.getReader();
    while (reader && !(await reader.read()).done) {}
  }
  histogram.disable();
  running = false;
  await pinger;
  return { loopMs: histogram.max / 1e6, pingMs };
}

/** The full scans the summaries replaced, straight on the file, for comparison. */
function fullScans(file: string, monthStart: string, since: string) {
  const db = new SQLite(file, { readonly: true });
  const time = (query: string, ...params: unknown[]) => {
    const statement = db.prepare(query);
    statement.all(...params);
    const start = performance.now();
    statement.all(...params);
    return performance.now() - start;
  };
  const figures = {
    cost: time(
      `SELECT substr(s.created_at, 1, 10) AS day, sum(round(i.buying_price_paisa * i.qty)) FROM sale_items i
       JOIN sales s ON s.id = i.sale_id WHERE s.business_id = 1 AND i.business_id = 1 AND s.status = 'completed'
       AND s.created_at >= ? GROUP BY day`,
      monthStart,
    ),
    top: time(
      `SELECT p.id, sum(si.qty) AS sold FROM sale_items si JOIN sales s ON s.id = si.sale_id
       JOIN products p ON p.id = si.product_id WHERE si.business_id = 1 AND s.business_id = 1 AND p.business_id = 1
       AND p.deleted_at IS NULL AND s.status = 'completed' AND s.created_at >= ?
       GROUP BY p.id HAVING sum(si.qty) > 0 ORDER BY sold DESC, p.id LIMIT 24`,
      since,
    ),
  };
  db.close();
  return figures;
}

const guard = setTimeout(() => {
  console.error('benchmark did not finish in time');
  process.exit(1);
}, 900_000);
guard.unref();

const results: { size: Size; figures: Record<string, number> }[] = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'vantari-scale-'));
  const file = join(dir, 'scale.db');
  try {
    const built = performance.now();
    const { token, barcodes } = await buildShop(file, size);
    const buildSeconds = (performance.now() - built) / 1000;
    const started = performance.now();
    const app = await buildApp({
      config: {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: 0,
        dataDir: dir,
        databaseFile: file,
        appDistDir: '',
        logLevel: 'silent',
        timeZone: TIME_ZONE,
      },
    });
    await app.ready();
    const startSeconds = (performance.now() - started) / 1000;
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no TCP address');
      const origin = `http://127.0.0.1:${address.port}`;
      const today = localDateTime(Date.now(), TIME_ZONE).slice(0, 10);
      const monthAgo = localDateTime(Date.now() - 30 * DAY, TIME_ZONE).slice(0, 10);
      const yearAgo = localDateTime(Date.now() - 364 * DAY, TIME_ZONE).slice(0, 10);
      const next = seededRandom(1);
      const figures = {
        lookup: await timed(
          origin,
          token,
          () => `/inventory/barcode/${barcodes[Math.floor(next() * barcodes.length)]}`,
        ),
        profitLossMonth: await timed(origin, token, `/dashboard/profit-loss?from=${monthAgo}&to=${today}`),
        profitLossYear: await timed(origin, token, `/dashboard/profit-loss?from=${yearAgo}&to=${today}`),
        topSelling: await timed(origin, token, '/inventory/top-selling?limit=24'),
        statementMonth: await timed(
          origin,
          token,
          `/dashboard/financial-statement?from=${monthAgo}&to=${today}`,
        ),
        statementPdf: await timed(
          origin,
          token,
          `/dashboard/financial-statement/pdf?from=${monthAgo}&to=${today}`,
        ),
        dashboard: await timed(origin, token, '/ledger/dashboard'),
        registerToday: await timed(origin, token, '/sales/register'),
      };
      const backupStart = performance.now();
      const backup = await fetch(`${origin}/api/business/backup`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const backupBytes = (await backup.arrayBuffer()).byteLength;
      const backupMs = performance.now() - backupStart;
      const held = {
        topSelling: await heldLoop(origin, token, '/inventory/top-selling?limit=24'),
        profitLossYear: await heldLoop(origin, token, `/dashboard/profit-loss?from=${yearAgo}&to=${today}`),
        statementPdf: await heldLoop(
          origin,
          token,
          `/dashboard/financial-statement/pdf?from=${monthAgo}&to=${today}`,
        ),
        dashboard: await heldLoop(origin, token, '/ledger/dashboard'),
        backup: await heldLoop(origin, token, '/business/backup'),
      };
      const scans = fullScans(
        file,
        `${monthAgo}T00:00:00.000`,
        localDateTime(Date.now() - 30 * DAY, TIME_ZONE),
      );
      results.push({ size, figures });

      console.log(
        `\n${size.products.toLocaleString('en')} products, ${size.sales.toLocaleString('en')} sales ` +
          `(fixture ${buildSeconds.toFixed(1)} s, server start ${startSeconds.toFixed(2)} s)`,
      );
      const row = (label: string, ms: number) =>
        console.log(
          `  ${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / figures.lookup).toFixed(1).padStart(6)}× lookup`,
        );
      row('GET barcode lookup (baseline)', figures.lookup);
      row('P&L, last month', figures.profitLossMonth);
      row('P&L, last year', figures.profitLossYear);
      row('top selling (24)', figures.topSelling);
      row('financial statement, month', figures.statementMonth);
      row('financial statement PDF, month', figures.statementPdf);
      row('dashboard figures', figures.dashboard);
      row('register, today', figures.registerToday);
      console.log(
        `  backup file, once                  ${backupMs.toFixed(0).padStart(8)} ms   ${(backupBytes / 1e6).toFixed(1)} MB`,
      );
      console.log(
        `  full scans replaced (SQL alone):   month's cost ${scans.cost.toFixed(1)} ms, top selling ${scans.top.toFixed(1)} ms`,
      );
      for (const [label, h] of Object.entries(held)) {
        console.log(
          `  while ${label.padEnd(16)} event loop held at most ${h.loopMs.toFixed(1).padStart(6)} ms, ` +
            `slowest health ping ${h.pingMs.toFixed(1).padStart(6)} ms`,
        );
      }
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [small, big] = results;
if (small && big) {
  console.log('\ngrowth for 10× the data (goal ≤ 10×) and the goal of ≤ 10× the lookup at the big size:');
  for (const key of ['profitLossMonth', 'topSelling'] as const) {
    const growth = big.figures[key]! / small.figures[key]!;
    const ratio = big.figures[key]! / big.figures.lookup!;
    console.log(
      `  ${key.padEnd(16)} ${growth.toFixed(1).padStart(5)}× growth, ${ratio.toFixed(1).padStart(5)}× lookup: ` +
        `${growth <= 10 && ratio <= GOAL ? 'met' : 'NOT met'}`,
    );
  }
}
clearTimeout(guard);
