import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createSalesman, createShop, makeApp, type Shop } from './helpers';

describe('product meta', () => {
  let app: FastifyInstance;
  let shop: Shop;
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  const names = async (path: string, s: Shop = shop) => {
    const res = await call(app, 'GET', `/api/product-meta/${path}`, { token: s.token });
    expect(res.status).toBe(200);
    return res.json.map((e: { name: string }) => e.name);
  };

  it.each(['categories', 'units'])(
    'keeps %s per shop, trimmed, once each, a repeat accepted silently',
    async (path) => {
      const salesman = await createSalesman(app, shop);
      const other = await createShop(app, { name: 'অন্য দোকান' });
      for (const [token, name] of [
        [shop.token, ' গজ '],
        [salesman.token, 'গজ'],
        [shop.token, 'বস্তা'],
        [other.token, 'হালি'],
      ] as const) {
        const res = await call(app, 'POST', `/api/product-meta/${path}`, { token, body: { name } });
        expect(res.status).toBe(200);
      }
      expect(await names(path)).toEqual(['গজ', 'বস্তা']);
      expect(await names(path, other)).toEqual(['হালি']);
    },
  );

  it('also lists the categories and units in use on live products', async () => {
    await call(app, 'POST', '/api/product-meta/categories', { token: shop.token, body: { name: 'চাল' } });
    for (const [name, category, unit] of [
      ['মিনিকেট চাল', 'চাল', 'kg'],
      ['মসুর ডাল', 'ডাল', 'kg'],
      ['ডিম', null, 'dozen'],
      ['পুরনো পণ্য', 'বাতিল', 'ream'],
    ]) {
      await call(app, 'POST', '/api/inventory', { token: shop.token, body: { name, category, unit } });
    }
    const [{ id }] = (await call(app, 'GET', '/api/inventory', { token: shop.token })).json;
    await call(app, 'DELETE', `/api/inventory/${id}`, { token: shop.token });
    expect(await names('categories')).toEqual(['চাল', 'ডাল']);
    expect(await names('units')).toEqual(['dozen', 'kg']);
  });

  it.each([
    [{ name: '   ' }, 'এককের নাম দিন'],
    [{}, 'এককের নাম দিন'],
    [{ name: 'গ'.repeat(101) }, 'এককের নাম ১০০ অক্ষরের বেশি হতে পারবে না'],
    [{ name: 'গজ', colour: 'লাল' }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses %j with a Bangla message', async (body, message) => {
    const res = await call(app, 'POST', '/api/product-meta/units', { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    expect(await names('units')).toEqual([]);
  });
});
