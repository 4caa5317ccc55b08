import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createSalesman, createShop, FakeClock, makeApp, type Shop } from './helpers';
import { addCustomer, addProduct, checkoutBody, dueOf, stockOf } from './sales-helpers';

let app: FastifyInstance;
let clock: FakeClock;
let shop: Shop;

beforeEach(async () => {
  clock = new FakeClock();
  app = await makeApp({ clock });
  shop = await createShop(app, {
    name: 'রহিম স্টোর',
    binNo: '000123456',
    phone: '01711000000',
    address: 'ঢাকা',
  });
});
afterEach(async () => app.close());

const checkout = (body: Record<string, unknown>, token = shop.token) =>
  call(app, 'POST', '/api/sales/checkout', { token, body });

const salesCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('sales')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('POST /sales/checkout', () => {
  it('works out card charge and VAT on the discounted total and answers the whole receipt', async () => {
    const rice = await addProduct(app, shop, {
      name: 'মিনিকেট চাল',
      sellingPrice: 1000,
      buyingPrice: 800,
      stockQty: 5,
    });
    const res = await checkout(
      checkoutBody([{ productId: rice, qty: 1, unitPrice: 1000 }], {
        discount: 100,
        paymentMethod: 'card',
        vatPercent: 5,
        cashReceived: 963,
        walkInName: '  সুমন ',
        walkInPhone: '',
      }),
    );
    expect(res.status).toBe(200);
    expect(res.json.receipt).toEqual({
      orderId: expect.any(Number),
      businessName: 'রহিম স্টোর',
      businessPhone: '01711000000',
      businessAddress: 'ঢাকা',
      businessBin: '000123456',
      items: [{ name: 'মিনিকেট চাল', qty: 1, unitPrice: 1000, subtotal: 1000 }],
      discount: 100,
      vatPercent: 5,
      vatAmount: 45,
      cardCharge: 18,
      total: 963,
      cashReceived: 963,
      dueAmount: 0,
      saleType: 'cash',
      paymentMethod: 'card',
      createdAt: '2025-01-05T10:00:00.000',
      customerName: null,
      walkInName: 'সুমন',
      walkInPhone: null,
    });
    expect(await stockOf(app, rice)).toBe(4);
    const line = await app.db.selectFrom('sale_items').selectAll().executeTakeFirstOrThrow();
    expect(line.buying_price_paisa).toBe(80000);
    const moves = await app.db.selectFrom('stock_movements').selectAll().execute();
    expect(moves).toMatchObject([
      { product_id: rice, change_qty: -1, reason: 'sale', sale_id: res.json.receipt.orderId },
    ]);
  });

  it('sells at the price sent, keeps fractional quantities and rounds the card charge half up', async () => {
    const oil = await addProduct(app, shop, { name: 'সয়াবিন তেল', sellingPrice: 200 });
    const res = await checkout(
      checkoutBody([{ productId: oil, qty: 4.5, unitPrice: 200.05 }], { paymentMethod: 'card' }),
    );
    expect(res.json.receipt.items[0]).toEqual({
      name: 'সয়াবিন তেল',
      qty: 4.5,
      unitPrice: 200.05,
      subtotal: 900.23,
    });
    // 4.5 × 200.05 = 900.225 exactly; 2 % of it is 18.0045 → 18.
    expect(res.json.receipt.cardCharge).toBe(18);
    expect(res.json.receipt.total).toBe(918.23);
  });

  it('answers a replay with the first receipt and records the sale once, also when replays race', async () => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const body = checkoutBody([{ productId: rice, qty: 2, unitPrice: 60 }]);
    const first = await checkout(body);
    clock.advance(3_600_000);
    const late = await checkout(body);
    expect(late.status).toBe(200);
    expect(late.json).toEqual(first.json);

    const racing = checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }]);
    const answers = await Promise.all([checkout(racing), checkout(racing), checkout(racing)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.json.receipt.orderId)).size).toBe(1);
    expect(await salesCount()).toBe(2);
    expect(await stockOf(app, rice)).toBe(7);
  });

  it('refuses a clientRef already used for a ledger entry, and the other way round', async () => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const karim = await addCustomer(app, shop);
    const post = (clientRef: string) =>
      call(app, 'POST', `/api/customers/${karim}/transactions`, {
        token: shop.token,
        body: { customerId: karim, type: 'credit', amount: 10, note: '', clientRef },
      });
    const ledgerRef = crypto.randomUUID();
    expect((await post(ledgerRef)).status).toBe(200);
    const sale = await checkout(
      checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }], { clientRef: ledgerRef }),
    );
    expect(sale.status).toBe(409);
    expect(sale.json.message).toMatch(/[\u0980-\u09FF]/);

    const saleRef = crypto.randomUUID();
    expect(
      (await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }], { clientRef: saleRef })))
        .status,
    ).toBe(200);
    expect((await post(saleRef)).status).toBe(409);
    expect(await salesCount()).toBe(1);
    expect(await stockOf(app, rice)).toBe(9);
    expect(await dueOf(app, shop, karim)).toBe(10);
  });

  it('refuses a quick sale whose clientRef a checkout already used, rather than answer the checkout', async () => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const clientRef = crypto.randomUUID();
    const sale = await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }], { clientRef }));
    expect(sale.status).toBe(200);
    const quick = await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: { saleType: 'cash', totalAmount: 250, customerId: null, cashReceived: 250, clientRef },
    });
    expect(quick.status).toBe(409);
    expect(quick.json.message).toMatch(/[\u0980-\u09FF]/);
    expect(await salesCount()).toBe(1);
  });

  it('accepts a sale that drives stock below zero', async () => {
    const rice = await addProduct(app, shop, { stockQty: 2 });
    const res = await checkout(checkoutBody([{ productId: rice, qty: 5, unitPrice: 60 }]));
    expect(res.status).toBe(200);
    expect(await stockOf(app, rice)).toBe(-3);
  });

  it('keeps a sale of a product the shop does not have, and never touches another shop', async () => {
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const theirs = await addProduct(app, other, { name: 'তাদের পণ্য', stockQty: 10 });
    const deleted = await addProduct(app, shop, { name: 'পুরনো সাবান', stockQty: 3, deleted: true });
    const res = await checkout(
      checkoutBody([
        { productId: theirs, qty: 1, unitPrice: 10 },
        { productId: 999_999, qty: 1, unitPrice: 20 },
        { productId: deleted, qty: 1, unitPrice: 30 },
      ]),
    );
    expect(res.status).toBe(200);
    expect(res.json.receipt.items.map((i: { name: string }) => i.name)).toEqual([
      'অজানা পণ্য',
      'অজানা পণ্য',
      'পুরনো সাবান',
    ]);
    expect(res.json.receipt.total).toBe(60);
    expect(await stockOf(app, theirs)).toBe(10);
    expect(await stockOf(app, deleted)).toBe(2);
  });

  it('moves each product of a cart by its own lines, one movement per line, and back on cancel', async () => {
    const rice = await addProduct(app, shop, { name: 'চাল', buyingPrice: 50, stockQty: 10 });
    const dal = await addProduct(app, shop, { name: 'ডাল', buyingPrice: 90, stockQty: 20 });
    const oil = await addProduct(app, shop, { name: 'তেল', buyingPrice: 150, stockQty: 30 });
    const res = await checkout(
      checkoutBody([
        { productId: dal, qty: 2, unitPrice: 100 },
        { productId: rice, qty: 1.5, unitPrice: 60 },
        { productId: 999_999, qty: 1, unitPrice: 5 },
        { productId: dal, qty: 3, unitPrice: 95 },
        { productId: oil, qty: 4, unitPrice: 160 },
      ]),
    );
    expect(res.status).toBe(200);
    const saleId = res.json.receipt.orderId;
    expect([await stockOf(app, rice), await stockOf(app, dal), await stockOf(app, oil)]).toEqual([
      8.5, 15, 26,
    ]);
    const lines = await app.db
      .selectFrom('sale_items')
      .select(['product_id', 'name', 'qty', 'buying_price_paisa'])
      .orderBy('id')
      .execute();
    expect(lines).toEqual([
      { product_id: dal, name: 'ডাল', qty: 2, buying_price_paisa: 9000 },
      { product_id: rice, name: 'চাল', qty: 1.5, buying_price_paisa: 5000 },
      { product_id: null, name: 'অজানা পণ্য', qty: 1, buying_price_paisa: 0 },
      { product_id: dal, name: 'ডাল', qty: 3, buying_price_paisa: 9000 },
      { product_id: oil, name: 'তেল', qty: 4, buying_price_paisa: 15000 },
    ]);
    const moves = () =>
      app.db
        .selectFrom('stock_movements')
        .select(['product_id', 'change_qty', 'reason'])
        .orderBy('id')
        .execute();
    expect(await moves()).toEqual([
      { product_id: dal, change_qty: -2, reason: 'sale' },
      { product_id: rice, change_qty: -1.5, reason: 'sale' },
      { product_id: dal, change_qty: -3, reason: 'sale' },
      { product_id: oil, change_qty: -4, reason: 'sale' },
    ]);

    const cancel = await call(app, 'PATCH', `/api/sales/${saleId}/cancel`, { token: shop.token, body: {} });
    expect(cancel.status).toBe(200);
    expect([await stockOf(app, rice), await stockOf(app, dal), await stockOf(app, oil)]).toEqual([
      10, 20, 30,
    ]);
    expect((await moves()).slice(4)).toEqual([
      { product_id: dal, change_qty: 2, reason: 'sale_cancelled' },
      { product_id: rice, change_qty: 1.5, reason: 'sale_cancelled' },
      { product_id: dal, change_qty: 3, reason: 'sale_cancelled' },
      { product_id: oil, change_qty: 4, reason: 'sale_cancelled' },
    ]);
  });

  it("puts a credit sale's unpaid part, VAT included, on the customer's ledger", async () => {
    const rice = await addProduct(app, shop);
    const karim = await addCustomer(app, shop, 'করিম', 100);
    const res = await checkout(
      checkoutBody([{ productId: rice, qty: 3, unitPrice: 100 }], {
        saleType: 'credit',
        customerId: karim,
        discount: 20,
        vatPercent: 10,
        paymentMethod: 'card',
        cashReceived: 80,
      }),
    );
    expect(res.json.receipt).toMatchObject({
      saleType: 'credit',
      paymentMethod: 'cash',
      cardCharge: 0,
      vatAmount: 28,
      total: 308,
      cashReceived: 80,
      dueAmount: 228,
      customerName: 'করিম',
    });
    expect(await dueOf(app, shop, karim)).toBe(328);
    const ledger = await call(app, 'GET', `/api/customers/${karim}/transactions`, { token: shop.token });
    expect(ledger.json).toMatchObject([
      { type: 'credit', amount: 228, sale_id: res.json.receipt.orderId, note: 'POS বাকি বিক্রয়' },
    ]);
  });

  it.each([
    ['cash above the grand total', { cashReceived: 5000 }, 300, 0],
    ['negative cash', { cashReceived: -10 }, 0, 300],
    ['null cash', { cashReceived: null }, 0, 300],
  ])('clamps a credit sale with %s', async (_name, over, cash, due) => {
    const rice = await addProduct(app, shop);
    const karim = await addCustomer(app, shop);
    const res = await checkout(
      checkoutBody([{ productId: rice, qty: 3, unitPrice: 100 }], {
        saleType: 'credit',
        customerId: karim,
        ...over,
      }),
    );
    expect(res.json.receipt).toMatchObject({ total: 300, cashReceived: cash, dueAmount: due });
    expect(await dueOf(app, shop, karim)).toBe(due);
  });

  it.each([
    ['a negative discount counts as none', -50, 1000],
    ['a discount above the subtotal leaves 0', 5000, 0],
  ])('%s', async (_name, discount, total) => {
    const rice = await addProduct(app, shop);
    const res = await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 1000 }], { discount }));
    expect(res.status).toBe(200);
    expect(res.json.receipt.total).toBe(total);
  });

  it("does not write a ledger for another shop's customer, but keeps the sale and its due", async () => {
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const stranger = await addCustomer(app, other, 'অচেনা');
    const rice = await addProduct(app, shop);
    const res = await checkout(
      checkoutBody([{ productId: rice, qty: 1, unitPrice: 100 }], {
        saleType: 'credit',
        customerId: stranger,
      }),
    );
    expect(res.status).toBe(200);
    expect(res.json.receipt).toMatchObject({ dueAmount: 100, customerName: null });
    expect(await dueOf(app, other, stranger)).toBe(0);
  });

  it.each([
    ['an hour ago', '2025-01-05T09:00:00.000', '2025-01-05T09:00:00.000'],
    ['yesterday, without milliseconds', '2025-01-04T18:30:00', '2025-01-04T18:30:00.000'],
    ['two months ago', '2024-11-01T10:00:00.000', '2025-01-05T10:00:00.000'],
    ['tomorrow', '2025-01-06T10:00:00.000', '2025-01-05T10:00:00.000'],
    ['unreadable', 'gestern', '2025-01-05T10:00:00.000'],
  ])(
    'dates a queued sale made %s by the phone time only when plausible',
    async (_name, createdAt, expected) => {
      const rice = await addProduct(app, shop);
      const res = await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }], { createdAt }));
      expect(res.json.receipt.createdAt).toBe(expected);
    },
  );

  it('closes the kitchen order and completes the appointment it bills; closed or foreign ones stay', async () => {
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const at = '2025-01-05T09:00:00.000';
    const order = async (businessId: number, status: string) =>
      (
        await app.db
          .insertInto('kitchen_orders')
          .values({
            business_id: businessId,
            table_label: 'T1',
            note: null,
            status,
            sale_id: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const appointment = async (businessId: number, status: string) =>
      (
        await app.db
          .insertInto('appointments')
          .values({
            business_id: businessId,
            customer_id: null,
            customer_name: 'রিনা',
            customer_phone: null,
            staff_name: null,
            scheduled_at: at,
            note: null,
            status,
            sale_id: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const rice = await addProduct(app, shop);
    const cases = [
      { shopId: shop.businessId, order: 'ready', appt: 'booked', after: ['billed', 'completed'] },
      { shopId: shop.businessId, order: 'cancelled', appt: 'no_show', after: ['cancelled', 'no_show'] },
      { shopId: other.businessId, order: 'pending', appt: 'booked', after: ['pending', 'booked'] },
    ];
    for (const c of cases) {
      const kitchenId = await order(c.shopId, c.order);
      const apptId = await appointment(c.shopId, c.appt);
      const res = await checkout(
        checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }], {
          kitchenOrderId: kitchenId,
          appointmentId: apptId,
        }),
      );
      expect(res.status).toBe(200);
      const closed = c.after[0] === 'billed' ? res.json.receipt.orderId : null;
      const k = await app.db
        .selectFrom('kitchen_orders')
        .selectAll()
        .where('id', '=', kitchenId)
        .executeTakeFirstOrThrow();
      const a = await app.db
        .selectFrom('appointments')
        .selectAll()
        .where('id', '=', apptId)
        .executeTakeFirstOrThrow();
      expect([k.status, a.status, k.sale_id, a.sale_id]).toEqual([...c.after, closed, closed]);
      const links = await app.db
        .selectFrom('sales')
        .select(['kitchen_order_id', 'appointment_id'])
        .where('id', '=', res.json.receipt.orderId)
        .executeTakeFirstOrThrow();
      const ours = c.shopId === shop.businessId;
      expect(links).toEqual({
        kitchen_order_id: ours ? kitchenId : null,
        appointment_id: ours ? apptId : null,
      });
    }
    expect(await salesCount()).toBe(3);
  });

  it.each<[string, (p: number) => Record<string, unknown>, string | null]>([
    [
      'a quantity of 0',
      (p) => checkoutBody([{ productId: p, qty: 0, unitPrice: 5 }]),
      'পণ্যের পরিমাণ শূন্যের বেশি হতে হবে',
    ],
    [
      'a negative quantity',
      (p) => checkoutBody([{ productId: p, qty: -2, unitPrice: 5 }]),
      'পণ্যের পরিমাণ শূন্যের বেশি হতে হবে',
    ],
    [
      'a negative price',
      (p) => checkoutBody([{ productId: p, qty: 1, unitPrice: -5 }]),
      'পণ্যের দাম শূন্যের কম হতে পারে না',
    ],
    ['no lines', () => checkoutBody([]), 'কার্টে কোনো পণ্য নেই'],
    [
      'an unknown sale type',
      (p) => checkoutBody([{ productId: p, qty: 1, unitPrice: 5 }], { saleType: 'gift' }),
      null,
    ],
    [
      'an unknown payment method',
      (p) => checkoutBody([{ productId: p, qty: 1, unitPrice: 5 }], { paymentMethod: 'bkash' }),
      null,
    ],
    [
      'an unknown field',
      (p) => checkoutBody([{ productId: p, qty: 1, unitPrice: 5 }], { tip: 5 }),
      'অনুরোধে অজানা তথ্য আছে',
    ],
    [
      'an unknown line field',
      (p) => checkoutBody([{ productId: p, qty: 1, unitPrice: 5, name: 'x' } as never]),
      'অনুরোধে অজানা তথ্য আছে',
    ],
    [
      'no clientRef',
      (p) => ({ ...checkoutBody([{ productId: p, qty: 1, unitPrice: 5 }]), clientRef: undefined }),
      null,
    ],
    ['a text quantity', (p) => checkoutBody([{ productId: p, qty: 'two' as never, unitPrice: 5 }]), null],
    [
      'a product id that is not an integer',
      (p) => checkoutBody([{ productId: p + 0.5, qty: 1, unitPrice: 5 }]),
      null,
    ],
    [
      'an absurd amount',
      (p) => checkoutBody([{ productId: p, qty: 1_000_000, unitPrice: 100_000_000_000 }]),
      'টাকার পরিমাণ অনেক বেশি',
    ],
  ])('refuses %s with a Bangla message and records nothing', async (_name, make, message) => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const res = await checkout(make(rice));
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    if (message) expect(res.json.message).toBe(message);
    expect(await salesCount()).toBe(0);
    expect(await stockOf(app, rice)).toBe(10);
  });

  it('refuses broken JSON and a huge body with a message', async () => {
    const broken = await app.inject({
      method: 'POST',
      url: '/api/sales/checkout',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
      payload: '{"saleType": "cash", "items": [',
    });
    expect(broken.statusCode).toBe(400);
    expect(JSON.parse(broken.body).message).toBeTypeOf('string');
    const rice = await addProduct(app, shop);
    const huge = checkoutBody(
      Array.from({ length: 1000 }, () => ({ productId: rice, qty: 1, unitPrice: 1 })),
      { walkInName: 'ক'.repeat(200), pad: 'x'.repeat(2_000_000) },
    );
    const res = await checkout(huge);
    expect(res.status).toBe(413);
    expect(res.json.message).toBeTypeOf('string');
    expect(await salesCount()).toBe(0);
  });

  it('needs a token', async () => {
    const res = await call(app, 'POST', '/api/sales/checkout', { body: checkoutBody([]) });
    expect(res.status).toBe(401);
  });
});

describe('POST /sales/quick', () => {
  it.each([
    ['cash', { saleType: 'cash', totalAmount: 500, cashReceived: 0 }, 500, 0],
    ['credit, part paid', { saleType: 'credit', totalAmount: 500, cashReceived: 200 }, 200, 300],
    ['credit, overpaid', { saleType: 'credit', totalAmount: 500, cashReceived: 600 }, 500, 0],
  ])('records a %s sale by its total, without touching stock', async (_name, body, cash, due) => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const karim = await addCustomer(app, shop);
    const res = await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: { ...body, customerId: karim, clientRef: crypto.randomUUID() },
    });
    expect(res.status).toBe(200);
    expect(res.json.receipt).toMatchObject({ items: [], total: 500, cashReceived: cash, dueAmount: due });
    expect(await dueOf(app, shop, karim)).toBe(due);
    expect(await stockOf(app, rice)).toBe(10);
  });

  it('records a credit sale without a customer, and a replay once', async () => {
    const body = {
      saleType: 'credit',
      totalAmount: 250,
      customerId: null,
      cashReceived: 50,
      clientRef: crypto.randomUUID(),
    };
    const first = await call(app, 'POST', '/api/sales/quick', { token: shop.token, body });
    const again = await call(app, 'POST', '/api/sales/quick', { token: shop.token, body });
    expect(again.json).toEqual(first.json);
    expect(first.json.receipt.dueAmount).toBe(200);
    expect(await salesCount()).toBe(1);
  });

  it.each([0, -5])('refuses a total of %s', async (totalAmount) => {
    const res = await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: {
        saleType: 'cash',
        totalAmount,
        customerId: null,
        cashReceived: 0,
        clientRef: crypto.randomUUID(),
      },
    });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('মোট টাকা শূন্যের বেশি হতে হবে');
  });
});

describe('receipts and cancellation', () => {
  it('answers the same receipt later, and 400 for an id that is not a number', async () => {
    const rice = await addProduct(app, shop);
    const sold = await checkout(
      checkoutBody([{ productId: rice, qty: 2, unitPrice: 60 }], { vatPercent: 5 }),
    );
    const again = await call(app, 'GET', `/api/sales/${sold.json.receipt.orderId}/receipt`, {
      token: shop.token,
    });
    expect(again.json).toEqual(sold.json);
    for (const bad of ['abc', '1.5', '-3']) {
      const res = await call(app, 'GET', `/api/sales/${bad}/receipt`, { token: shop.token });
      expect(res.status).toBe(400);
      expect(res.json.message).toBeTypeOf('string');
    }
    const missing = await call(app, 'GET', '/api/sales/424242/receipt', { token: shop.token });
    expect(missing.status).toBe(404);
  });

  it("returns the goods to stock and removes the sale's due; a second cancel is refused", async () => {
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const karim = await addCustomer(app, shop, 'করিম', 50);
    await call(app, 'POST', `/api/customers/${karim}/transactions`, {
      token: shop.token,
      body: { customerId: karim, type: 'debit', amount: 20, note: '', clientRef: crypto.randomUUID() },
    });
    const sold = await checkout(
      checkoutBody([{ productId: rice, qty: 3, unitPrice: 100 }], {
        saleType: 'credit',
        customerId: karim,
        cashReceived: 100,
      }),
    );
    const saleId = sold.json.receipt.orderId;
    expect(await stockOf(app, rice)).toBe(7);
    expect(await dueOf(app, shop, karim)).toBe(230);

    const res = await call(app, 'PATCH', `/api/sales/${saleId}/cancel`, { token: shop.token, body: {} });
    expect(res.status).toBe(200);
    expect(await stockOf(app, rice)).toBe(10);
    expect(await dueOf(app, shop, karim)).toBe(30);
    const ledger = await call(app, 'GET', `/api/customers/${karim}/transactions`, { token: shop.token });
    expect(ledger.json.map((t: { type: string }) => t.type)).toEqual(['debit']);
    const moves = await app.db
      .selectFrom('stock_movements')
      .select(['change_qty', 'reason'])
      .orderBy('id')
      .execute();
    expect(moves).toEqual([
      { change_qty: -3, reason: 'sale' },
      { change_qty: 3, reason: 'sale_cancelled' },
    ]);

    const again = await call(app, 'PATCH', `/api/sales/${saleId}/cancel`, { token: shop.token, body: {} });
    expect(again.status).toBe(409);
    expect(again.json.message).toBe('এই বিক্রয় আগেই বাতিল করা হয়েছে');
    expect(await stockOf(app, rice)).toBe(10);
    const receipt = await call(app, 'GET', `/api/sales/${saleId}/receipt`, { token: shop.token });
    expect(receipt.status).toBe(200);
  });

  it('refuses a salesman and changes nothing; he may still sell', async () => {
    const salesman = await createSalesman(app, shop);
    const rice = await addProduct(app, shop, { stockQty: 10 });
    const sold = await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }]), salesman.token);
    expect(sold.status).toBe(200);
    const res = await call(app, 'PATCH', `/api/sales/${sold.json.receipt.orderId}/cancel`, {
      token: salesman.token,
      body: {},
    });
    expect(res.status).toBe(403);
    expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    expect(await stockOf(app, rice)).toBe(9);
    const sale = await app.db.selectFrom('sales').select('status').executeTakeFirstOrThrow();
    expect(sale.status).toBe('completed');
  });

  it('accepts a cancel without a body', async () => {
    const rice = await addProduct(app, shop);
    const sold = await checkout(checkoutBody([{ productId: rice, qty: 1, unitPrice: 60 }]));
    const res = await call(app, 'PATCH', `/api/sales/${sold.json.receipt.orderId}/cancel`, {
      token: shop.token,
    });
    expect(res.status).toBe(200);
    expect(res.json.sale.status).toBe('cancelled');
  });
});

describe('GET /sales/register', () => {
  const day = 24 * 3_600_000;

  async function seed() {
    const rice = await addProduct(app, shop);
    const karim = await addCustomer(app, shop);
    const sell = (over: Record<string, unknown>, qty = 1) =>
      checkout(checkoutBody([{ productId: rice, qty, unitPrice: 100 }], over));
    clock.advance(-day);
    await sell({}); // yesterday, cash 100
    clock.advance(day);
    const card = await sell({ paymentMethod: 'card', vatPercent: 5 }, 10); // 1000 + 20 + 50
    const credit = await sell({ saleType: 'credit', customerId: karim, cashReceived: 150 }, 4); // 400: 150 + 250
    const cancelled = await sell({}, 7);
    await call(app, 'PATCH', `/api/sales/${cancelled.json.receipt.orderId}/cancel`, {
      token: shop.token,
      body: {},
    });
    await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: {
        saleType: 'credit',
        totalAmount: 80,
        customerId: null,
        cashReceived: 30,
        clientRef: crypto.randomUUID(),
      },
    });
    return { card, credit, cancelled };
  }

  it("lists the day's sales newest first, cancelled ones included, and sums the rest", async () => {
    const { card, credit, cancelled } = await seed();
    const res = await call(app, 'GET', '/api/sales/register?date=2025-01-05', { token: shop.token });
    expect(res.status).toBe(200);
    expect(res.json.sales.map((s: { id: number }) => s.id).slice(1)).toEqual([
      cancelled.json.receipt.orderId,
      credit.json.receipt.orderId,
      card.json.receipt.orderId,
    ]);
    expect(res.json.sales[0]).toMatchObject({
      sale_type: 'credit',
      total_amount: 80,
      customer_name: null,
      status: 'completed',
    });
    expect(res.json.sales[1]).toMatchObject({ status: 'cancelled', total_amount: 700 });
    expect(res.json.sales[2]).toMatchObject({
      sale_type: 'credit',
      total_amount: 400,
      customer_name: 'করিম',
      created_at: '2025-01-05T10:00:00.000',
    });
    expect(res.json.summary).toEqual({
      cashTotal: 1070 + 150 + 30,
      creditTotal: 250 + 50,
      totalAmount: 1550,
    });
  });

  it.each([
    ['?from=2025-01-04&to=2025-01-05', 5],
    ['?date=2025-01-04', 1],
    ['?from=2025-01-06&to=2025-01-31', 0],
    ['', 4],
  ])('covers the local days of %s', async (query, count) => {
    await seed();
    const res = await call(app, 'GET', `/api/sales/register${query}`, { token: shop.token });
    expect(res.json.sales).toHaveLength(count);
  });

  it.each([
    ['?date=2025-02-30', 'তারিখ সঠিক নয়'],
    ['?date=05-01-2025', 'তারিখ সঠিক নয়'],
    ['?from=2025-01-06&to=2025-01-05', 'শুরুর তারিখ শেষের তারিখের পরে হতে পারে না'],
    ['?day=2025-01-05', 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses %s', async (query, message) => {
    const res = await call(app, 'GET', `/api/sales/register${query}`, { token: shop.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });
});
