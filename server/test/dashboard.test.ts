import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { call, createShop, FakeClock, makeApp } from './helpers';
import { addCustomer, addProduct, checkoutBody } from './sales-helpers';

describe('GET /ledger/dashboard', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it("sums today's completed cash (card included) and credit sales, and the positive dues", async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await createShop(app);
    const rice = await addProduct(app, shop);
    const owes = await addCustomer(app, shop, 'করিম', 100);
    const advance = await addCustomer(app, shop, 'রহিমা', -300);
    const sell = (over: Record<string, unknown>, unitPrice = 100) =>
      call(app, 'POST', '/api/sales/checkout', {
        token: shop.token,
        body: checkoutBody([{ productId: rice, qty: 1, unitPrice }], over),
      });

    const empty = await call(app, 'GET', '/api/ledger/dashboard', { token: shop.token });
    expect(empty.json).toEqual({ dailyCashSale: 0, dailyCreditSale: 0, totalDue: 100 });

    clock.advance(-24 * 3_600_000);
    await sell({}, 5000); // yesterday
    clock.advance(24 * 3_600_000);
    await sell({}); // 100
    await sell({ paymentMethod: 'card', vatPercent: 5 }, 1000); // 1000 + 20 + 50
    await sell({ saleType: 'credit', customerId: owes, cashReceived: 40 }, 250); // due 210
    await sell({ saleType: 'credit', customerId: advance, cashReceived: 0 }, 200); // advance shrinks to −100
    const cancelled = await sell({}, 777);
    await call(app, 'PATCH', `/api/sales/${cancelled.json.receipt.orderId}/cancel`, {
      token: shop.token,
      body: {},
    });
    await call(app, 'POST', '/api/sales/quick', {
      token: shop.token,
      body: {
        saleType: 'cash',
        totalAmount: 30.5,
        customerId: null,
        cashReceived: 30.5,
        clientRef: crypto.randomUUID(),
      },
    });

    const res = await call(app, 'GET', '/api/ledger/dashboard', { token: shop.token });
    expect(res.json).toEqual({ dailyCashSale: 100 + 1070 + 30.5, dailyCreditSale: 450, totalDue: 310 });

    const other = await createShop(app, { name: 'অন্য দোকান' });
    const theirs = await call(app, 'GET', '/api/ledger/dashboard', { token: other.token });
    expect(theirs.json).toEqual({ dailyCashSale: 0, dailyCreditSale: 0, totalDue: 0 });
  });
});
