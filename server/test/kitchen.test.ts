import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addProduct } from './access/trade.cases';
import { call, createShop, FakeClock, makeApp } from './helpers';

const order = (productId: number, tableLabel: string | null = null, qty = 1) => ({
  tableLabel,
  note: null,
  items: [{ productId, productName: 'চা', qty, unit: 'cup' }],
});

describe('kitchen orders', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('answers the new id and lists open orders in the order received, items with numeric qty', async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app, { businessType: 'fast_food_cafe' });
    const tea = await addProduct(app, shop, { name: 'চা' });
    const first = await call(app, 'POST', '/api/kitchen/orders', {
      token: shop.token,
      body: order(tea, 'Table 4', 1.5),
    });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ id: expect.any(Number) });
    clock.advance(60_000);
    const second = await call(app, 'POST', '/api/kitchen/orders', {
      token: shop.token,
      body: order(tea, '  '),
    });

    const list = await call(app, 'GET', '/api/kitchen/orders', { token: shop.token });
    expect(list.json).toEqual([
      {
        id: first.json.id,
        table_label: 'Table 4',
        status: 'pending',
        note: null,
        sale_id: null,
        created_at: '2025-01-05T10:00:00.000',
        items: [
          { id: expect.any(Number), product_id: tea, product_name: 'চা', qty: 1.5, unit: 'cup', note: null },
        ],
      },
      expect.objectContaining({
        id: second.json.id,
        table_label: null,
        created_at: '2025-01-05T10:01:00.000',
      }),
    ]);
  });

  it('marks ready, leaves cancelled and billed orders out, and refuses to change them', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const tea = await addProduct(app, shop, { name: 'চা' });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(
        (await call(app, 'POST', '/api/kitchen/orders', { token: shop.token, body: order(tea) })).json.id,
      );
    }
    const [ready, cancelled, billed] = ids as [number, number, number];
    const patch = (id: number, status: string) =>
      call(app, 'PATCH', `/api/kitchen/orders/${id}/status`, { token: shop.token, body: { status } });

    expect((await patch(ready, 'ready')).status).toBe(200);
    expect((await patch(ready, 'ready')).status).toBe(200);
    expect((await patch(cancelled, 'cancelled')).status).toBe(200);
    // A checkout closes an order this way.
    await app.db
      .updateTable('kitchen_orders')
      .set({ status: 'billed', sale_id: 7 })
      .where('id', '=', billed)
      .execute();

    const list = await call(app, 'GET', '/api/kitchen/orders', { token: shop.token });
    expect(list.json.map((o: { id: number; status: string }) => [o.id, o.status])).toEqual([
      [ready, 'ready'],
    ]);

    const afterBilling = await patch(billed, 'cancelled');
    expect(afterBilling.status).toBe(409);
    expect(afterBilling.json.message).toBe('এই অর্ডারের বিল হয়ে গেছে, আর বদলানো যাবে না');
    const afterCancel = await patch(cancelled, 'ready');
    expect(afterCancel.status).toBe(409);
    expect(afterCancel.json.message).toBe('এই অর্ডারটি বাতিল হয়ে গেছে, আর বদলানো যাবে না');
    const row = await app.db
      .selectFrom('kitchen_orders')
      .select('status')
      .where('id', '=', billed)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('billed');

    const unknown = await patch(ready, 'billed');
    expect(unknown.status).toBe(400);
    expect(unknown.json.message).toBe('অর্ডারের অবস্থা সঠিক নয়');
    expect((await patch(999, 'ready')).status).toBe(404);
  });

  it.each([
    ['no items', () => ({ tableLabel: null, note: null, items: [] }), 'অন্তত একটি পণ্য যোগ করুন'],
    ['a zero quantity', (p: number) => order(p, null, 0), 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['an unknown product', (p: number) => order(p + 100), 'একটি পণ্য খুঁজে পাওয়া যায়নি'],
    ['an unknown field', (p: number) => ({ ...order(p), waiter: 'রফিক' }), 'অনুরোধে অজানা তথ্য আছে'],
    [
      'a quantity that is not a number',
      (p: number) => ({ items: [{ productId: p, productName: 'চা', qty: 'x' }] }),
      null,
    ],
    ['no items key', () => ({ tableLabel: 'T1' }), null],
  ])('refuses an order with %s and records nothing', async (_name, body, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const tea = await addProduct(app, shop, { name: 'চা' });
    const res = await call(app, 'POST', '/api/kitchen/orders', { token: shop.token, body: body(tea) });
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    if (message) expect(res.json.message).toBe(message);
    expect(await app.db.selectFrom('kitchen_orders').select('id').execute()).toEqual([]);
  });

  it("refuses another shop's product", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const foreign = await addProduct(app, other, { name: 'কফি' });
    const res = await call(app, 'POST', '/api/kitchen/orders', { token: shop.token, body: order(foreign) });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('একটি পণ্য খুঁজে পাওয়া যায়নি');
  });
});
