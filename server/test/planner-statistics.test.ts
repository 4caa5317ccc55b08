import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { call, createShop, makeApp } from './helpers';

// The query planner chooses its way through a big shop's sales by the statistics SQLite keeps of
// the tables; a write that grows a table many times over brings them up to date.

let app: FastifyInstance;
beforeEach(async () => {
  // SQLite's own statistics (PostgreSQL keeps its own by autovacuum), so on SQLite whatever the suite runs on.
  app = await makeApp({ config: { databaseFile: ':memory:' } });
});
afterEach(() => app.close());

const productStatistics = async () =>
  (
    await sql<{ tbl: string }>`select tbl from sqlite_stat1 where tbl = 'products'`
      .execute(app.db)
      .catch(() => ({
        rows: [],
      }))
  ).rows.length;

it.each([
  [
    'a bulk import',
    '/api/inventory/bulk-import',
    { items: Array.from({ length: 300 }, (_, i) => ({ name: `পণ্য ${i}` })) },
  ],
  ['demo data', '/api/inventory/demo-data', {}],
])('the planner statistics are taken after %s', async (_, url, body) => {
  const shop = await createShop(app);
  expect(await productStatistics()).toBe(0);
  expect((await call(app, 'POST', url, { token: shop.token, body })).status).toBe(200);
  // Taken once the answer has gone.
  await vi.waitFor(async () => expect(await productStatistics()).toBeGreaterThan(0), { timeout: 10_000 });
});
