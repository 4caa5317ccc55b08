// Checkout throughput against a trivial route, on the real server: a shop, three products, and
// autocannon over loopback; on SQLite, then on PostgreSQL when a cluster can be started here. A checkout is the token's look-up and, on the writer thread inside the
// batch transaction of the checkouts that arrived together, the clientRef record read and written,
// the shop read, the sale, and per line its stock update, movement and sale line; the goal is at least 0.30 of the
// rate of GET /api/health, which does one query and no authentication. The load generator runs in
// a child process (load.ts) so that it does not share this process's event loop and core.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { postgresAvailable, startCluster } from '../test/postgres-cluster';
import { benchConfig, type LoadPlan, type LoadReport, type RouteFigures, saleBody } from './plan';

const SECONDS = 5;
const ROUNDS = 5;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 10;
const GOAL = 0.3;

const dir = mkdtempSync(join(tmpdir(), 'vantari-bench-'));
// Never let a stuck run hang the caller.
let loader: ChildProcess | undefined;
const guard = setTimeout(() => {
  console.error('benchmark did not finish in time');
  loader?.kill();
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}, 300_000);
guard.unref();

/** Starts the server on `database`, measures both routes, prints the figures; answers the ratio. */
async function measure(engine: string, database: Partial<Config>): Promise<number> {
  const config = { ...benchConfig(dir, 'bench.db'), ...database };
  const app = await buildApp({ config });
  let ratio = 0;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    const origin = `http://127.0.0.1:${address.port}`;

    const registered = await fetch(`${origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        businessName: 'বেঞ্চ স্টোর',
        ownerName: 'বেঞ্চ',
        phone: '01700000000',
        password: 'bench-password',
        email: 'bench@example.com',
        address: '',
        businessType: 'grocery',
      }),
    });
    if (!registered.ok) throw new Error(`register failed: ${registered.status} ${await registered.text()}`);
    const { token } = (await registered.json()) as { token: string };

    // The products come in through the API, as a shop's would.
    const productIds: number[] = [];
    for (const [name, price] of [
      ['চাল', 65],
      ['ডাল', 120.5],
      ['সয়াবিন তেল', 185],
    ] as const) {
      const added = await fetch(`${origin}/api/inventory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          name,
          category: null,
          unit: 'pc',
          buyingPrice: price * 0.8,
          sellingPrice: price,
          stockQty: 1_000_000,
          lowStockThreshold: 5,
          barcode: null,
          expiryDate: null,
          batchNo: null,
          wholesalePrice: null,
          rackNumber: null,
          variantSizeColor: null,
        }),
      });
      if (!added.ok) throw new Error(`adding a product failed: ${added.status} ${await added.text()}`);
    }
    const listed = await fetch(`${origin}/api/inventory`, { headers: { authorization: `Bearer ${token}` } });
    for (const p of (await listed.json()) as { id: number }[]) productIds.push(p.id);

    const check = await fetch(`${origin}/api/sales/checkout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: saleBody(productIds, randomUUID()),
    });
    if (!check.ok) throw new Error(`checkout failed: ${check.status} ${await check.text()}`);

    const plan: LoadPlan = {
      origin,
      token,
      productIds,
      seconds: SECONDS,
      rounds: ROUNDS,
      warmUpSeconds: WARM_UP_SECONDS,
      connections: CONNECTIONS,
    };
    const child = fork(new URL('./load.ts', import.meta.url), { stdio: 'inherit' });
    loader = child;
    const report = await new Promise<LoadReport>((resolve, reject) => {
      child.once('message', (message) => resolve(message as LoadReport));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
      child.send(plan);
    });
    const { checkout, trivial, roundRatios } = report;

    const sales = await app.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const line = (label: string, r: RouteFigures) =>
      console.log(
        `${label.padEnd(26)} ${r.rate.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms` +
          `   errors ${r.errors}   timeouts ${r.timeouts}   non-2xx ${r.non2xx}`,
      );
    console.log(`\n${engine}`);
    line('checkout (3 lines)', checkout);
    line('trivial (GET /api/health)', trivial);
    ratio = checkout.rate / trivial.rate;
    const goal =
      engine === 'SQLite' ? `goal ≥ ${GOAL.toFixed(2)}: ${ratio >= GOAL ? 'met' : 'NOT met'}` : 'no goal yet';
    console.log(`checkout / trivial         ${ratio.toFixed(2)}   (${goal})`);
    console.log(`ratio per round            ${roundRatios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`sales recorded: ${Number(sales.n)}`);
  } finally {
    await app.close();
  }
  return ratio;
}

try {
  const ratios: [string, number][] = [['SQLite', await measure('SQLite', {})]];
  // PostgreSQL where a cluster of the run's own can be started (in a temporary folder, on loopback).
  if (postgresAvailable && !process.argv.includes('--sqlite-only')) {
    const cluster = await startCluster();
    try {
      ratios.push([
        'PostgreSQL',
        await measure('PostgreSQL', { databaseUrl: await cluster.createDatabase() }),
      ]);
    } finally {
      cluster.stop();
    }
  } else if (postgresAvailable) console.log('\nPostgreSQL: not measured (--sqlite-only)');
  else console.log('\nPostgreSQL: not installed here, not measured');
  console.log(`\ncheckout / trivial: ${ratios.map(([engine, r]) => `${engine} ${r.toFixed(2)}`).join(', ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
