// `npm run load -w server`: 50 phones, each of its own shop, sync 200 queued writes at once
// (checkouts, credit sales, customer and supplier entries) while readers ask for lists, reports
// and voice matches over a 10,000-product catalogue. The server runs in this process, on a
// temporary SQLite file; the clients run in a child process. Prints the throughput and the
// server's event-loop delay (idle first, as the baseline, then under the load), and checks that
// every write landed once in its own shop.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { crossShopReferences } from '../src/domain/backup-schema';
import { stockFaults } from '../src/domain/stock';
import { benchConfig } from './plan';
import type { LoadShop, SyncLoadPlan, SyncLoadReport } from './sync-load-plan';

const SHOPS = 50;
const OPS_PER_PHONE = 200;
const READERS = Number(process.env.LOAD_READERS ?? 12);
const CATALOGUE = 10_000;
const DELAY_GOAL_MS = 100;

const dir = mkdtempSync(join(tmpdir(), 'vantari-load-'));
const guard = setTimeout(() => {
  console.error('load test did not finish in time');
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}, 600_000);
guard.unref();

const config = { ...benchConfig(dir, 'load.db'), authRateMax: 1_000_000 };
const app = await buildApp({ config });
let failed = false;

try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  const post = async (token: string, path: string, body: unknown) => {
    const res = await fetch(`${origin}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { id: number; token: string; user: { businessId: number } };
  };
  const register = (i: number) =>
    post('', '/auth/register', {
      businessName: `দোকান ${i}`,
      ownerName: 'মালিক',
      phone: `0170${String(i).padStart(7, '0')}`,
      password: 'load-password',
      email: `shop${i}@example.com`,
      address: '',
      businessType: 'grocery',
    });

  const shops: (LoadShop & { businessId: number })[] = [];
  for (let i = 0; i < SHOPS; i++) {
    const { token } = await register(i);
    const productIds = [];
    for (const name of ['চাল', 'ডাল', 'তেল']) {
      productIds.push((await post(token, '/inventory', { name, sellingPrice: 60, stockQty: 1000 })).id);
    }
    const customerId = (await post(token, '/customers', { name: 'করিম', phone: null, openingBalance: 0 })).id;
    const supplierId = (await post(token, '/suppliers', { name: 'রহমান' })).id;
    const me = await fetch(`${origin}/api/business/me`, { headers: { authorization: `Bearer ${token}` } });
    const businessId = ((await me.json()) as { id: number }).id;
    shops.push({ token, productIds, customerId, supplierId, businessId });
  }
  const voice = await register(SHOPS);
  const voiceMe = await fetch(`${origin}/api/business/me`, {
    headers: { authorization: `Bearer ${voice.token}` },
  });
  const voiceShopId = ((await voiceMe.json()) as { id: number }).id;
  const syllables = ['ka', 'ro', 'mi', 'sha', 'dal', 'chal', 'tel', 'bon', 'ghi', 'pa', 'nu', 'go'];
  const word = (n: number) =>
    syllables[n % 12]! + syllables[(n * 7 + 3) % 12]! + syllables[(n * 5 + 1) % 11]!;
  const at = '2025-01-01T09:00:00.000';
  const rows = Array.from({ length: CATALOGUE }, (_, i) => ({
    business_id: voiceShopId,
    name: `${word(i)} ${word(i * 3 + 1)} ${word(i * 11 + 2)}`,
    unit: 'pc',
    buying_price_paisa: 0,
    selling_price_paisa: 0,
    stock_qty: 0,
    low_stock_threshold: 5,
    created_at: at,
    updated_at: at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
  const phrases = Array.from({ length: 30 }, (_, i) =>
    Array.from({ length: 8 }, (_, j) => word(i * 8 + j)).join(' '),
  );

  // The baseline: the event loop's delay with the server idle.
  const idle = monitorEventLoopDelay({ resolution: 1 });
  idle.enable();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  idle.disable();

  const plan: SyncLoadPlan = {
    origin,
    shops,
    opsPerPhone: OPS_PER_PHONE,
    readers: READERS,
    voiceShop: { token: voice.token, phrases },
  };
  console.log(
    `${SHOPS} phones × ${OPS_PER_PHONE} queued writes, ${READERS} readers (lists, reports, voice matches of 30 phrases over ${CATALOGUE} products)…`,
  );
  const loaded = monitorEventLoopDelay({ resolution: 1 });
  const child = fork(new URL('./sync-load-clients.ts', import.meta.url), { stdio: 'inherit' });
  loaded.enable();
  const report = await new Promise<SyncLoadReport>((resolve, reject) => {
    child.once('message', (m) => resolve(m as SyncLoadReport));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`clients exited with ${code}`)));
    child.send(plan);
  });
  loaded.disable();

  // Every write once, in its own shop; stock equal to its movements; no reference across shops.
  const problems: string[] = [...report.errors.slice(0, 5)];
  for (const shop of shops) {
    const count = async (table: 'sales' | 'customer_transactions' | 'supplier_transactions') =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
            where business_id = ${shop.businessId} and client_ref is not null`.execute(app.db)
        ).rows[0]?.n,
      );
    const got = [
      await count('sales'),
      await count('customer_transactions'),
      await count('supplier_transactions'),
    ];
    const want = [OPS_PER_PHONE / 2, OPS_PER_PHONE / 4, OPS_PER_PHONE / 4];
    if (got.join() !== want.join()) problems.push(`shop ${shop.businessId}: ${got} writes, expected ${want}`);
    const faults = await stockFaults(app.db, shop.businessId);
    if (faults.length > 0)
      problems.push(`shop ${shop.businessId}: stock ≠ movements ${JSON.stringify(faults)}`);
  }
  const crossShop = (await crossShopReferences(app.db)).length;
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  const rate = report.synced / report.seconds;
  console.log(
    `synced ${report.synced} of ${SHOPS * OPS_PER_PHONE} writes in ${report.seconds.toFixed(1)} s: ${rate.toFixed(0)} writes/s; ` +
      `alongside ${report.reads} reads, ${report.reports} reports, ${report.voiceMatches} voice matches`,
  );
  console.log(
    `errors ${report.errors.length}   unsynced ${report.unsynced}   references across shops ${crossShop}`,
  );
  console.log(
    `event-loop delay idle (baseline)   p50 ${ms(idle.percentile(50))} ms   p99 ${ms(idle.percentile(99))} ms   max ${ms(idle.max)} ms`,
  );
  console.log(
    `event-loop delay under load        p50 ${ms(loaded.percentile(50))} ms   p99 ${ms(loaded.percentile(99))} ms   max ${ms(loaded.max)} ms` +
      `   (goal p99 ≤ ${DELAY_GOAL_MS} ms: ${loaded.percentile(99) / 1e6 <= DELAY_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  for (const p of problems) console.log(`problem: ${p}`);
  failed = problems.length > 0 || crossShop > 0 || report.unsynced > 0 || report.errors.length > 0;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
