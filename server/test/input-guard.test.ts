import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badInput } from '../src/plugins/input-guard';
import { call, createShop, makeApp, type Shop } from './helpers';
import { addProduct, checkoutBody } from './sales-helpers';

let app: FastifyInstance;
let shop: Shop;
let rice: number;
beforeAll(async () => {
  app = await makeApp();
  shop = await createShop(app);
  rice = await addProduct(app, shop, { stockQty: 10 });
});
afterAll(() => app.close());

const BANGLA = /[\u0980-\u09FF]/;
const count = async (table: 'sales' | 'customers') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A body sent as it is written, so that 1e400 reaches the server's parser as text. */
const rawPost = (url: string, payload: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
    payload,
  });

describe('numbers no route can take', () => {
  it.each(['Infinity', '-Infinity', 'NaN', '1e400', '1e3', '1', '5'])(
    'a checkout quantity sent as the text %s is refused in Bangla, nothing written',
    async (qty) => {
      const before = await count('sales');
      const res = await call(app, 'POST', '/api/sales/checkout', {
        token: shop.token,
        body: checkoutBody([{ productId: rice, qty: qty as unknown as number, unitPrice: 10 }]),
      });
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(BANGLA);
      expect(await count('sales')).toBe(before);
    },
  );

  it.each([
    [
      '/api/sales/checkout',
      'items[0].productId',
      '"saleType":"cash","clientRef":"g1","items":[{"productId":1e999,"qty":1,"unitPrice":1}]',
    ],
    ['/api/customers', 'openingBalance', '"name":"ক","openingBalance":-1e300000'],
    [
      '/api/sales/quick',
      'cashReceived',
      '"saleType":"credit","clientRef":"g2","totalAmount":5,"cashReceived":1e400',
    ],
  ])(
    '%s: a number JSON cannot hold (%s) is refused in Bangla, nothing written',
    async (url, _field, fields) => {
      const before = [await count('sales'), await count('customers')];
      const res = await rawPost(url, `{${fields}}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(BANGLA);
      expect([await count('sales'), await count('customers')]).toEqual(before);
    },
  );
});

describe('numbers sent as text', () => {
  it.each([
    ['/api/sales/quick', { saleType: 'cash', totalAmount: '5', clientRef: 'text-1' }],
    ['/api/sales/quick', { saleType: 'cash', totalAmount: 5, cashReceived: '1e3', clientRef: 'text-2' }],
    ['/api/customers', { name: 'করিম', openingBalance: '1' }],
    ['/api/inventory', { name: 'চাল', sellingPrice: '60' }],
  ])('%s refuses %j in Bangla, nothing written', async (url, body) => {
    const before = [await count('sales'), await count('customers')];
    const res = await call(app, 'POST', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(BANGLA);
    expect([await count('sales'), await count('customers')]).toEqual(before);
  });
});

describe('badInput', () => {
  it.each([
    [{ items: [{ qty: 1 }, { qty: Number.POSITIVE_INFINITY }] }, 'items[1].qty', 'সংখ্যাটি সঠিক নয়'],
    [{ a: { b: [Number.NaN] } }, 'a.b[0]', 'সংখ্যাটি সঠিক নয়'],
    [{ 'k\uDC00': 1 }, 'k\uDC00', 'লেখায় অচল অক্ষর আছে'],
    [['ok', 'x\uD83D'], '[1]', 'লেখায় অচল অক্ষর আছে'],
    [{ name: 'a\u0000b' }, 'name', 'লেখায় অচল অক্ষর আছে'],
  ])('finds the first value no route can take in %j: %s', (value, path, message) => {
    expect(badInput(value)).toEqual({ path, message });
  });

  it('passes finite numbers, well-formed texts and nulls', () => {
    expect(badInput({ n: -1e308, t: 'চাল 🛒', z: null, list: [0, 'a'] })).toBeUndefined();
  });
});

describe('texts with a lone surrogate', () => {
  it.each(['ক\uD800খ', 'end\uDC00', '\uDBFF'])(
    'a customer name %j is refused naming the field',
    async (name) => {
      const before = await count('customers');
      const res = await call(app, 'POST', '/api/customers', {
        token: shop.token,
        body: { name, phone: null, address: null, openingBalance: 0 },
      });
      expect(res.status).toBe(400);
      expect(res.json.message).toBe('লেখায় অচল অক্ষর আছে (name)');
      expect(await count('customers')).toBe(before);
    },
  );

  it('a name with paired surrogates (an emoji) is stored and read back exactly', async () => {
    const name = 'করিম 🛒 ভাই';
    const res = await call(app, 'POST', '/api/customers', {
      token: shop.token,
      body: { name, phone: null, address: null, openingBalance: 0 },
    });
    expect(res.status).toBe(201);
    const list = await call(app, 'GET', '/api/customers', { token: shop.token });
    expect(list.json.find((c: { id: number }) => c.id === res.json.id).name).toBe(name);
  });
});
