import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { exportBackup } from '../src/domain/backup';
import { listProducts } from '../src/domain/catalogue';
import { documentsDrawnOnThread } from '../src/lib/document-thread';
import { call, createShop, makeApp, type Shop } from './helpers';
import { addCustomer, addProduct, checkoutBody } from './sales-helpers';

// The PDF statements take hundreds of milliseconds to draw and a big shop's backup seconds to
// write: they are made on the document thread, so the request thread goes on answering meanwhile,
// and several at once each get their own.

let app: FastifyInstance;
let shop: Shop;
const dir = mkdtempSync(join(tmpdir(), 'vantari-documents-'));
beforeEach(async () => {
  app = await makeApp();
  shop = await createShop(app);
});
afterEach(() => app.close());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('draws the statements on the document thread, each request its own document', async () => {
  const customers = [
    await addCustomer(app, shop, 'Karim Mia', 120),
    await addCustomer(app, shop, 'Rahim Sheikh', 80),
  ];
  const before = documentsDrawnOnThread();
  const [statement, ...ledgers] = await Promise.all([
    app.inject({
      url: '/api/dashboard/financial-statement/pdf?from=2025-01-01&to=2025-01-05',
      headers: { authorization: `Bearer ${shop.token}` },
    }),
    ...customers.map((id) =>
      app.inject({
        url: `/api/customers/${id}/statement.pdf`,
        headers: { authorization: `Bearer ${shop.token}` },
      }),
    ),
    // The request thread is not held while they are drawn.
    call(app, 'GET', '/api/health'),
  ]);
  expect(documentsDrawnOnThread() - before).toBe(3);
  const pdfs = [statement!, ...ledgers.slice(0, 2)] as Awaited<ReturnType<typeof app.inject>>[];
  for (const res of pdfs) {
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }
  if (spawnSync('pdftotext', ['-v']).error) return;
  const text = pdfs.map((res, i) => {
    const file = join(dir, `${i}.pdf`);
    writeFileSync(file, res.rawPayload);
    return spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' }).stdout;
  });
  expect(text[0]).toContain('(Net Profit)');
  expect(text[1]).toContain('Karim Mia');
  expect(text[2]).toContain('Rahim Sheikh');
});

it('writes the backup of a database file on the document thread, the same file as written here', async () => {
  await app.close();
  app = await makeApp({ config: { databaseFile: join(dir, 'shop.db'), dataDir: dir } });
  shop = await createShop(app);
  const rice = await addProduct(app, shop, { name: 'চাল', stockQty: 0 });
  for (const qty of [1, 2.5]) {
    const sold = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody([{ productId: rice, qty, unitPrice: 60 }]),
    });
    expect(sold.status).toBe(200);
  }
  const before = documentsDrawnOnThread();
  const res = await call(app, 'GET', '/api/business/backup', { token: shop.token });
  expect(documentsDrawnOnThread() - before).toBe(1);
  expect(res.status).toBe(200);
  expect(res.json).toEqual(await exportBackup(app.db, shop.businessId, res.json.exportedAt));
  expect(res.json.tables.sale_items).toHaveLength(2);
  const restored = await call(app, 'POST', '/api/business/restore', { token: shop.token, body: res.json });
  expect(restored.status).toBe(200);
});

it('reads the catalogue of a database file on the document thread, once per change', async () => {
  await app.close();
  app = await makeApp({ config: { databaseFile: join(dir, 'catalogue.db'), dataDir: dir } });
  shop = await createShop(app);
  await addProduct(app, shop, { name: 'চাল', stockQty: 5 });
  await addProduct(app, shop, { name: 'ডাল', stockQty: 2 });
  const before = documentsDrawnOnThread();
  const first = await call(app, 'GET', '/api/inventory', { token: shop.token });
  expect(first.status).toBe(200);
  expect(first.json).toEqual(await listProducts(app.db, shop.businessId));
  expect(documentsDrawnOnThread() - before).toBe(1);
  // Kept while nothing changes; a change is read again, and the thread sees the committed change.
  await call(app, 'GET', '/api/inventory', { token: shop.token });
  expect(documentsDrawnOnThread() - before).toBe(1);
  const oil = await addProduct(app, shop, { name: 'তেল', stockQty: 1 });
  const after = await call(app, 'GET', '/api/inventory', { token: shop.token });
  expect(documentsDrawnOnThread() - before).toBe(2);
  expect(after.json.map((p: { id: number }) => p.id)).toContain(oil);
  expect(after.json).toEqual(await listProducts(app.db, shop.businessId));
});

it('makes the catalogue ahead after a bulk import, and reads it once for requests that overlap', async () => {
  await app.close();
  app = await makeApp({ config: { databaseFile: join(dir, 'ahead.db'), dataDir: dir } });
  shop = await createShop(app);
  const before = documentsDrawnOnThread();
  const items = Array.from({ length: 30 }, (_, i) => ({ name: `পণ্য ${i}`, stockQty: i }));
  const imported = await call(app, 'POST', '/api/inventory/bulk-import', {
    token: shop.token,
    body: { items },
  });
  expect(imported.status).toBe(200);
  await vi.waitFor(() => expect(documentsDrawnOnThread() - before).toBe(1));
  const first = await call(app, 'GET', '/api/inventory', { token: shop.token });
  expect(first.json).toEqual(await listProducts(app.db, shop.businessId));
  expect(documentsDrawnOnThread() - before).toBe(1);

  await addProduct(app, shop, { name: 'তেল', stockQty: 1 });
  const [a, b] = await Promise.all([
    call(app, 'GET', '/api/inventory', { token: shop.token }),
    call(app, 'GET', '/api/inventory', { token: shop.token }),
  ]);
  expect(documentsDrawnOnThread() - before).toBe(2);
  expect(a.body).toBe(b.body);
  expect(a.json).toEqual(await listProducts(app.db, shop.businessId));
});

it('lets a process end once its server is closed, the thread started ahead of any document', () => {
  const script = join(dir, 'close.mts');
  const src = (file: string) => JSON.stringify(join(import.meta.dirname, '..', 'src', file));
  writeFileSync(
    script,
    `import { buildApp } from ${src('app.ts')};
    import { testConfig } from ${src('config.ts')};
    const app = await buildApp({ config: testConfig({ databaseFile: ${JSON.stringify(join(dir, 'close.db'))}, dataDir: ${JSON.stringify(dir)} }) });
    await app.ready();
    await app.close();`,
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { timeout: 60_000, encoding: 'utf8' });
  expect(run.error).toBeUndefined();
  expect(run.status, run.stderr).toBe(0);
});
