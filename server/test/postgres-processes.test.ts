import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration } from './helpers';
import { type Cluster, postgresAvailable, startCluster } from './postgres-cluster';
import { onPostgres, testDatabase } from './test-database';

const serverDir = new URL('..', import.meta.url).pathname;

/** One server process from the sources, on loopback, a free port; answers its origin once it listens. */
function startServer(databaseUrl: string, dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VANTARI_DATABASE_URL: databaseUrl,
      VANTARI_DATABASE_POOL_SIZE: '4',
      VANTARI_DATA_DIR: dataDir,
      VANTARI_APP_DIST: '',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const listening = /running at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (listening) resolve({ origin: listening[1]!, child });
    });
    child.stderr!.on('data', (chunk) => {
      err += chunk;
    });
    child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${err}`)));
  });
}

// Runs wherever PostgreSQL is installed (on the suite's own server when it is given one).
const runHere = (onPostgres || postgresAvailable) && process.env.VANTARI_TEST_POSTGRES !== 'off';

describe.skipIf(!runHere)('three server processes on one PostgreSQL', () => {
  let cluster: Cluster | undefined;
  const servers: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'vantari-processes-'));
  let origins: string[] = [];

  beforeAll(async () => {
    let url: string;
    if (onPostgres) url = (await testDatabase()).databaseUrl!;
    else {
      cluster = await startCluster();
      url = await cluster.createDatabase();
    }
    // Started together: on a fresh database one migrates while the others wait for it.
    const started = await Promise.all([0, 1, 2].map(() => startServer(url, dataDir)));
    servers.push(...started.map((s) => s.child));
    origins = started.map((s) => s.origin);
  }, 120_000);

  afterAll(() => {
    for (const child of servers) child.kill();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('records each clientRef once and keeps stock and dues exact while replays and sales race', async () => {
    let token = '';
    // biome-ignore lint/suspicious/noExplicitAny: answers of every shape
    const send = async (server: number, method: string, url: string, body?: unknown): Promise<any> => {
      const res = await fetch(`${origins[server]}/api${url}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await res.text();
      if (res.status !== 200 && res.status !== 201)
        throw new Error(`${method} ${url}: ${res.status} ${text}`);
      return JSON.parse(text);
    };
    ({ token } = await send(0, 'POST', '/auth/register', registration));
    const STOCK = 1000;
    const product = await send(1, 'POST', '/inventory', { name: 'চাল', sellingPrice: 10, stockQty: STOCK });
    const customer = await send(2, 'POST', '/customers', { name: 'করিম' });

    // Credit sales each sent twice to every process at once, cash sales once each across them,
    // and ledger entries sent to every process at once.
    const replayed = Array.from({ length: 20 }, (_, i) => `credit-${i}`);
    const single = Array.from({ length: 30 }, (_, i) => `cash-${i}`);
    const entries = Array.from({ length: 10 }, (_, i) => `entry-${i}`);
    const sale = (clientRef: string, saleType: string, qty: number) => ({
      saleType,
      customerId: saleType === 'credit' ? customer.id : null,
      clientRef,
      items: [{ productId: product.id, qty, unitPrice: 10 }],
    });
    const sends: Promise<[string, number]>[] = [];
    for (const ref of replayed) {
      for (const server of [0, 1, 2, 0, 1, 2]) {
        sends.push(
          send(server, 'POST', '/sales/checkout', sale(ref, 'credit', 2)).then((a) => [
            ref,
            a.receipt.orderId,
          ]),
        );
      }
    }
    single.forEach((ref, i) => {
      sends.push(
        send(i % 3, 'POST', '/sales/checkout', sale(ref, 'cash', 1)).then((a) => [ref, a.receipt.orderId]),
      );
    });
    for (const ref of entries) {
      for (const server of [0, 1, 2]) {
        const entry = { type: 'debit', amount: 5, clientRef: ref };
        sends.push(
          send(server, 'POST', `/customers/${customer.id}/transactions`, entry).then((a) => [ref, a.id]),
        );
      }
    }
    const answers = await Promise.all(sends);

    const idsByRef = new Map<string, Set<number>>();
    for (const [ref, id] of answers) idsByRef.set(ref, (idsByRef.get(ref) ?? new Set()).add(id));
    const duplicates = [...idsByRef.values()].reduce((n, ids) => n + ids.size - 1, 0);
    const register = await send(0, 'GET', '/sales/register');
    const stock = (await send(1, 'GET', '/inventory')).find(
      (p: { id: number }) => p.id === product.id,
    ).stock_qty;
    const ledger = await send(2, 'GET', `/customers/${customer.id}/transactions`);
    const due = (await send(0, 'GET', '/customers')).find(
      (c: { id: number }) => c.id === customer.id,
    ).current_due;
    const expectedStock = STOCK - replayed.length * 2 - single.length;
    const expectedDue = replayed.length * 20 - entries.length * 5;

    console.log(
      `three processes on one PostgreSQL: ${answers.length} requests for ${idsByRef.size} clientRefs, ` +
        `${register.sales.length} sales (expected ${replayed.length + single.length}), ${duplicates} duplicates, ` +
        `stock ${stock} (expected ${expectedStock}), due ${due} (expected ${expectedDue})`,
    );
    expect(duplicates).toBe(0);
    expect(register.sales).toHaveLength(replayed.length + single.length);
    expect(stock).toBe(expectedStock);
    expect(ledger).toHaveLength(replayed.length + entries.length);
    expect(due).toBe(expectedDue);
  });
});
