import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductJson } from '../src/domain/products';
import { addBody, call, createSalesman, createShop, FakeClock, makeApp, type Shop } from './helpers';

async function add(app: FastifyInstance, shop: Shop, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await call(app, 'POST', '/api/inventory', { token: shop.token, body: addBody(fields) });
  expect(res.status).toBe(201);
  return res.json.id;
}

async function list(app: FastifyInstance, shop: Shop): Promise<ProductJson[]> {
  const res = await call(app, 'GET', '/api/inventory', { token: shop.token });
  expect(res.status).toBe(200);
  return res.json;
}

async function movements(app: FastifyInstance, productId: number) {
  return app.db
    .selectFrom('stock_movements')
    .select(['change_qty', 'reason'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

describe('inventory', () => {
  let app: FastifyInstance;
  let clock: FakeClock;
  let shop: Shop;
  beforeEach(async () => {
    clock = new FakeClock();
    app = await makeApp({ clock });
    shop = await createShop(app);
  });
  afterEach(async () => app?.close());

  describe('adding and listing', () => {
    it('answers the Product record in snake_case, amounts in taka, the barcode as text', async () => {
      const id = await add(app, shop, {
        name: '  সয়াবিন তেল ১ লিটার ',
        buyingPrice: 165.5,
        sellingPrice: 175.255,
        stockQty: 24,
        barcode: '8941000000011',
        expiryDate: '2025-06-30',
        batchNo: 'B-12',
        wholesalePrice: 170,
        rackNumber: 'A-1',
        variantSizeColor: '১ লিটার',
      });
      expect(await list(app, shop)).toEqual([
        {
          id,
          name: 'সয়াবিন তেল ১ লিটার',
          category: 'ডাল',
          unit: 'kg',
          buying_price: 165.5,
          selling_price: 175.26,
          stock_qty: 24,
          low_stock_threshold: 5,
          barcode: '8941000000011',
          expiry_date: '2025-06-30',
          batch_no: 'B-12',
          wholesale_price: 170,
          rack_number: 'A-1',
          variant_size_color: '১ লিটার',
        },
      ]);
    });

    it('books the opening stock as an "opening" movement, negative stock included', async () => {
      const id = await add(app, shop, { stockQty: -3 });
      expect((await list(app, shop))[0]?.stock_qty).toBe(-3);
      expect(await movements(app, id)).toEqual([{ change_qty: -3, reason: 'opening' }]);
    });

    it("lists only the shop's own products, newest first", async () => {
      const other = await createShop(app, { name: 'অন্য দোকান' });
      const first = await add(app, shop, { name: 'চাল' });
      const second = await add(app, shop, { name: 'ডাল' });
      await add(app, other, { name: 'তেল' });
      expect((await list(app, shop)).map((p) => p.id)).toEqual([second, first]);
    });

    it('fills what a bare request leaves out: unit "pc", threshold 5, blanks as null', async () => {
      const res = await call(app, 'POST', '/api/inventory', {
        token: shop.token,
        body: { name: 'ডিম', unit: ' ', category: '', barcode: '' },
      });
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({
        unit: 'pc',
        low_stock_threshold: 5,
        category: null,
        barcode: null,
        stock_qty: 0,
      });
      expect(await movements(app, res.json.id)).toEqual([]);
    });
  });

  describe('refusals', () => {
    it.each([
      ['a price that is not a number', { buyingPrice: 'একশো' }, 'ক্রয়মূল্য সংখ্যায় লিখুন'],
      ['a negative selling price', { sellingPrice: -1 }, 'বিক্রয়মূল্য শূন্যের কম হতে পারে না'],
      ['a blank name', { name: '   ' }, 'পণ্যের নাম দিন'],
      ['no name at all', { name: undefined }, 'পণ্যের নাম দিন'],
      ['an unknown field', { colour: 'লাল' }, 'অনুরোধে অজানা তথ্য আছে'],
      ['an expiry that is no date', { expiryDate: '2025-02-30' }, 'মেয়াদের তারিখ সঠিক নয়'],
      ['an expiry in another form', { expiryDate: '30/06/2025' }, 'মেয়াদ সঠিক নয়'],
      ['a barcode that is an object', { barcode: { code: 1 } }, 'বারকোড সঠিক নয়'],
    ])('refuses %s with a Bangla message and stores nothing', async (_what, fields, message) => {
      const res = await call(app, 'POST', '/api/inventory', { token: shop.token, body: addBody(fields) });
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ message });
      expect(await list(app, shop)).toEqual([]);
    });

    it.each([
      ['PATCH', '/api/inventory/abc', { name: 'x' }],
      ['PATCH', '/api/inventory/1.5', { name: 'x' }],
      ['DELETE', '/api/inventory/0', undefined],
      ['POST', '/api/inventory/-1/stock', { changeQty: 1, type: 'purchase' }],
      ['GET', '/api/inventory/expiry-alerts?days=soon', undefined],
      ['GET', '/api/inventory/top-selling?limit=0', undefined],
    ] as const)('refuses %s %s with a 400 and a message', async (method, url, body) => {
      const res = await call(app, method, url, { token: shop.token, body });
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    });

    it('refuses a body that is not JSON with a message', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/inventory',
        headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
        payload: '{"name": "ডাল",',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/[\u0980-\u09FF]/);
    });

    it('answers 404 with a message for a product id the shop does not have', async () => {
      const res = await call(app, 'PATCH', '/api/inventory/999', { token: shop.token, body: { name: 'চাল' } });
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ message: 'পণ্যটি খুঁজে পাওয়া যায়নি' });
    });
  });

  describe('barcodes', () => {
    it('refuses a barcode another live product of the shop carries, on add and on edit', async () => {
      await add(app, shop, { name: 'চাল', barcode: '123' });
      const other = await add(app, shop, { name: 'ডাল', barcode: '456' });
      const again = await call(app, 'POST', '/api/inventory', {
        token: shop.token,
        body: addBody({ barcode: ' 123 ' }),
      });
      expect(again.status).toBe(409);
      expect(again.json.message).toBe('এই বারকোড দোকানের অন্য একটি পণ্যে দেওয়া আছে');
      const edit = await call(app, 'PATCH', `/api/inventory/${other}`, {
        token: shop.token,
        body: { barcode: '123' },
      });
      expect(edit.status).toBe(409);
      expect((await list(app, shop)).map((p) => p.barcode).sort()).toEqual(['123', '456']);
    });

    it('treats "" and null as no barcode, lets products share "none", and frees a deleted product\'s code', async () => {
      await add(app, shop, { name: 'চাল', barcode: '' });
      await add(app, shop, { name: 'ডাল', barcode: null });
      const old = await add(app, shop, { name: 'তেল', barcode: '789' });
      const otherShop = await createShop(app, { name: 'অন্য দোকান' });
      await add(app, otherShop, { name: 'তেল', barcode: '789' });
      expect((await call(app, 'DELETE', `/api/inventory/${old}`, { token: shop.token })).status).toBe(200);
      await add(app, shop, { name: 'নতুন তেল', barcode: '789' });
      expect((await list(app, shop)).map((p) => p.barcode)).toEqual(['789', null, null]);
    });

    it.each([
      ['a slash', 'AB/12-3'],
      ['a percent sign and spaces', '50% off pack'],
      ['SQL-looking text', "' OR 1=1 --"],
      ['Bangla text', 'চাল-১'],
    ])('finds a product whose barcode holds %s by the URI-encoded code', async (_what, code) => {
      await add(app, shop, { name: 'অন্য পণ্য', barcode: 'X-1' });
      const id = await add(app, shop, { barcode: code });
      const res = await call(app, 'GET', `/api/inventory/barcode/${encodeURIComponent(code)}`, {
        token: shop.token,
      });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ id, barcode: code });
    });

    it.each([
      ['SQL-looking text, encoded', `/api/inventory/barcode/${encodeURIComponent("' OR 1=1 --")}`],
      ['SQL-looking text, as typed', "/api/inventory/barcode/' OR '1'='1"],
      ['a code with an encoded slash', '/api/inventory/barcode/a%2Fb'],
      ['a code with %20 and %25', '/api/inventory/barcode/50%25%20off'],
      ['an empty code', '/api/inventory/barcode/'],
    ])('answers 404 with a message for an unknown code: %s', async (_what, url) => {
      await add(app, shop, { barcode: '8941000000011' });
      const res = await call(app, 'GET', url, { token: shop.token });
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ message: 'এই বারকোডের কোনো পণ্য পাওয়া যায়নি' });
    });
  });

  describe('editing', () => {
    it('keeps what the form sends as null for numbers, clears blank texts, and never touches stock', async () => {
      const id = await add(app, shop, {
        barcode: '111',
        batchNo: 'B1',
        wholesalePrice: 110,
        lowStockThreshold: 8,
        expiryDate: '2025-09-01',
      });
      // The phone's edit: 12 keys, a field that did not parse is null, a blank barcode is "".
      const res = await call(app, 'PATCH', `/api/inventory/${id}`, {
        token: shop.token,
        body: {
          name: 'মসুর ডাল (মোটা)',
          category: null,
          unit: 'kg',
          buyingPrice: null,
          sellingPrice: 125,
          lowStockThreshold: null,
          barcode: '',
          expiryDate: null,
          batchNo: null,
          wholesalePrice: null,
          rackNumber: 'R-2',
          variantSizeColor: null,
        },
      });
      expect(res.status).toBe(200);
      expect((await list(app, shop))[0]).toEqual({
        id,
        name: 'মসুর ডাল (মোটা)',
        category: null,
        unit: 'kg',
        buying_price: 105,
        selling_price: 125,
        stock_qty: 20,
        low_stock_threshold: 8,
        barcode: null,
        expiry_date: null,
        batch_no: null,
        wholesale_price: 110,
        rack_number: 'R-2',
        variant_size_color: null,
      });
      expect(await movements(app, id)).toEqual([{ change_qty: 20, reason: 'opening' }]);
    });

    it('refuses "stockQty" in an edit: stock changes go through the stock request', async () => {
      const id = await add(app, shop);
      const res = await call(app, 'PATCH', `/api/inventory/${id}`, {
        token: shop.token,
        body: { stockQty: 99 },
      });
      expect(res.status).toBe(400);
      expect((await list(app, shop))[0]?.stock_qty).toBe(20);
    });
  });

  describe('stock changes', () => {
    it('lets a salesman add stock but not reduce it; the owner may reduce', async () => {
      const id = await add(app, shop, { stockQty: 10 });
      const salesman = await createSalesman(app, shop);
      const url = `/api/inventory/${id}/stock`;

      const added = await call(app, 'POST', url, {
        token: salesman.token,
        body: { changeQty: 2.5, type: 'purchase' },
      });
      expect(added.status).toBe(200);
      expect(added.json.stock_qty).toBe(12.5);

      const refused = await call(app, 'POST', url, {
        token: salesman.token,
        body: { changeQty: -1, type: 'purchase' },
      });
      expect(refused.status).toBe(403);
      expect(refused.json).toEqual({ message: 'শুধুমাত্র দোকানের মালিক স্টক কমাতে পারবেন' });

      const reduced = await call(app, 'POST', url, {
        token: shop.token,
        body: { changeQty: -20, type: 'purchase' },
      });
      expect(reduced.status).toBe(200);
      expect((await list(app, shop))[0]?.stock_qty).toBe(-7.5);
    });

    it('books the change as an adjustment, never as a purchase', async () => {
      const id = await add(app, shop, { stockQty: 10 });
      await call(app, 'POST', `/api/inventory/${id}/stock`, {
        token: shop.token,
        body: { changeQty: 4, type: 'purchase' },
      });
      await call(app, 'POST', `/api/inventory/${id}/stock`, {
        token: shop.token,
        body: { changeQty: 0, type: 'purchase' },
      });
      expect(await movements(app, id)).toEqual([
        { change_qty: 10, reason: 'opening' },
        { change_qty: 4, reason: 'adjustment' },
      ]);
      expect(await app.db.selectFrom('purchases').selectAll().execute()).toEqual([]);
    });

    it.each([
      [{ changeQty: 'পাঁচ', type: 'purchase' }, 'স্টকের পরিমাণ সংখ্যায় লিখুন'],
      [{ type: 'purchase' }, 'স্টকের পরিমাণ দিন'],
      [{ changeQty: 5, type: 'sale' }, 'স্টক পরিবর্তনের ধরন সঠিক নয়'],
    ])('refuses %j', async (body, message) => {
      const id = await add(app, shop);
      const res = await call(app, 'POST', `/api/inventory/${id}/stock`, { token: shop.token, body });
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ message });
    });
  });

  describe('deleting', () => {
    it('is owner-only and leaves the product out of every list while past sale lines keep its name', async () => {
      const id = await add(app, shop, { name: 'মসুর ডাল', barcode: '555', expiryDate: '2025-01-10' });
      await sell(app, shop, [[id, 3]]);
      const salesman = await createSalesman(app, shop);
      expect((await call(app, 'DELETE', `/api/inventory/${id}`, { token: salesman.token })).status).toBe(403);
      expect(await list(app, shop)).toHaveLength(1);

      expect((await call(app, 'DELETE', `/api/inventory/${id}`, { token: shop.token })).status).toBe(200);
      const t = { token: shop.token };
      expect(await list(app, shop)).toEqual([]);
      expect((await call(app, 'GET', '/api/inventory/expiry-alerts?days=30', t)).json).toEqual([]);
      expect((await call(app, 'GET', '/api/inventory/top-selling?limit=24', t)).json).toEqual([]);
      expect((await call(app, 'GET', '/api/inventory/barcode/555', t)).status).toBe(404);
      const voice = await call(app, 'POST', '/api/inventory/voice-match', {
        ...t,
        body: { queries: ['mosur dal'] },
      });
      expect(voice.json).toEqual({ productIds: [null] });
      expect((await call(app, 'PATCH', `/api/inventory/${id}`, { ...t, body: { name: 'x' } })).status).toBe(
        404,
      );
      expect(
        (await call(app, 'POST', `/api/inventory/${id}/stock`, { ...t, body: { changeQty: 1 } })).status,
      ).toBe(404);
      expect((await call(app, 'DELETE', `/api/inventory/${id}`, t)).status).toBe(404);

      const lines = await app.db.selectFrom('sale_items').select(['name', 'product_id']).execute();
      expect(lines).toEqual([{ name: 'মসুর ডাল', product_id: id }]);
    });
  });

  describe('expiry alerts', () => {
    it('lists products expiring within the days asked for, the expired ones first', async () => {
      // The clock stands at 2025-01-05 10:00 in Dhaka.
      const expired = await add(app, shop, { name: 'পুরনো', expiryDate: '2025-01-04' });
      const lastDay = await add(app, shop, { name: 'ত্রিশ দিন', expiryDate: '2025-02-04' });
      await add(app, shop, { name: 'একত্রিশ দিন', expiryDate: '2025-02-05' });
      await add(app, shop, { name: 'মেয়াদহীন', expiryDate: null });
      const soon = await add(app, shop, { name: 'আজ', expiryDate: '2025-01-05' });
      const res = await call(app, 'GET', '/api/inventory/expiry-alerts?days=30', { token: shop.token });
      expect(res.json.map((p: { id: number }) => p.id)).toEqual([expired, soon, lastDay]);
      const none = await call(app, 'GET', '/api/inventory/expiry-alerts?days=0', { token: shop.token });
      expect(none.json.map((p: { id: number }) => p.id)).toEqual([expired, soon]);
    });
  });

  describe('top selling', () => {
    it('ranks by quantity sold in completed sales of the last 30 days', async () => {
      const rice = await add(app, shop, { name: 'চাল' });
      const dal = await add(app, shop, { name: 'ডাল' });
      const oil = await add(app, shop, { name: 'তেল' });
      const salt = await add(app, shop, { name: 'লবণ' });
      await add(app, shop, { name: 'কখনো বিক্রি হয়নি' });
      await sell(app, shop, [
        [dal, 2],
        [rice, 1],
      ]);
      await sell(app, shop, [[dal, 2.5]]);
      await sell(app, shop, [[rice, 3]]);
      await sell(app, shop, [[oil, 50]], { status: 'cancelled' });
      await sell(app, shop, [[salt, 90]], { createdAt: '2024-12-05T09:00:00.000' });
      const other = await createShop(app, { name: 'অন্য দোকান' });
      await sell(app, other, [[oil, 70]]);

      const top = await call(app, 'GET', '/api/inventory/top-selling?limit=24', { token: shop.token });
      expect(top.json.map((p: { id: number }) => p.id)).toEqual([dal, rice]);
      expect(top.json[0]).toMatchObject({ name: 'ডাল', selling_price: 120 });
      const one = await call(app, 'GET', '/api/inventory/top-selling?limit=1', { token: shop.token });
      expect(one.json.map((p: { id: number }) => p.id)).toEqual([dal]);
    });
  });

  describe('bulk import', () => {
    it('adds each good row whole and skips the others with their row number and reason', async () => {
      await add(app, shop, { name: 'Miniket Rice', barcode: '100' });
      const items = [
        {
          name: 'মসুর ডাল',
          unit: 'kg',
          buyingPrice: 105,
          sellingPrice: 120,
          stockQty: 30,
          lowStockThreshold: 5,
        },
        { name: ' miniket rice ', unit: 'pc', lowStockThreshold: 5 },
        { name: 'মসুর ডাল', unit: 'pc', lowStockThreshold: 5 },
        { name: 'নতুন চাল', barcode: '100', unit: 'pc', lowStockThreshold: 5 },
        { name: 'চিনি', sellingPrice: '১৩৫', unit: 'pc', lowStockThreshold: 5 },
        { name: 'লবণ', buyingPrice: -2, unit: 'pc', lowStockThreshold: 5 },
        { unit: 'pc', lowStockThreshold: 5 },
        'চা পাতা',
        { name: 'সাবান', unit: 'pc', lowStockThreshold: 5, colour: 'লাল' },
        { name: 'নাপা', unit: 'pc', lowStockThreshold: 5, expiryDate: '01/03/2026', batchNo: 'N1' },
        { name: 'সিরাপ', unit: 'pc', lowStockThreshold: 5, expiryDate: '2026-03-01', stockQty: -2 },
      ];
      const res = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items },
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        added: 3,
        skippedCount: 8,
        skipped: [
          { row: 2, reason: 'আগে থেকেই আছে' },
          { row: 3, reason: 'আগে থেকেই আছে' },
          { row: 4, reason: 'আগে থেকেই আছে' },
          { row: 5, reason: 'বিক্রয়মূল্য সংখ্যায় লিখুন' },
          { row: 6, reason: 'ক্রয়মূল্য শূন্যের কম হতে পারে না' },
          { row: 7, reason: 'নাম নেই' },
          { row: 8, reason: 'সারির তথ্য পড়া যায়নি' },
          { row: 9, reason: 'অজানা কলামের তথ্য আছে' },
        ],
        warnings: [],
      });
      const products = await list(app, shop);
      const byName = (name: string) => products.find((p) => p.name === name)!;
      expect(products.map((p) => p.name).sort()).toEqual(['Miniket Rice', 'নাপা', 'মসুর ডাল', 'সিরাপ'].sort());
      expect(byName('মসুর ডাল')).toMatchObject({
        buying_price: 105,
        selling_price: 120,
        stock_qty: 30,
        unit: 'kg',
      });
      expect(byName('নাপা')).toMatchObject({ expiry_date: '2026-03-01', batch_no: 'N1', stock_qty: 0 });
      expect(byName('সিরাপ')).toMatchObject({ expiry_date: '2026-03-01', stock_qty: -2 });
      expect(await movements(app, byName('মসুর ডাল').id)).toEqual([{ change_qty: 30, reason: 'import' }]);
    });

    it('adds nothing twice when the same file is sent again after a lost answer', async () => {
      const items = [
        { name: 'চাল', unit: 'kg', stockQty: 10, lowStockThreshold: 5 },
        { name: 'ডাল', unit: 'kg', barcode: '42', lowStockThreshold: 5 },
      ];
      const first = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items },
      });
      const again = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items },
      });
      expect(first.json).toEqual({ added: 2, skippedCount: 0, skipped: [], warnings: [] });
      expect(again.json.added).toBe(0);
      expect(again.json.skippedCount).toBe(2);
      expect(await list(app, shop)).toHaveLength(2);
    });

    it.each([
      ['2027-03-31', '2027-03-31'],
      ['2027-03-31T00:00:00', '2027-03-31'],
      ['31/03/2027', '2027-03-31'],
      ['31-03-2027', '2027-03-31'],
      ['31.03.2027', '2027-03-31'],
      ['৩১/০৩/২০২৭', '2027-03-31'],
      ['1/4/2027', '2027-04-01'],
      ['03/04/2027', '2027-04-03'],
      ['2027-03', '2027-03-31'],
      ['2028-02', '2028-02-29'],
      ['২০২৭-০২', '2027-02-28'],
    ])('keeps the expiry written %s as %s', async (cell, date) => {
      const res = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items: [{ name: 'নাপা', expiryDate: cell }] },
      });
      expect(res.json).toMatchObject({ added: 1, warnings: [] });
      expect((await list(app, shop))[0]).toMatchObject({ name: 'নাপা', expiry_date: date });
    });

    it('adds a product whose expiry cannot be read without it, and says so for that row', async () => {
      const items = [
        { name: 'চাল', expiryDate: '2027-03-31' },
        { name: 'নাপা', expiryDate: '31/02/2027' },
        { name: 'সিরাপ', expiryDate: 'March 2027' },
        { name: 'মলম', expiryDate: '31/03/27' },
        { name: 'ডাল', expiryDate: 46112 },
        { name: 'তেল', expiryDate: '  ' },
        { name: 'চাল', expiryDate: 'কাল' },
      ];
      const res = await call(app, 'POST', '/api/inventory/bulk-import', {
        token: shop.token,
        body: { items },
      });
      expect(res.json).toEqual({
        added: 6,
        skippedCount: 1,
        skipped: [{ row: 7, reason: 'আগে থেকেই আছে' }],
        warnings: [
          { row: 2, message: 'মেয়াদ "31/02/2027" পড়া যায়নি, পণ্যটি মেয়াদ ছাড়া যোগ হয়েছে' },
          { row: 3, message: 'মেয়াদ "March 2027" পড়া যায়নি, পণ্যটি মেয়াদ ছাড়া যোগ হয়েছে' },
          { row: 4, message: 'মেয়াদ "31/03/27" পড়া যায়নি, পণ্যটি মেয়াদ ছাড়া যোগ হয়েছে' },
          { row: 5, message: 'মেয়াদ "46112" পড়া যায়নি, পণ্যটি মেয়াদ ছাড়া যোগ হয়েছে' },
        ],
      });
      const expiries = (await list(app, shop)).map((p) => [p.name, p.expiry_date]);
      expect(expiries).toEqual(
        expect.arrayContaining([
          ['চাল', '2027-03-31'],
          ['নাপা', null],
          ['ডাল', null],
          ['তেল', null],
        ]),
      );
    });

    it.each([
      ['no items key', {}],
      ['an extra key', { items: [], file: 'x.csv' }],
    ])('refuses a body with %s', async (_what, body) => {
      const res = await call(app, 'POST', '/api/inventory/bulk-import', { token: shop.token, body });
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    });
  });

  describe('demo data', () => {
    it("adds 15 to 20 distinct Bangla samples of the shop's kind, once", async () => {
      const res = await call(app, 'POST', '/api/inventory/demo-data', { token: shop.token, body: {} });
      expect(res.status).toBe(200);
      expect(res.json.added).toBeGreaterThanOrEqual(15);
      expect(res.json.added).toBeLessThanOrEqual(20);
      const products = await list(app, shop);
      expect(products).toHaveLength(res.json.added);
      expect(new Set(products.map((p) => p.name)).size).toBe(products.length);
      expect(products.every((p) => /[\u0980-\u09FF]/.test(p.name) && p.selling_price > 0)).toBe(true);

      const again = await call(app, 'POST', '/api/inventory/demo-data', { token: shop.token, body: {} });
      expect(again.json).toEqual({ added: 0 });
    });

    it('gives a pharmacy medicines with racks and expiry dates, some of them due for an alert', async () => {
      const pharmacy = await createShop(app, { businessType: 'pharmacy' });
      await call(app, 'POST', '/api/inventory/demo-data', { token: pharmacy.token });
      const products = await list(app, pharmacy);
      expect(products.length).toBeGreaterThanOrEqual(15);
      expect(products.every((p) => p.rack_number !== null)).toBe(true);
      const alerts = await call(app, 'GET', '/api/inventory/expiry-alerts?days=30', {
        token: pharmacy.token,
      });
      expect(alerts.json.length).toBeGreaterThan(0);
      expect(alerts.json.some((p: { expiry_date: string }) => p.expiry_date < '2025-01-05')).toBe(true);
    });
  });

  describe('voice match', () => {
    it("answers one id or null per phrase, in order, from the shop's own products", async () => {
      const dal = await add(app, shop, { name: 'মসুর ডাল' });
      const rice = await add(app, shop, { name: 'মিনিকেট চাল' });
      const other = await createShop(app, { name: 'অন্য দোকান' });
      await add(app, other, { name: 'সয়াবিন তেল' });
      const res = await call(app, 'POST', '/api/inventory/voice-match', {
        token: shop.token,
        body: { queries: ['masoor dal', 'soybean oil', 'rice', ''] },
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ productIds: [dal, null, rice, null] });
    });

    it.each([[{ queries: [{ text: 'চাল' }] }], [{ queries: ['চাল'], lang: 'bn' }], [{}]])(
      'refuses %j',
      async (body) => {
        const res = await call(app, 'POST', '/api/inventory/voice-match', { token: shop.token, body });
        expect(res.status).toBe(400);
        expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
      },
    );
  });
});

/** A sale written straight into the tables (the sales routes are not under test here). */
async function sell(
  app: FastifyInstance,
  shop: Shop,
  lines: [productId: number, qty: number][],
  opts: { status?: string; createdAt?: string } = {},
): Promise<void> {
  const sale = await app.db
    .insertInto('sales')
    .values({
      business_id: shop.businessId,
      user_id: shop.ownerId,
      kind: 'pos',
      customer_id: null,
      sale_type: 'cash',
      payment_method: 'cash',
      subtotal_paisa: 0,
      discount_paisa: 0,
      card_charge_paisa: 0,
      vat_percent: 0,
      vat_amount_paisa: 0,
      total_paisa: 0,
      cash_received_paisa: 0,
      due_paisa: 0,
      walk_in_name: null,
      walk_in_phone: null,
      kitchen_order_id: null,
      appointment_id: null,
      status: opts.status ?? 'completed',
      client_ref: null,
      created_at: opts.createdAt ?? '2025-01-05T09:00:00.000',
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [productId, qty] of lines) {
    const product = await app.db
      .selectFrom('products')
      .select('name')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('sale_items')
      .values({
        business_id: shop.businessId,
        sale_id: sale.id,
        product_id: productId,
        name: product.name,
        qty,
        unit_price_paisa: 0,
        subtotal_paisa: 0,
        buying_price_paisa: 0,
      })
      .execute();
  }
}
