import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listProducts } from '../src/domain/catalogue';
import { acceptedEncoding } from '../src/domain/catalogue-answer';
import { addBody, call, createShop, makeApp, type Shop } from './helpers';
import { checkoutBody } from './sales-helpers';
import { onPostgres } from './test-database';

const product = (name: string, fields: Record<string, unknown> = {}) => addBody({ name, ...fields });

const edit = (name: string) => {
  const { stockQty: _, ...rest } = product(name);
  return rest;
};

interface Ctx {
  app: FastifyInstance;
  shop: Shop;
  /** The shop's first product. */
  id: number;
  saleId?: number;
  backup?: unknown;
}

const get = (ctx: Ctx, headers: Record<string, string> = {}) =>
  call(ctx.app, 'GET', '/api/inventory', { token: ctx.shop.token, headers });
const send = async (ctx: Ctx, method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) => {
  const res = await call(ctx.app, method, url, { token: ctx.shop.token, body });
  expect(res.status, res.body).toBeLessThan(300);
  return res;
};

/** Every way the shop's products change, each through its own path (after what it needs first). */
const writes: [string, (ctx: Ctx) => Promise<unknown>, ((ctx: Ctx) => Promise<unknown>)?][] = [
  ['a new product', (c) => send(c, 'POST', '/api/inventory', product('মুগ ডাল'))],
  ['an edit', (c) => send(c, 'PATCH', `/api/inventory/${c.id}`, edit('মসুর ডাল (মোটা)'))],
  ['a deletion', (c) => send(c, 'DELETE', `/api/inventory/${c.id}`)],
  [
    'a stock change',
    (c) => send(c, 'POST', `/api/inventory/${c.id}/stock`, { changeQty: 3, type: 'purchase' }),
  ],
  [
    'an import',
    (c) => send(c, 'POST', '/api/inventory/bulk-import', { items: [{ name: 'চিনি', stockQty: 4 }] }),
  ],
  ['the demo products', (c) => send(c, 'POST', '/api/inventory/demo-data', {})],
  [
    'a sale',
    (c) =>
      send(c, 'POST', '/api/sales/checkout', checkoutBody([{ productId: c.id, qty: 2, unitPrice: 120 }])),
  ],
  [
    'a cancelled sale',
    (c) => send(c, 'PATCH', `/api/sales/${c.saleId}/cancel`, {}),
    async (c) => {
      const sale = await send(
        c,
        'POST',
        '/api/sales/checkout',
        checkoutBody([{ productId: c.id, qty: 2, unitPrice: 120 }]),
      );
      c.saleId = sale.json.receipt.orderId;
    },
  ],
  [
    'a restore',
    (c) => send(c, 'POST', '/api/business/restore', c.backup),
    async (c) => {
      const backup = await call(c.app, 'GET', '/api/business/backup', { token: c.shop.token });
      c.backup = JSON.parse(backup.body);
      await send(c, 'POST', '/api/inventory', product('মুগ ডাল'));
    },
  ],
  [
    'a write straight to the table',
    (c) => c.app.db.updateTable('products').set({ rack_number: 'A-3' }).where('id', '=', c.id).execute(),
  ],
];

describe('GET /inventory kept between changes', () => {
  let ctx: Ctx;
  beforeEach(async () => {
    const app = await makeApp();
    const shop = await createShop(app);
    const res = await call(app, 'POST', '/api/inventory', { token: shop.token, body: product('মসুর ডাল') });
    ctx = { app, shop, id: res.json.id };
  });
  afterEach(async () => ctx.app.close());

  it("answers the shop's products as JSON, the same text again while nothing changed", async () => {
    const first = await get(ctx);
    const again = await get(ctx);
    const fresh = JSON.stringify(await listProducts(ctx.app.db, ctx.shop.businessId));
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.body).toBe(fresh);
    expect(again.body).toBe(fresh);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it.each(writes)('answers afresh after %s', async (_, write, prepare) => {
    await prepare?.(ctx);
    const before = await get(ctx);
    await write(ctx);
    const after = await get(ctx);
    expect(after.body).toBe(JSON.stringify(await listProducts(ctx.app.db, ctx.shop.businessId)));
    expect(after.body).not.toBe(before.body);
    if (!onPostgres) expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('keeps each shop its own answer', async () => {
    const other = await createShop(ctx.app, { name: 'করিম স্টোর' });
    await call(ctx.app, 'POST', '/api/inventory', { token: other.token, body: product('লবণ') });
    const mine = await get(ctx);
    const theirs = await call(ctx.app, 'GET', '/api/inventory', { token: other.token });
    expect(mine.json.map((p: { name: string }) => p.name)).toEqual(['মসুর ডাল']);
    expect(theirs.json.map((p: { name: string }) => p.name)).toEqual(['লবণ']);
    // Another shop's tag is not this shop's answer.
    const crossed = await get(ctx, { 'if-none-match': String(theirs.headers.etag) });
    expect(crossed.status).toBe(200);
    expect(crossed.body).toBe(mine.body);
  });

  it.skipIf(onPostgres)(
    'says "not modified" to the tag of the answer as it is, and only to that',
    async () => {
      const first = await get(ctx);
      const etag = String(first.headers.etag);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const same = await get(ctx, { 'if-none-match': etag });
      expect(same.status).toBe(304);
      expect(same.body).toBe('');
      await send(ctx, 'POST', `/api/inventory/${ctx.id}/stock`, { changeQty: 1, type: 'purchase' });
      const changed = await get(ctx, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.body).toBe(JSON.stringify(await listProducts(ctx.app.db, ctx.shop.businessId)));
    },
  );

  it.skipIf(onPostgres)('never takes a tag of another server instance for its own', async () => {
    const etag = String((await get(ctx)).headers.etag);
    const restarted = await makeApp();
    try {
      const shop = await createShop(restarted);
      await call(restarted, 'POST', '/api/inventory', { token: shop.token, body: product('মসুর ডাল') });
      const res = await call(restarted, 'GET', '/api/inventory', {
        token: shop.token,
        headers: { 'if-none-match': etag },
      });
      expect(res.status).toBe(200);
    } finally {
      await restarted.close();
    }
  });
});

describe('GET /inventory compressed', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  /** The body as the phone reads it, whatever the answer's encoding. */
  const decoded = (encoding: unknown, raw: Buffer) => {
    if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
    return raw.toString('utf8');
  };

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'answers Accept-Encoding %s with %s, the same text inside, again and again',
    async (accept, encoding) => {
      app = await makeApp();
      const shop = await createShop(app);
      const items = Array.from({ length: 40 }, (_, i) => ({ name: `পণ্য ${i}`, stockQty: i }));
      await call(app, 'POST', '/api/inventory/bulk-import', { token: shop.token, body: { items } });
      const fresh = JSON.stringify(await listProducts(app.db, shop.businessId));
      for (let round = 0; round < 2; round++) {
        const res = await app.inject({
          method: 'GET',
          url: '/api/inventory',
          headers: {
            authorization: `Bearer ${shop.token}`,
            ...(accept ? { 'accept-encoding': accept } : {}),
          },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        if (encoding) expect(res.headers.vary).toBe('accept-encoding');
        expect(decoded(res.headers['content-encoding'], res.rawPayload)).toBe(fresh);
      }
    },
  );

  it.each<[string, 'br' | 'gzip' | undefined]>([
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('picks for Accept-Encoding "%s": %s', (accept, expected) => {
    expect(acceptedEncoding(accept)).toBe(expected);
  });
});
