import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { roundQty, stockFaults } from '../src/domain/stock';
import { call, createShop, makeApp, type Shop } from './helpers';
import { checkoutBody, stockOf } from './sales-helpers';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function product(shop: Shop, stockQty: number): Promise<number> {
  const res = await call(app!, 'POST', '/api/inventory', {
    token: shop.token,
    body: { name: `পণ্য ${Math.random()}`, sellingPrice: 10, stockQty },
  });
  expect(res.status).toBe(201);
  return res.json.id;
}

describe('stock arithmetic', () => {
  it.each([
    [0.01, 0.01],
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [0.1 + 0.2, 0.3],
    [-0.0004, 0],
    [2.5e-7, 0],
    [123456.789, 123456.789],
  ])('rounds %s to thousandths: %s', (qty, rounded) => {
    expect(roundQty(qty)).toBe(rounded);
  });

  it('keeps stock equal to its movements after a thousand lines of 0.01, a cancel and stock changes', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const salt = await product(shop, 0.3);
    const lines = Array.from({ length: 1000 }, () => ({ productId: salt, qty: 0.01, unitPrice: 1 }));
    const sold = await call(app, 'POST', '/api/sales/checkout', {
      token: shop.token,
      body: checkoutBody(lines),
    });
    expect(sold.status).toBe(200);
    expect(await stockOf(app, salt)).toBe(-9.7);
    expect(await stockFaults(app.db, shop.businessId)).toEqual([]);

    for (const changeQty of [0.1, 0.2, 0.7, -0.3]) {
      const moved = await call(app, 'POST', `/api/inventory/${salt}/stock`, {
        token: shop.token,
        body: { changeQty, type: 'purchase' },
      });
      expect(moved.status).toBe(200);
    }
    expect(await stockOf(app, salt)).toBe(-9);
    const cancelled = await call(app, 'PATCH', `/api/sales/${sold.json.receipt.orderId}/cancel`, {
      token: shop.token,
    });
    expect(cancelled.status).toBe(200);
    expect(await stockOf(app, salt)).toBe(1);
    expect(await stockFaults(app.db, shop.businessId)).toEqual([]);
  });

  it('holds on the writer thread of a file database too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantari-stock-'));
    try {
      app = await makeApp({ config: { databaseFile: join(dir, 'shop.db') } });
      const shop = await createShop(app);
      const oil = await product(shop, 0);
      const sales = Array.from({ length: 30 }, (_, i) =>
        checkoutBody([
          { productId: oil, qty: 0.1, unitPrice: 1 },
          { productId: oil, qty: 0.001 * (i + 1), unitPrice: 1 },
        ]),
      );
      const answers = await Promise.all(
        sales.map((body) => call(app!, 'POST', '/api/sales/checkout', { token: shop.token, body })),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(await stockOf(app, oil)).toBe(-3.465);
      expect(await stockFaults(app.db, shop.businessId)).toEqual([]);
    } finally {
      await app?.close();
      app = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('durability', () => {
  it('commits on a file database wait for the disk (synchronous FULL)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantari-sync-'));
    const opened = await openDatabase(join(dir, 'shop.db'));
    try {
      expect(opened.raw.pragma('synchronous', { simple: true })).toBe(2);
      expect(opened.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
