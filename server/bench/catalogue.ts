// GET /inventory of a shop of 20,000 products through the server (inject, brotli as a phone asks
// for it): read afresh after a change of stock, sent again while nothing changed, and answered
// "not modified" to the tag the phone holds, each beside the look-up of one product by barcode
// measured in the same run. Medians of sequential requests. The shop lives in a database file, as on
// a real server (its fresh read is then made on the document thread); the last row is how long a
// health ping waits while the catalogue is read afresh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { numberedCatalogue } from './numbered-catalogue';

const PRODUCTS = 20_000;
const RUNS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantari-catalogue-bench-'));
  const app = await buildApp({
    config: testConfig({ authRateMax: 10_000, databaseFile: join(dir, 'shop.db'), dataDir: dir }),
  });
  await app.ready();
  const phone = '01711111111';
  const password = 'gopon-123';
  await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      businessName: 'বড় দোকান',
      ownerName: 'রহিম',
      phone,
      password,
      email: 'boro@example.com',
      address: '',
      businessType: 'grocery',
    },
  });
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  const authorization = `Bearer ${login.json().token}`;
  for (const items of numberedCatalogue(PRODUCTS)) {
    await app.inject({
      method: 'POST',
      url: '/api/inventory/bulk-import',
      headers: { authorization },
      payload: { items },
    });
  }
  const timed = async (
    url: string,
    headers: Record<string, string> = {},
    before?: () => Promise<unknown>,
  ) => {
    const samples: number[] = [];
    let status = 0;
    for (let i = 0; i < RUNS; i++) {
      await before?.();
      const start = performance.now();
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { authorization, 'accept-encoding': 'br', ...headers },
      });
      samples.push(performance.now() - start);
      status = res.statusCode;
    }
    return { ms: median(samples), status };
  };
  const first = await app.inject({ method: 'GET', url: '/api/inventory', headers: { authorization } });
  const etag = String(first.headers.etag ?? '');
  const productId = first.json()[0].id;
  const lookup = await timed(`/api/inventory/barcode/89${String(7).padStart(11, '0')}`);
  const fresh = await timed('/api/inventory', {}, () =>
    app.inject({
      method: 'POST',
      url: `/api/inventory/${productId}/stock`,
      headers: { authorization },
      payload: { changeQty: 1, type: 'purchase' },
    }),
  );
  const kept = await timed('/api/inventory');
  const latest = String(
    (await app.inject({ method: 'GET', url: '/api/inventory', headers: { authorization } })).headers.etag ??
      '',
  );
  const notModified = await timed('/api/inventory', { 'if-none-match': latest });
  const pings: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await app.inject({
      method: 'POST',
      url: `/api/inventory/${productId}/stock`,
      headers: { authorization },
      payload: { changeQty: 1, type: 'purchase' },
    });
    const read = app.inject({ method: 'GET', url: '/api/inventory', headers: { authorization } });
    // Meant for 5 ms after the read began: how late it is answered is what the read holds the thread.
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await app.inject({ method: 'GET', url: '/api/health' });
    pings.push(performance.now() - start - 5);
    await read;
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  console.log(
    `GET /inventory, ${PRODUCTS.toLocaleString('en-US')} products (${first.body.length} bytes of JSON)`,
  );
  console.log(`  one product by barcode (baseline)      ${lookup.ms.toFixed(1)} ms`);
  const row = (label: string, r: { ms: number; status: number }) =>
    console.log(
      `  ${label.padEnd(38)} ${r.ms.toFixed(1)} ms  (${(r.ms / lookup.ms).toFixed(1)}× the look-up, status ${r.status})`,
    );
  row('read afresh after a change of stock', fresh);
  row('sent again, nothing changed', kept);
  row('"not modified" to the tag held', notModified);
  console.log(`  a health ping during a fresh read      ${median(pings).toFixed(1)} ms late`);
  if (etag === '') console.log('  (no tag: this engine keeps no catalogue version)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
