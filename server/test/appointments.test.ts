import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addCustomer, addProduct } from './access/trade.cases';
import { call, createShop, makeApp, type Shop } from './helpers';

const booking = (productId: number, fields: Record<string, unknown> = {}) => ({
  customerId: null,
  customerName: 'রিনা',
  customerPhone: '01722222222',
  staffName: 'শিলা',
  scheduledAt: '2025-01-05T14:30:00.000',
  note: 'ফেসিয়াল',
  items: [{ productId, productName: 'চুল কাটা', qty: 1 }],
  ...fields,
});

async function book(app: FastifyInstance, shop: Shop, body: unknown): Promise<number> {
  const res = await call(app, 'POST', '/api/appointments', { token: shop.token, body });
  expect(res.status).toBe(200);
  return res.json.id;
}

describe('appointments', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('books a walk-in and a picked customer, empty texts kept as no value', async () => {
    app = await makeApp();
    const shop = await createShop(app, { businessType: 'salon_spa' });
    const haircut = await addProduct(app, shop, { name: 'চুল কাটা' });
    const customer = await addCustomer(app, shop, 'সুমি');
    const walkIn = await book(
      app,
      shop,
      booking(haircut, { items: [{ productId: haircut, productName: 'চুল কাটা', qty: 1.5 }] }),
    );
    const picked = await book(
      app,
      shop,
      booking(haircut, {
        customerId: customer,
        customerName: null,
        customerPhone: null,
        staffName: '',
        note: '',
        scheduledAt: '2025-01-05T09:00',
      }),
    );

    const list = await call(app, 'GET', '/api/appointments', { token: shop.token });
    expect(list.json).toEqual([
      {
        id: picked,
        customer_id: customer,
        customer_name: 'সুমি',
        customer_phone: null,
        staff_name: null,
        status: 'booked',
        note: null,
        sale_id: null,
        scheduled_at: '2025-01-05T09:00:00.000',
        created_at: '2025-01-05T10:00:00.000',
        items: [{ id: expect.any(Number), product_id: haircut, product_name: 'চুল কাটা', qty: 1 }],
      },
      expect.objectContaining({
        id: walkIn,
        customer_id: null,
        customer_name: 'রিনা',
        customer_phone: '01722222222',
        staff_name: 'শিলা',
        note: 'ফেসিয়াল',
        scheduled_at: '2025-01-05T14:30:00.000',
        items: [expect.objectContaining({ qty: 1.5 })],
      }),
    ]);
  });

  it('filters by local calendar days on the scheduled time, inclusive, across midnight', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const p = await addProduct(app, shop);
    const late = await book(app, shop, booking(p, { scheduledAt: '2025-01-05T23:59:59.999' }));
    const early = await book(app, shop, booking(p, { scheduledAt: '2025-01-06T00:00:00.000' }));
    const next = await book(app, shop, booking(p, { scheduledAt: '2025-01-07T10:00:00.000' }));
    const cancelled = await book(app, shop, booking(p, { scheduledAt: '2025-01-06T12:00:00.000' }));
    await call(app, 'PATCH', `/api/appointments/${cancelled}/status`, {
      token: shop.token,
      body: { status: 'cancelled' },
    });

    const ids = async (query: string) =>
      (await call(app, 'GET', `/api/appointments${query}`, { token: shop.token })).json.map(
        (a: { id: number }) => a.id,
      );
    expect(await ids('?from=2025-01-05&to=2025-01-05')).toEqual([late]);
    expect(await ids('?from=2025-01-06&to=2025-01-06')).toEqual([early, cancelled]);
    expect(await ids('?from=2025-01-06')).toEqual([early, cancelled, next]);
    expect(await ids('?to=2025-01-06')).toEqual([late, early, cancelled]);
    expect(await ids('?from=2025-01-07&to=2025-01-06')).toEqual([]);
    expect(await ids('')).toEqual([late, early, cancelled, next]);
  });

  it.each([['2025-1-5'], ['2025-02-30'], ['today']])('refuses the day %s with a message', async (day) => {
    app = await makeApp();
    const shop = await createShop(app);
    const res = await call(app, 'GET', `/api/appointments?from=${day}`, { token: shop.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('তারিখ সঠিক নয়');
  });

  it('cancels or marks no-show only a booked appointment', async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const p = await addProduct(app, shop);
    const [a, b, c] = [
      await book(app, shop, booking(p)),
      await book(app, shop, booking(p)),
      await book(app, shop, booking(p)),
    ];
    const patch = (id: number, status: string) =>
      call(app, 'PATCH', `/api/appointments/${id}/status`, { token: shop.token, body: { status } });
    expect((await patch(a, 'cancelled')).status).toBe(200);
    expect((await patch(b, 'no_show')).status).toBe(200);
    // A checkout completes an appointment this way.
    await app.db
      .updateTable('appointments')
      .set({ status: 'completed', sale_id: 3 })
      .where('id', '=', c)
      .execute();

    for (const [id, message] of [
      [a, 'এই অ্যাপয়েন্টমেন্ট আগেই বাতিল হয়েছে'],
      [b, 'এই অ্যাপয়েন্টমেন্ট আগেই নো-শো হিসেবে রাখা হয়েছে'],
      [c, 'এই অ্যাপয়েন্টমেন্টের বিল হয়ে গেছে, আর বদলানো যাবে না'],
    ] as const) {
      const res = await patch(id, 'no_show');
      expect(res.status).toBe(409);
      expect(res.json.message).toBe(message);
    }
    const statuses = await app.db.selectFrom('appointments').select(['id', 'status']).orderBy('id').execute();
    expect(statuses.map((s) => s.status)).toEqual(['cancelled', 'no_show', 'completed']);

    const byHand = await patch(c, 'completed');
    expect(byHand.status).toBe(400);
    expect(byHand.json.message).toBe('অ্যাপয়েন্টমেন্টের অবস্থা সঠিক নয়');
    expect((await patch(c + 100, 'cancelled')).status).toBe(404);
  });

  it.each([
    ['no services', { items: [] }, 'অন্তত একটি সার্ভিস যোগ করুন'],
    [
      'a zero quantity',
      { items: [{ productId: 1, productName: 'চুল কাটা', qty: 0 }] },
      'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
    ],
    ['a time with a zone', { scheduledAt: '2025-01-05T08:30:00.000Z' }, 'অ্যাপয়েন্টমেন্টের সময় সঠিক নয়'],
    ['an impossible date', { scheduledAt: '2025-02-30T10:00:00.000' }, 'অ্যাপয়েন্টমেন্টের সময় সঠিক নয়'],
    ['a two-digit year', { scheduledAt: '0025-01-05T10:00:00.000' }, 'অ্যাপয়েন্টমেন্টের সময় সঠিক নয়'],
    ['an unknown customer', { customerId: 999 }, 'কাস্টমার খুঁজে পাওয়া যায়নি'],
    ['an unknown field', { price: 500 }, 'অনুরোধে অজানা তথ্য আছে'],
    ['no time', { scheduledAt: undefined }, null],
  ])('refuses a booking with %s and records nothing', async (_name, fields, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const p = await addProduct(app, shop);
    const res = await call(app, 'POST', '/api/appointments', { token: shop.token, body: booking(p, fields) });
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    if (message) expect(res.json.message).toBe(message);
    expect(await app.db.selectFrom('appointments').select('id').execute()).toEqual([]);
  });

  it("refuses another shop's customer and another shop's service", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const p = await addProduct(app, shop);
    const foreignCustomer = await addCustomer(app, other);
    const foreignProduct = await addProduct(app, other);
    const byCustomer = await call(app, 'POST', '/api/appointments', {
      token: shop.token,
      body: booking(p, { customerId: foreignCustomer }),
    });
    expect(byCustomer.json.message).toBe('কাস্টমার খুঁজে পাওয়া যায়নি');
    const byProduct = await call(app, 'POST', '/api/appointments', {
      token: shop.token,
      body: booking(foreignProduct),
    });
    expect(byProduct.json.message).toBe('একটি সার্ভিস খুঁজে পাওয়া যায়নি');
  });
});
