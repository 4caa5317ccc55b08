/*
 * Checks purchases from suppliers through the HTTP API: what a saved purchase does to stock,
 * buying prices, supplier dues and product links, which ones are refused, and how they are listed
 * by day. Each test starts its own app and shop, adds products and suppliers, posts a purchase and
 * then compares the answers with rows read straight from the database. The API takes amounts in
 * taka with decimals while the product rows hold whole paisa, so the same price appears in two
 * forms. Refused purchases must leave no purchase behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addProduct } from './access/trade.cases';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';

/**
 * The opening balance is what the shop already owes, and purchases add to it. productId is null,
 * so any product link found later was made by a purchase.
 */
async function addSupplier(app: FastifyInstance, shop: Shop, openingBalance = 0): Promise<number> {
  const res = await call(app, 'POST', '/api/suppliers', {
    token: shop.token,
    body: { name: 'করিম ট্রেডার্স', phone: null, address: null, openingBalance, productId: null },
  });
  return res.json.id;
}

/**
 * A purchase line in the form the API expects, with the price in taka. By default it leaves the
 * product's buying price as it is.
 */
const line = (productId: number, qty: number, unitPrice: number, updateBuyingPrice = false) => ({
  productId,
  qty,
  unitPrice,
  updateBuyingPrice,
});

/**
 * The body is unknown on purpose, so that tests can also send malformed purchases.
 */
const buy = (app: FastifyInstance, shop: Shop, body: unknown) =>
  call(app, 'POST', '/api/purchases', { token: shop.token, body });

/**
 * Reads the stored row instead of asking the API, so prices come in paisa: 33.33 taka is 3333.
 * Throws if the product does not exist.
 */
const product = (app: FastifyInstance, id: number) =>
  app.db
    .selectFrom('products')
    .select(['stock_qty', 'buying_price_paisa'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('purchases', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it("raises stock, sets flagged buying prices, adds the unpaid part to the supplier's due and links the products", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    // The two products differ on purpose: rice has stock and gets a flagged price, while oil
    // starts below zero and is bought at a new price without the flag.
    const rice = await addProduct(app, shop, { name: 'চাল', stockQty: 10, buyingPaisa: 5000 });
    const oil = await addProduct(app, shop, { name: 'তেল', stockQty: -2, buyingPaisa: 15000 });
    const supplier = await addSupplier(app, shop, 200);

    const res = await buy(app, shop, {
      supplierId: supplier,
      paidAmount: 400.0,
      items: [line(rice, 2.5, 33.33, true), line(oil, 4, 160)],
    });
    expect(res.status).toBe(200);
    const id = res.json.id;

    // Stock is added to, also from below zero: 10 + 2.5 = 12.5 and -2 + 4 = 2. Oil keeps 15000
    // paisa although it was bought at 160 taka, because its line is not flagged.
    expect(await product(app, rice)).toEqual({ stock_qty: 12.5, buying_price_paisa: 3333 });
    expect(await product(app, oil)).toEqual({ stock_qty: 2, buying_price_paisa: 15000 });
    const moves = await app.db
      .selectFrom('stock_movements')
      .select(['product_id', 'change_qty', 'reason', 'purchase_id'])
      .execute();
    // One movement for each line, tied to the purchase, so that a stock figure can be traced back
    // to its memo.
    expect(moves).toEqual([
      { product_id: rice, change_qty: 2.5, reason: 'purchase', purchase_id: id },
      { product_id: oil, change_qty: 4, reason: 'purchase', purchase_id: id },
    ]);

    // 2.5 × 33.33 = 83.325 → 83.33; + 640 = 723.33; unpaid 323.33.
    const memo = await call(app, 'GET', `/api/purchases/${id}`, { token: shop.token });
    expect(memo.json).toEqual({
      purchase: {
        id,
        supplier_id: supplier,
        supplier_name: 'করিম ট্রেডার্স',
        total_amount: 723.33,
        paid_amount: 400,
        created_at: '2025-01-05T10:00:00.000',
      },
      items: [
        {
          id: expect.any(Number),
          product_id: rice,
          name: 'চাল',
          qty: 2.5,
          unit_price: 33.33,
          subtotal: 83.33,
          update_buying_price: true,
        },
        {
          id: expect.any(Number),
          product_id: oil,
          name: 'তেল',
          qty: 4,
          unit_price: 160,
          subtotal: 640,
          update_buying_price: false,
        },
      ],
    });

    const detail = await call(app, 'GET', `/api/suppliers/${supplier}`, { token: shop.token });
    // The opening 200 plus the unpaid 323.33 gives 523.33.
    expect(detail.json.current_due).toBe(523.33);
    // Sorted first, since the order in which the products come back is not part of what is
    // checked.
    expect(detail.json.products.map((p: { name: string }) => p.name).sort()).toEqual(['চাল', 'তেল']);
    const ledger = await call(app, 'GET', `/api/suppliers/${supplier}/transactions`, { token: shop.token });
    // The list has exactly one entry, for the unpaid part only: neither the 400 paid nor the
    // opening balance shows up as a transaction of its own.
    expect(ledger.json).toEqual([expect.objectContaining({ type: 'due', amount: 323.33, purchase_id: id })]);
    // The link also works from the other side: the product now lists the supplier it was bought
    // from.
    const picker = await call(app, 'GET', `/api/inventory/${oil}/suppliers`, { token: shop.token });
    expect(picker.json.map((s: { id: number }) => s.id)).toEqual([supplier]);
  });

  // The purchase below is 2 × 50 = 100, so 100 pays it in full and 150 is too much. In the last
  // row nothing is paid, but there is no supplier to owe it to. The third column only says whether
  // to create a supplier.
  it.each([
    ['paid in full', 100, 1],
    ['overpaid', 150, 1],
    ['without a supplier', 0, null],
  ])('adds no due when %s', async (_name, paidAmount, withSupplier) => {
    app = await makeApp();
    const shop = await createShop(app);
    const rice = await addProduct(app, shop);
    const supplierId = withSupplier ? await addSupplier(app, shop) : null;
    expect((await buy(app, shop, { supplierId, paidAmount, items: [line(rice, 2, 50)] })).status).toBe(200);
    // Paying 50 too much must not write a negative due or a credit either; the table stays empty.
    expect(await app.db.selectFrom('supplier_transactions').select('id').execute()).toEqual([]);
    // The helper's default stock is 10, so two more make 12: stock rises whatever was paid.
    expect((await product(app, rice)).stock_qty).toBe(12);
  });

  // Bodies are functions because the product's id is known only once the test has created it. A
  // null message means that the wording is left open and just a text is required.
  it.each([
    ['no lines', () => ({ items: [] }), 'অন্তত একটি পণ্য যোগ করুন'],
    ['a zero quantity', (p: number) => ({ items: [line(p, 0, 50)] }), 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['a negative quantity', (p: number) => ({ items: [line(p, -3, 50)] }), 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে'],
    ['a negative price', (p: number) => ({ items: [line(p, 1, -1)] }), 'ক্রয়মূল্য ঋণাত্মক হতে পারে না'],
    [
      'a negative paid amount',
      (p: number) => ({ paidAmount: -10, items: [line(p, 1, 50)] }),
      'পরিশোধের পরিমাণ ঋণাত্মক হতে পারে না',
    ],
    [
      'an unknown product among good ones',
      (p: number) => ({ items: [line(p, 1, 50), line(p + 100, 1, 50)] }),
      'একটি পণ্য খুঁজে পাওয়া যায়নি (হয়তো ডিলিট হয়ে গেছে)',
    ],
    [
      'an unknown supplier',
      (p: number) => ({ supplierId: 77, items: [line(p, 1, 50)] }),
      'সাপ্লায়ার খুঁজে পাওয়া যায়নি',
    ],
    ['a huge quantity', (p: number) => ({ items: [line(p, 1e9, 50)] }), 'ক্রয়ের মোট পরিমাণ অনেক বেশি'],
    [
      'an unknown field',
      (p: number) => ({ items: [{ ...line(p, 1, 50), discount: 5 }] }),
      'অনুরোধে অজানা তথ্য আছে',
    ],
    ['a line without a price', (p: number) => ({ items: [{ productId: p, qty: 1 }] }), null],
    ['items that are not a list', () => ({ items: 'চাল' }), null],
  ])('refuses a purchase with %s and changes nothing', async (_name, body, message) => {
    app = await makeApp();
    const shop = await createShop(app);
    const rice = await addProduct(app, shop);
    // The row's fields are spread last, so they replace the valid defaults and each purchase is
    // wrong in one respect only.
    const res = await buy(app, shop, { supplierId: null, paidAmount: 0, ...body(rice) });
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    if (message) expect(res.json.message).toBe(message);
    // The row with a good line before an unknown product matters most here: its first line must
    // not have moved stock or left a purchase.
    expect(await app.db.selectFrom('purchases').select('id').execute()).toEqual([]);
    expect(await app.db.selectFrom('stock_movements').select('id').execute()).toEqual([]);
    expect((await product(app, rice)).stock_qty).toBe(10);
  });

  it("refuses another shop's product, a deleted product and another shop's supplier", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const rice = await addProduct(app, shop);
    const foreignSupplier = await addSupplier(app, other);
    // Another shop's product and the shop's own deleted one get the same message, so the answer
    // does not tell that the first exists elsewhere.
    for (const productId of [await addProduct(app, other), await addProduct(app, shop, { deleted: true })]) {
      const res = await buy(app, shop, { supplierId: null, paidAmount: 0, items: [line(productId, 1, 50)] });
      expect(res.json.message).toBe('একটি পণ্য খুঁজে পাওয়া যায়নি (হয়তো ডিলিট হয়ে গেছে)');
    }
    // The product is the shop's own this time, so only the supplier can be the cause of the
    // refusal.
    const res = await buy(app, shop, {
      supplierId: foreignSupplier,
      paidAmount: 0,
      items: [line(rice, 1, 50)],
    });
    expect(res.json.message).toBe('সাপ্লায়ার খুঁজে পাওয়া যায়নি');
    expect(await app.db.selectFrom('purchases').select('id').execute()).toEqual([]);
  });

  it("lists today's purchases by default with today's total, and other days on request", async () => {
    // The fake clock starts on 5 January 2025 at 10:00 and moves only when told, which makes the
    // dates below exact.
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app);
    const other = await createShop(app, { name: 'অন্য দোকান' });
    const rice = await addProduct(app, shop);
    const yesterday = (await buy(app, shop, { supplierId: null, paidAmount: 0, items: [line(rice, 1, 100)] }))
      .json.id;
    // A full day later, 6 January at 10:00, so the first purchase becomes yesterday's.
    clock.advance(24 * 3600_000);
    const morning = (await buy(app, shop, { supplierId: null, paidAmount: 0, items: [line(rice, 2, 100)] }))
      .json.id;
    // One hour more on the same day, which gives the two purchases of today different times and a
    // definite order.
    clock.advance(3600_000);
    const later = (await buy(app, shop, { supplierId: null, paidAmount: 50, items: [line(rice, 1, 99.5)] }))
      .json.id;
    // Made on the same day by another shop; its 1000 would show in the total if the list were not
    // limited to the asking shop.
    await buy(app, other, {
      supplierId: null,
      paidAmount: 0,
      items: [line(await addProduct(app, other), 1, 1000)],
    });

    const today = await call(app, 'GET', '/api/purchases', { token: shop.token });
    // 200 + 99.5 = 299.5. The total counts what was bought, so the 50 paid on the last purchase
    // makes no difference.
    expect(today.json.totalAmount).toBe(299.5);
    // Newest first: the one at 11:00 comes before the one at 10:00.
    expect(today.json.purchases).toEqual([
      {
        id: later,
        supplier_id: null,
        supplier_name: null,
        total_amount: 99.5,
        paid_amount: 50,
        created_at: '2025-01-06T11:00:00.000',
      },
      expect.objectContaining({ id: morning, total_amount: 200 }),
    ]);

    const list = async (query: string) =>
      (await call(app, 'GET', `/api/purchases${query}`, { token: shop.token })).json;
    // Both ends of the range are included: a purchase made at 10:00 on the 5th is found although
    // from and to name that same day.
    expect(await list('?from=2025-01-05&to=2025-01-05')).toEqual({
      purchases: [expect.objectContaining({ id: yesterday })],
      totalAmount: 100,
    });
    // With from alone, the list runs on to the latest purchase instead of stopping after one day.
    expect((await list('?from=2025-01-05')).purchases.map((p: { id: number }) => p.id)).toEqual([
      later,
      morning,
      yesterday,
    ]);
    // With to alone, the range ends the day before the first purchase, and an empty list is a
    // normal answer.
    expect((await list('?to=2025-01-04')).purchases).toEqual([]);

    // A date written day first is refused, not read as some other day or ignored.
    const bad = await call(app, 'GET', '/api/purchases?from=05-01-2025', { token: shop.token });
    expect(bad.status).toBe(400);
    expect(bad.json.message).toBe('তারিখ সঠিক নয়');
  });

  it("answers 404 with a message for a memo that is not the shop's", async () => {
    app = await makeApp();
    const shop = await createShop(app);
    // The shop has made no purchase, so no memo with this id can be its own.
    const res = await call(app, 'GET', '/api/purchases/5', { token: shop.token });
    expect(res.status).toBe(404);
    expect(res.json.message).toBe('ক্রয়ের মেমো খুঁজে পাওয়া যায়নি');
  });
});
