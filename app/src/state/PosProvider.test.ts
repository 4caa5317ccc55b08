/*
 * Exercises the POS cart and its checkout, from the stock check on each added line to the sale
 * sent to the server or queued on the phone. setup builds a PosProvider on a fake server and a
 * test database, with a fixed clock and counted ids so that bodies and references can be compared
 * exactly. A checkout posts the cart first; the tests then follow three outcomes: a server
 * receipt, a refusal that keeps the cart, or a failure that writes the same body to the pending
 * queue and makes an offline receipt. Stock is deducted through a callback, which the last test
 * connects to a real InventoryProvider.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseLocalIso } from '../core/dates';
import { checkoutAmounts } from '../core/queuedSale';
import { readCheckout } from '../db/pendingOp';
import { Product } from '../models/product';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { openTestDatabase } from '../platform/fakes/testDatabase';
import type { SqlDatabase } from '../platform/types';
import { storeKit } from '../testing/storeKit';
import { InventoryProvider, PRODUCTS_CACHE_KEY } from './InventoryProvider';
import { type CheckoutInput, EMPTY_CART_MESSAGE, PosProvider, SALE_NOT_SAVED_MESSAGE } from './PosProvider';

const product = (id: number, stock: number, price = 100, name = `পণ্য ${id}`) =>
  Product.fromJson({ id, name, stock_qty: stock, selling_price: price });

/**
 * The total of 963 belongs to the worked example with card and 5 % VAT. Tests that check out on
 * other terms still get it, which shows whether a figure came from the server or from the phone.
 */
const serverReceipt = (extra: Record<string, unknown> = {}) => ({
  receipt: {
    businessName: 'রহিম স্টোর',
    saleType: 'cash',
    createdAt: '2025-06-01T10:00:00',
    items: [{ name: 'পণ্য 1', qty: 10, unitPrice: 100, subtotal: 1000 }],
    total: 963,
    orderId: 41,
    ...extra,
  },
});

/**
 * Months count from 0, so 5 is June. The single-digit hour, minute and second and the 12 ms show
 * whether the timestamp is zero-padded: 09:05:07.012.
 */
const SALE_TIME = new Date(2025, 5, 1, 9, 5, 7, 12);

/**
 * Without checkout answers the server is unreachable, so a test that names none runs the offline
 * path. One listed answer also serves repeated checkouts, as the retry test relies on.
 */
async function setup(
  opts: {
    checkout?: FakeAnswer[];
    sql?: SqlDatabase;
    deductStock?: (productId: number, qty: number, clientRef: string) => void;
  } = {},
) {
  const kit = await storeKit({
    routes: [['POST', '/sales/checkout', ...(opts.checkout ?? ['network-error'])]],
    token: 't',
    sql: opts.sql,
    timeoutMs: 50,
  });
  const { server, api, localDb } = kit;
  let n = 0;
  const onOnlineCheckout = vi.fn();
  const pos = new PosProvider({
    api,
    localDb,
    // Ids count up from 1, so the first sale of a test has a known reference and a newly drawn
    // reference differs from the one before.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => SALE_TIME,
    onOnlineCheckout,
    deductStock: opts.deductStock ?? (() => {}),
  });
  const notified = vi.fn();
  pos.subscribe(notified);
  return { pos, server, localDb, sql: kit.sql!, notified, onOnlineCheckout, kit };
}

/**
 * The defaults describe a plain cash sale without VAT. A cashReceived of 0 is harmless there,
 * because a cash sale sends its grand total whatever was entered.
 */
function terms(extra: Partial<CheckoutInput> = {}): CheckoutInput {
  return {
    saleType: 'cash',
    paymentMethod: 'cash',
    cashReceived: 0,
    vatPercent: 0,
    businessName: 'রহিম স্টোর',
    ...extra,
  };
}

/** The worked example: 1000 taka, 10 % discount, card, 5 % VAT. */
function fillExample(pos: PosProvider) {
  // 10 × 100 = 1000, less 10 % leaves 900. By card with 5 % VAT, 18 of card charge and 45 of VAT
  // bring it to 963; a plain cash sale stays at 900.
  pos.addToCartWithQty(product(1, 50), 10);
  pos.setDiscountPercent(10);
}

describe('stock checks', () => {
  // The columns are the stock, the quantity already in the cart, the quantity added and the
  // quantity expected afterwards, with null for a refusal. In the 0.3 row the floating-point sum
  // 0.1 + 0.2 is 0.30000000000000004, so a bare comparison with the stock would refuse a sale that
  // exactly empties the shelf.
  it.each<[string, number, number, number, number | null]>([
    ['stock 0', 0, 0, 1, null],
    ['stock 5 with 4 in cart', 5, 4, 1, 5],
    ['stock 2.5 with 2 in cart', 2.5, 2, 1, null],
    ['stock 0.3 with 0.1 in cart adding 0.2', 0.3, 0.1, 0.2, 0.3],
    ['stock 3 adding 3 at once', 3, 0, 3, 3],
    ['stock 3 adding 3.5 at once', 3, 0, 3.5, null],
  ])('%s', async (_, stock, inCart, adding, after) => {
    const { pos } = await setup();
    const sugar = product(1, stock, 100, 'চিনি');
    // The cart is filled from another object with the same id and ample stock, so this step is not
    // refused. The check under test must then use the stock of the product passed in, not that of
    // the object added earlier.
    if (inCart > 0) pos.addToCartWithQty(product(1, 99, 100, 'চিনি'), inCart);
    const before = pos.items;
    const message = pos.addToCartWithQty(sugar, adding);
    if (after === null) {
      expect(message).toBe('চিনি — স্টক শেষ, আর যোগ করা যাবে না');
      // toBe compares identity: a refused addition leaves the very same items array in place, not
      // an equal copy.
      expect(pos.items).toBe(before);
    } else {
      expect(message).toBeNull();
      expect(pos.qtyInCart(1)).toBe(after);
    }
  });

  it('addToCart adds one unit to the existing line; addToCartWithQty may set its price', async () => {
    const { pos, notified } = await setup();
    const rice = product(1, 10, 70);
    pos.addToCart(rice);
    pos.addToCart(rice);
    // The price given here applies to the whole line, not just to the added 1.5: the line ends as
    // 1 + 1 + 1.5 = 3.5 units at 65.
    pos.addToCartWithQty(rice, 1.5, 65);
    pos.addToCart(product(2, 1, 20));
    expect(pos.items.map((l) => [l.product.id, l.qty, l.unitPrice])).toEqual([
      [1, 3.5, 65],
      [2, 1, 20],
    ]);
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('a refusal tells no observer', async () => {
    const { pos, notified } = await setup();
    expect(pos.addToCart(product(1, 0))).not.toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

// updateQty takes the new quantity itself, not a difference. Each row starts with 3 in the cart
// and a stock of 4, so asking for 5 is refused and leaves 3.
describe('updateQty', () => {
  it.each<[string, number, number[], string | null]>([
    ['a smaller quantity within stock', 2, [2], null],
    ['exactly the stock', 4, [4], null],
    ['above the stock', 5, [3], 'ডিম — স্টক শেষ, আর বাড়ানো যাবে না'],
    ['0 removes the line without a stock check', 0, [], null],
    ['−1 removes the line', -1, [], null],
  ])('%s', async (_, qty, left, message) => {
    const { pos } = await setup();
    pos.addToCartWithQty(product(1, 4, 12, 'ডিম'), 3);
    expect(pos.updateQty(1, qty)).toBe(message);
    expect(pos.items.map((l) => l.qty)).toEqual(left);
  });

  it('refuses a reduction that still lies above a stock that fell meanwhile', async () => {
    const { pos } = await setup();
    const egg = product(1, 10, 12, 'ডিম');
    pos.addToCartWithQty(egg, 8);
    // updateQty receives only an id, so the stock it checks is that of the product held in the
    // cart line, which is this same object. Going from 8 to 6 is a reduction, yet 6 is still more
    // than the 5 left.
    egg.stockQty = 5;
    expect(pos.updateQty(1, 6)).toBe('ডিম — স্টক শেষ, আর বাড়ানো যাবে না');
  });

  it('for a product not in the cart changes nothing but still notifies', async () => {
    const { pos, notified } = await setup();
    pos.addToCart(product(1, 4));
    // The addition above has already notified once; clearing the count leaves just the call made
    // by updateQty.
    notified.mockClear();
    expect(pos.updateQty(9, 2)).toBeNull();
    expect(pos.items.map((l) => l.product.id)).toEqual([1]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('cart amounts', () => {
  // Values are held within 0 to 100. NaN needs a case of its own, because Math.min and Math.max
  // would pass it through and every amount after it would be NaN.
  it.each<[number, number]>([
    [150, 100],
    [-5, 0],
    [12.5, 12.5],
    [Number.NaN, 0],
  ])('setDiscountPercent(%d) stores %d', async (given, stored) => {
    const { pos } = await setup();
    pos.setDiscountPercent(given);
    expect(pos.discountPercent).toBe(stored);
  });

  it('subtotal, discount and total without rounding', async () => {
    const { pos } = await setup();
    pos.addToCartWithQty(product(1, 10, 33.33), 3);
    pos.addToCartWithQty(product(2, 10, 0.1), 3);
    pos.setDiscountPercent(10);
    // 99.99 + 0.30 gives 100.29, and 10 % of that is 10.029. The third decimal must survive here;
    // rounding to two places appears in the checkout amounts.
    expect([pos.subtotal, pos.discount, pos.total]).toEqual([100.29, 10.029, 90.261]);
  });

  it('clearCart empties the cart and the discount', async () => {
    const { pos } = await setup();
    fillExample(pos);
    pos.clearCart();
    expect([pos.items.length, pos.discountPercent, pos.subtotal]).toEqual([0, 0, 0]);
  });
});

describe('checkout body', () => {
  it('the worked example: card charge, VAT, 963, in the fixed key order with createdAt last', async () => {
    const { pos, server } = await setup({ checkout: [{ json: serverReceipt() }] });
    fillExample(pos);
    expect(
      await pos.checkout(
        terms({ paymentMethod: 'card', vatPercent: 5, walkInName: 'করিম', kitchenOrderId: 3 }),
      ),
    ).toBe(true);
    const body = server.calls('POST', '/sales/checkout')[0]!.body as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is compared separately from the values
    // below.
    expect(Object.keys(body)).toEqual([
      'customerId',
      'saleType',
      'discount',
      'cashReceived',
      'paymentMethod',
      'vatPercent',
      'walkInName',
      'walkInPhone',
      'clientRef',
      'kitchenOrderId',
      'appointmentId',
      'items',
      'createdAt',
    ]);
    // The discount travels as an amount, 100, not as the 10 % set on the cart. cashReceived is the
    // full 963 although the terms gave 0, and createdAt is local time without a zone.
    expect(body).toEqual({
      customerId: null,
      saleType: 'cash',
      discount: 100,
      cashReceived: 963,
      paymentMethod: 'card',
      vatPercent: 5,
      walkInName: 'করিম',
      walkInPhone: null,
      clientRef: '00000000-0000-4000-8000-000000000001',
      kitchenOrderId: 3,
      appointmentId: null,
      items: [{ productId: 1, qty: 10, unitPrice: 100 }],
      createdAt: '2025-06-01T09:05:07.012',
    });
  });

  // All rows start from the 900 left after the discount. VAT of 120 is capped at 100 %, so it adds
  // another 900 and the sale sends 1800. The credit rows keep the cash between 0 and the grand
  // total, so the due cannot become negative or exceed the sale.
  it.each<[string, Partial<CheckoutInput>, Record<string, unknown>]>([
    [
      'a credit sale marked card pays cash, no card charge',
      { saleType: 'credit', paymentMethod: 'card' },
      { paymentMethod: 'cash', cashReceived: 0 },
    ],
    [
      'credit cash above the grand total sends the grand total',
      { saleType: 'credit', cashReceived: 5000 },
      { cashReceived: 900 },
    ],
    ['negative credit cash sends 0', { saleType: 'credit', cashReceived: -20 }, { cashReceived: 0 }],
    [
      'credit cash within the total is kept',
      { saleType: 'credit', cashReceived: 250.5 },
      { cashReceived: 250.5 },
    ],
    ['a cash sale ignores the cash entered', { cashReceived: 10 }, { cashReceived: 900 }],
    ['VAT 120 is sent as 100', { vatPercent: 120 }, { vatPercent: 100, cashReceived: 1800 }],
    ['VAT −3 is sent as 0 and adds nothing', { vatPercent: -3 }, { vatPercent: 0, cashReceived: 900 }],
  ])('%s', async (_, input, expected) => {
    const { pos, server } = await setup({ checkout: [{ json: serverReceipt() }] });
    fillExample(pos);
    await pos.checkout(terms(input));
    expect(server.calls('POST', '/sales/checkout')[0]!.body).toMatchObject(expected);
  });

  it('previews the same amounts the receipt will carry', async () => {
    const { pos } = await setup();
    fillExample(pos);
    // The preview is taken before the checkout, because a successful checkout empties the cart.
    // 900 plus 45 VAT is 945, and 200 paid leaves 745 due.
    const preview = pos.previewAmounts({
      saleType: 'credit',
      paymentMethod: 'cash',
      cashReceived: 200,
      vatPercent: 5,
    });
    expect(await pos.checkout(terms({ saleType: 'credit', cashReceived: 200, vatPercent: 5 }))).toBe(true);
    expect([preview.grandTotal, preview.dueAmount]).toEqual([
      pos.lastReceipt!.total,
      pos.lastReceipt!.dueAmount,
    ]);
    expect([preview.grandTotal, preview.dueAmount]).toEqual([945, 745]);
  });
});

describe('checkout online', () => {
  it('keeps the server receipt, clears the cart and asks the catalogue to reload', async () => {
    const { pos, onOnlineCheckout, localDb } = await setup({ checkout: [{ json: serverReceipt() }] });
    fillExample(pos);
    expect(await pos.checkout(terms())).toBe(true);
    // These terms would come to 900 on the phone, so 963 proves that the server's receipt is kept.
    // That receipt names no cashReceived; the value expected equals its total.
    expect(pos.lastReceipt).toMatchObject({ orderId: 41, isOffline: false, total: 963, cashReceived: 963 });
    expect([pos.items.length, pos.discountPercent, pos.error, pos.isLoading]).toEqual([0, 0, null, false]);
    expect(onOnlineCheckout).toHaveBeenCalledTimes(1);
    expect(await localDb.listPending()).toEqual([]);
  });

  // A refusal is the server's decision on the sale, so it must not be queued like a lost
  // connection. The cart and discount stay for the seller to correct and try again.
  it('on a refusal keeps cart and discount and shows the message; nothing is queued', async () => {
    const { pos, localDb, onOnlineCheckout } = await setup({
      checkout: [{ status: 422, json: { message: 'কাস্টমার পাওয়া যায়নি' } }],
    });
    fillExample(pos);
    expect(await pos.checkout(terms())).toBe(false);
    expect([pos.error, pos.isLoading, pos.items.length, pos.discountPercent]).toEqual([
      'কাস্টমার পাওয়া যায়নি',
      false,
      1,
      10,
    ]);
    expect(await localDb.listPending()).toEqual([]);
    expect(onOnlineCheckout).not.toHaveBeenCalled();
  });

  it('an empty cart is refused without a request', async () => {
    const { pos, server } = await setup();
    expect(await pos.checkout(terms())).toBe(false);
    expect(pos.error).toBe(EMPTY_CART_MESSAGE);
    expect(server.requests).toEqual([]);
  });

  it('a second checkout while one runs sells nothing', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    // The request stays unanswered until the second call has returned, so the two checkouts really
    // overlap. Without the guard one cart would be posted twice.
    const pending = new Promise<FakeAnswer>((r) => {
      answer = r;
    });
    const { pos, server } = await setup({ checkout: [() => pending] });
    fillExample(pos);
    const first = pos.checkout(terms());
    expect(await pos.checkout(terms())).toBe(false);
    answer({ json: serverReceipt() });
    expect(await first).toBe(true);
    expect(server.calls('POST', '/sales/checkout')).toHaveLength(1);
  });
});

describe('checkout offline', () => {
  // None of these answers gives the phone a receipt it can read, so each is handled like a missing
  // connection. This includes the 2xx rows, where the server may already have recorded the sale;
  // the queued row therefore has to carry the reference already sent.
  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a 502 of a proxy', { status: 502, body: 'Bad Gateway' }],
    ['a 500 with a message', { status: 500, json: { message: 'সার্ভার ব্যস্ত' } }],
    ['a 2xx whose receipt cannot be read', { json: { receipt: { total: 963 } } }],
    ['a 2xx without a body', { status: 204 }],
  ])('on %s queues the body sent, with the same clientRef', async (_, answer) => {
    const { pos, server, localDb, onOnlineCheckout } = await setup({ checkout: [answer] });
    fillExample(pos);
    expect(await pos.checkout(terms({ paymentMethod: 'card', vatPercent: 5 }))).toBe(true);
    const [op] = await localDb.listPending();
    const sent = server.calls('POST', '/sales/checkout')[0]!.body as Record<string, unknown>;
    expect(op).toMatchObject({
      type: 'pos_checkout',
      endpoint: '/sales/checkout',
      clientRef: sent.clientRef,
    });
    // The stored payload must equal the posted body, time of sale included, so that sending it
    // later describes the same sale and not one made at the time of sending.
    expect(op!.payload).toEqual(sent);
    expect(Object.keys(op!.payload).at(-1)).toBe('createdAt');
    expect(parseLocalIso(op!.payload.createdAt as string)).toEqual(SALE_TIME);
    expect(pos.lastReceipt).toMatchObject({ isOffline: true, orderId: null, total: 963 });
    expect(onOnlineCheckout).not.toHaveBeenCalled();
  });

  // The summary shows whole taka while the amounts keep two decimals. For 333 with 7.5 % VAT, the
  // VAT is 24.975, rounded to 24.98, and the total 357.98 reads ৳358; less 100.4 paid, the due of
  // 257.58 reads ৳258.
  it.each<[string, Partial<CheckoutInput>, number, string]>([
    ['cash', {}, 1250, 'নগদ বিক্রয় ৳1250'],
    ['card', { paymentMethod: 'card' }, 1000, 'কার্ড বিক্রয় ৳1020'],
    ['credit', { saleType: 'credit', cashReceived: 200 }, 500, 'বাকি বিক্রয় ৳500 (বাকি ৳300)'],
    [
      'credit with VAT, rounded to whole taka',
      { saleType: 'credit', cashReceived: 100.4, vatPercent: 7.5 },
      333,
      'বাকি বিক্রয় ৳358 (বাকি ৳258)',
    ],
    ['credit paid in full', { saleType: 'credit', cashReceived: 900 }, 500, 'বাকি বিক্রয় ৳500 (বাকি ৳0)'],
  ])('summary of a %s sale', async (_, input, amount, summary) => {
    const { pos, localDb } = await setup();
    pos.addToCartWithQty(product(1, 5, amount), 1);
    await pos.checkout(terms(input));
    expect((await localDb.listPending())[0]?.summary).toBe(summary);
  });

  // The card charge is 2 %: 900.25 gives 18.005, which has no exact binary form and must still
  // round up to 18.01. VAT is worked out before the charge is added, so 7.5 % of 1000 is 75, not
  // 76.5 on 1020. In the third row 5 % of 2.5 is 0.125, exactly half, and becomes 0.13.
  it.each<[string, number, Partial<CheckoutInput>, [number, number, number]]>([
    ['card charge 18.005 rounds up', 900.25, { paymentMethod: 'card' }, [18.01, 0, 918.26]],
    [
      'VAT on the discounted total, not on the card charge',
      1000,
      { paymentMethod: 'card', vatPercent: 7.5 },
      [20, 75, 1095],
    ],
    ['VAT 0.125 rounds half away from zero', 2.5, { vatPercent: 5 }, [0, 0.13, 2.63]],
    [
      'credit by card: neither charge nor card',
      900.25,
      { saleType: 'credit', paymentMethod: 'card' },
      [0, 0, 900.25],
    ],
  ])('offline receipt amounts: %s', async (_, price, input, [cardCharge, vatAmount, total]) => {
    const { pos } = await setup();
    pos.addToCartWithQty(product(1, 5, price), 1);
    await pos.checkout(terms(input));
    expect([pos.lastReceipt?.cardCharge, pos.lastReceipt?.vatAmount, pos.lastReceipt?.total]).toEqual([
      cardCharge,
      vatAmount,
      total,
    ]);
  });

  it('an offline credit sale gets a receipt with its due', async () => {
    const { pos } = await setup();
    pos.addToCartWithQty(product(1, 5, 250, 'আটা'), 2);
    const ok = await pos.checkout(
      terms({
        saleType: 'credit',
        cashReceived: 200,
        customerId: 4,
        customerName: 'সালমা',
        businessPhone: '01700000000',
        vatPercent: 0,
      }),
    );
    expect(ok).toBe(true);
    expect(pos.lastReceipt).toMatchObject({
      total: 500,
      cashReceived: 200,
      dueAmount: 300,
      saleType: 'credit',
      customerName: 'সালমা',
      businessName: 'রহিম স্টোর',
      businessPhone: '01700000000',
      isOffline: true,
      orderId: null,
      createdAt: SALE_TIME,
    });
    expect(pos.lastReceipt!.items.map((i) => [i.name, i.qty, i.unitPrice, i.subtotal])).toEqual([
      ['আটা', 2, 250, 500],
    ]);
  });

  it('the queued payload reads back to the amounts of its offline receipt', async () => {
    const { pos, localDb } = await setup();
    pos.addToCartWithQty(product(1, 5, 900.25), 1);
    pos.addToCartWithQty(product(2, 5, 0.1), 3);
    pos.setDiscountPercent(3);
    await pos.checkout(terms({ saleType: 'credit', cashReceived: 100, vatPercent: 7.5 }));
    // The payload holds no grand total, VAT amount or due, so they are worked out again from its
    // items, discount and VAT rate. The 3 % discount on 900.55 is 27.0165, and such decimals would
    // expose two calculations that round differently.
    const amounts = checkoutAmounts(readCheckout((await localDb.listPending())[0]!.payload));
    const r = pos.lastReceipt!;
    expect([amounts.grandTotal, amounts.vatAmount, amounts.cashReceived, amounts.dueAmount]).toEqual([
      r.total,
      r.vatAmount,
      r.cashReceived,
      r.dueAmount,
    ]);
  });

  it('deducts each line only after the row has committed, with the sale reference', async () => {
    const seen: [number, number, string, number][] = [];
    // The pending count is refreshed from the table after the commit: 1 here means the row is durable.
    const { pos, localDb } = await setup({
      deductStock: (id, qty, ref) => seen.push([id, qty, ref, localDb.pendingCount.value]),
    });
    pos.addToCartWithQty(product(1, 5), 2);
    pos.addToCartWithQty(product(2, 5), 0.5);
    await pos.checkout(terms());
    const [op] = await localDb.listPending();
    // Both lines carry the one reference of their sale, so a receiver must not treat the second
    // call as a repeat of the first.
    expect(seen).toEqual([
      [1, 2, op!.clientRef, 1],
      [2, 0.5, op!.clientRef, 1],
    ]);
  });

  it('when the phone cannot save the sale: false, the message, the cart kept, no stock touched', async () => {
    const sql = openTestDatabase();
    const deductStock = vi.fn();
    const { pos, localDb } = await setup({ sql, deductStock });
    // The trigger makes each insert into the queue fail as a full disk would. The server is
    // unreachable too, so the sale has nowhere to go and must not be reported as made.
    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    fillExample(pos);
    expect(await pos.checkout(terms())).toBe(false);
    expect([pos.error, pos.isLoading, pos.items.length, pos.discountPercent, pos.lastReceipt]).toEqual([
      SALE_NOT_SAVED_MESSAGE,
      false,
      1,
      10,
      null,
    ]);
    expect(deductStock).not.toHaveBeenCalled();
    expect(await localDb.listPending()).toEqual([]);
    expect(localDb.pendingCount.value).toBe(0);
  });

  // The posted sale may have reached the server even though the phone got no usable answer. An
  // unchanged cart must therefore be retried under the same reference, while a changed one is a
  // different sale and must not borrow it.
  it('the retry of a sale that could not be saved keeps its reference; a changed cart gets a new one', async () => {
    const sql = openTestDatabase();
    const { pos, server, localDb } = await setup({ sql, checkout: [{ status: 503, body: '' }] });
    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    fillExample(pos);
    await pos.checkout(terms());
    await sql.exec('DROP TRIGGER full_disk');
    expect(await pos.checkout(terms())).toBe(true);
    const refs = server
      .calls('POST', '/sales/checkout')
      .map((r) => (r.body as Record<string, unknown>).clientRef);
    expect(refs[1]).toBe(refs[0]);
    expect((await localDb.listPending())[0]?.clientRef).toBe(refs[0]);

    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // The successful retry emptied the cart, so the example is filled again for the second half.
    fillExample(pos);
    await pos.checkout(terms());
    pos.updateQty(1, 9);
    await sql.exec('DROP TRIGGER full_disk');
    await pos.checkout(terms());
    const later = server
      .calls('POST', '/sales/checkout')
      .map((r) => (r.body as Record<string, unknown>).clientRef);
    // Indexes 0 and 1 are the first sale and its retry; 2 is the sale of 10 that could not be
    // saved and 3 the same cart reduced to 9.
    expect(later[3]).not.toBe(later[2]);
  });

  it('with the catalogue: stock falls at once and once only, also after the next load', async () => {
    // The deduction callback is needed before setup returns the kit that the catalogue is built
    // from. The closure reads this variable only when a checkout calls it, by which time it is
    // assigned.
    let inventory!: InventoryProvider;
    const { pos, localDb, kit } = await setup({
      deductStock: (id, qty, ref) => inventory.deductLocalStock(id, qty, ref),
    });
    kit.server.on('GET', '/inventory', 'network-error');
    inventory = new InventoryProvider({ api: kit.makeApi(), localDb });
    await localDb.setCache(PRODUCTS_CACHE_KEY, [
      { id: 1, name: 'চাল', stock_qty: 10, low_stock_threshold: 2 },
    ]);
    await inventory.fetchProducts();
    // No top-selling list was loaded, so posProducts is the whole catalogue, and the cart line
    // holds the catalogue's own product.
    pos.addToCart(inventory.posProducts[0]!);
    pos.updateQty(1, 9);
    await pos.checkout(terms());
    expect(inventory.products[0]?.stockQty).toBe(1);
    // The stock of 1 is now below the threshold of 2, so the low-stock list must be worked out
    // again after the deduction.
    expect(inventory.lowStockProducts.map((p) => p.id)).toEqual([1]);
    // The cached copy still says 10, and this load subtracts the 9 of the queued sale from it.
    // Keeping the earlier deduction on top of that would give −8, and ignoring the queue would
    // give 10.
    await inventory.fetchProducts();
    expect(inventory.products[0]?.stockQty).toBe(1);
    // The checkout emptied the cart, so the one unit left can be added once, and the second
    // addition exceeds the stock.
    expect(pos.addToCart(inventory.products[0]!)).toBeNull();
    expect(pos.addToCart(inventory.products[0]!)).toBe('চাল — স্টক শেষ, আর যোগ করা যাবে না');
  });
});
