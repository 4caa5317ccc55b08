/*
 * Checks the profit-and-loss, financial statement and PDF endpoints against totals worked out by
 * hand in the comment below. The helpers insert rows straight into the tables, which lets the
 * fixture choose dates, statuses and buying prices freely, but also means that linked rows, such
 * as the ledger entry of a purchase, must be added by hand. Amounts are stored in paisa and
 * reported in units of 100 paisa, so 144,000 stored reads as 1440. Before each test a new app gets
 * the full fixture plus a second shop whose records must stay out of the results. Changing any
 * fixture row means reworking the hand-made totals.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, createShop, makeApp, type Shop } from './helpers';

// A small period, worked out by hand (clock: 2025-01-05; period 2025-01-03 .. 2025-01-05).
//
// Sales (revenue = subtotal − discount; VAT and card charge are not income; cost = buying × qty):
//   01-03 cash, 2 × 100 (buying 60) + 0.5 × 80 (buying 50), VAT 12 → revenue 240, cost 120 + 25
//   01-03 cancelled, 5 × 100 (buying 80)                          → nothing
//   01-04 card, 10 × 100 (buying 70), discount 100, charge 18      → revenue 900, cost 700
//   01-05 quick credit sale of 300, 100 paid                       → revenue 300, cost 0
//   01-02 and 01-06: outside the period
// Expenses: 01-03 rent 500; 01-05 rent 100 and tea 20.50 without a type → 620.50
// Revenue 1440, cost 845, gross 595, net 595 − 620.50 = −25.50.
// Daily net: 01-03 240 − 145 − 500 = −405; 01-04 200; 01-05 300 − 120.50 = 179.50.
// Customers, up to now: 200 (the quick sale), 500 − 100, −50 (an advance) → 2 owe 600.
// Suppliers, up to now: 200 opening + 1500 unpaid purchase − 300 paid = 1400; 0; −50 advance;
//   a deleted one with 100 → 1 is owed 1400. Net position 600 − 1400 = −800.

const at = (day: string, time = '11:00:00.000') => `2025-01-${day}T${time}`;

/**
 * Inserts a sale and its item lines as they stand and returns the sale's id. No customer entry is
 * made and due is fixed at 0, so a credit sale needs its ledger row from party().
 */
async function sale(
  app: FastifyInstance,
  shop: Shop,
  s: {
    /**
     * Two digits, since at() puts the text straight into a January 2025 timestamp.
     */
    day: string;
    /**
     * In paisa before discount, and not checked against the items, so the caller keeps them in
     * step: 2 × 10,000 + 0.5 × 8,000 = 24,000.
     */
    subtotal: number;
    discount?: number;
    vat?: number;
    /**
     * A non-zero charge also switches the payment method to card.
     */
    card?: number;
    status?: string;
    kind?: string;
    /**
     * Quantities may be fractions; both prices are in paisa per unit.
     */
    items?: [qty: number, unitPaisa: number, buyingPaisa: number][];
  },
): Promise<number> {
  const discount = s.discount ?? 0;
  // VAT and card charge enter the total but not the revenue. For the sale of 01-04 this gives
  // 100,000 − 10,000 + 1,800 = 91,800, while the reports must show 900.
  const total = s.subtotal - discount + (s.vat ?? 0) + (s.card ?? 0);
  const { id } = await app.db
    .insertInto('sales')
    .values({
      business_id: shop.businessId,
      user_id: shop.ownerId,
      kind: s.kind ?? 'pos',
      customer_id: null,
      sale_type: 'cash',
      payment_method: s.card ? 'card' : 'cash',
      subtotal_paisa: s.subtotal,
      discount_paisa: discount,
      card_charge_paisa: s.card ?? 0,
      vat_percent: s.vat ? 5 : 0,
      vat_amount_paisa: s.vat ?? 0,
      total_paisa: total,
      cash_received_paisa: total,
      due_paisa: 0,
      walk_in_name: null,
      walk_in_phone: null,
      kitchen_order_id: null,
      appointment_id: null,
      status: s.status ?? 'completed',
      client_ref: null,
      created_at: at(s.day),
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The buying price is stored on the line and no product is linked, so a report can take the cost
  // only from here. A sale without items adds revenue at no cost.
  for (const [qty, unit, buying] of s.items ?? []) {
    await app.db
      .insertInto('sale_items')
      .values({
        business_id: shop.businessId,
        sale_id: id,
        product_id: null,
        name: 'পণ্য',
        qty,
        unit_price_paisa: unit,
        subtotal_paisa: Math.round(qty * unit),
        buying_price_paisa: buying,
      })
      .execute();
  }
  return id;
}

/**
 * A null type is allowed; the statement lists such an expense under "অন্যান্য".
 */
async function expense(app: FastifyInstance, shop: Shop, day: string, paisa: number, typeId: number | null) {
  await app.db
    .insertInto('expenses')
    .values({
      business_id: shop.businessId,
      expense_type_id: typeId,
      amount_paisa: paisa,
      note: null,
      user_id: null,
      created_at: at(day),
    })
    .execute();
}

/**
 * Adds a customer or supplier with an opening balance, where a negative one stands for an advance,
 * and then its ledger entries. Customer entries are dated 01-05 and supplier entries 01-04. A
 * deleted party keeps its balance and gets only a deletion time.
 */
async function party(
  app: FastifyInstance,
  shop: Shop,
  table: 'customers' | 'suppliers',
  openingPaisa: number,
  entries: [type: string, paisa: number][] = [],
  deleted = false,
) {
  const { id } = await app.db
    .insertInto(table)
    .values({
      business_id: shop.businessId,
      name: 'নাম',
      phone: null,
      address: null,
      opening_balance_paisa: openingPaisa,
      deleted_at: deleted ? at('04') : null,
      created_at: at('01'),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [type, paisa] of entries) {
    // The columns both ledgers share; the branches add the owner's id and the link to a sale or
    // purchase, which differ by table.
    const common = {
      business_id: shop.businessId,
      type,
      amount_paisa: paisa,
      note: null,
      client_ref: null,
      user_id: null,
    };
    if (table === 'customers') {
      await app.db
        .insertInto('customer_transactions')
        .values({ ...common, customer_id: id, sale_id: null, created_at: at('05') })
        .execute();
    } else {
      await app.db
        .insertInto('supplier_transactions')
        .values({ ...common, supplier_id: id, purchase_id: null, created_at: at('04') })
        .execute();
    }
  }
  return id;
}

/**
 * Builds the records behind the hand-worked totals. The expense type and the supplier come before
 * the rows that need their ids.
 */
async function fixture(app: FastifyInstance, shop: Shop) {
  await sale(app, shop, {
    day: '03',
    subtotal: 24_000,
    vat: 1200,
    items: [
      [2, 10_000, 6000],
      [0.5, 8000, 5000],
    ],
  });
  // Lies inside the period on purpose: counting it would add 500 to revenue and 400 to cost.
  await sale(app, shop, { day: '03', subtotal: 50_000, status: 'cancelled', items: [[5, 10_000, 8000]] });
  await sale(app, shop, {
    day: '04',
    subtotal: 100_000,
    discount: 10_000,
    card: 1800,
    items: [[10, 10_000, 7000]],
  });
  await sale(app, shop, { day: '05', subtotal: 30_000, kind: 'quick' });
  // These two sales fall one day before and one day after the period, so a range that is too wide
  // at either end changes the revenue.
  await sale(app, shop, { day: '02', subtotal: 99_900, items: [[1, 99_900, 1000]] });
  await sale(app, shop, { day: '06', subtotal: 88_800, items: [[1, 88_800, 1000]] });

  const rent = await app.db
    .insertInto('expense_types')
    .values({ business_id: shop.businessId, name: 'দোকান ভাড়া', created_at: at('01') })
    .returning('id')
    .executeTakeFirstOrThrow();
  await expense(app, shop, '03', 50_000, rent.id);
  await expense(app, shop, '05', 10_000, rent.id);
  await expense(app, shop, '05', 2050, null);
  await expense(app, shop, '06', 70_000, null);

  // The three balances are 200, 500 − 100 = 400 and 100 − 150 = −50. The advance is left out and
  // not netted, so the receivables are 600 and not 550.
  await party(app, shop, 'customers', 0, [['credit', 20_000]]);
  await party(app, shop, 'customers', 50_000, [['debit', 10_000]]);
  await party(app, shop, 'customers', 10_000, [['debit', 15_000]]);

  // The opening 200 less the payment of 300 gives −100 for now; the due entry of 1,500 below
  // brings it to 1,400.
  const supplier = await party(app, shop, 'suppliers', 20_000, [['payment', 30_000]]);
  const purchase = await app.db
    .insertInto('purchases')
    .values({
      business_id: shop.businessId,
      supplier_id: supplier,
      user_id: null,
      total_paisa: 200_000,
      paid_paisa: 50_000,
      created_at: at('04'),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The unpaid part of the purchase, 200,000 − 50,000 = 150,000 paisa. The purchase row was
  // inserted directly, so its debt needs this entry. Buying stock does not raise the period's
  // cost, which comes from the items sold.
  await app.db
    .insertInto('supplier_transactions')
    .values({
      business_id: shop.businessId,
      supplier_id: supplier,
      type: 'due',
      amount_paisa: 150_000,
      note: null,
      purchase_id: purchase.id,
      client_ref: null,
      user_id: null,
      created_at: at('04'),
    })
    .execute();
  await party(app, shop, 'suppliers', 0);
  await party(app, shop, 'suppliers', -5000);
  // Were the deleted supplier counted, the payables would be two parties and 1,500.
  await party(app, shop, 'suppliers', 10_000, [], true);
}

/**
 * Both end days belong to the period: the fixture's sales at 11:00 on 01-03 and 01-05 are part of
 * the expected revenue.
 */
const PERIOD = '?from=2025-01-03&to=2025-01-05';

describe('reports', () => {
  let app: FastifyInstance;
  let shop: Shop;
  // One temporary directory serves the whole group, so it is removed after the last test and not
  // after each one.
  const dir = mkdtempSync(join(tmpdir(), 'vantari-reports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(async () => {
    app = await makeApp();
    shop = await createShop(app, { name: 'রহিম স্টোর', phone: '01712-000000', address: 'ঢাকা' });
    await fixture(app, shop);
    // Another shop's records never count.
    const other = await createShop(app, { name: 'অন্য দোকান' });
    // Dated inside the period, so a query that forgot to filter by shop would show 777 more
    // revenue.
    await sale(app, other, { day: '04', subtotal: 77_700, items: [[1, 77_700, 100]] });
    await expense(app, other, '04', 5000, null);
    await party(app, other, 'customers', 90_000);
  });
  afterEach(async () => app?.close());

  it('works out profit and loss with one entry per day', async () => {
    const res = await call(app, 'GET', `/api/dashboard/profit-loss${PERIOD}`, { token: shop.token });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ revenue: 1440, cost: 845, totalExpense: 620.5, netProfit: -25.5 });
    // The days add up to the period's result: −405 + 200 + 179.5 = −25.5.
    expect(res.json.daily.map((d: { date: string; net_profit: number }) => [d.date, d.net_profit])).toEqual([
      ['2025-01-03', -405],
      ['2025-01-04', 200],
      ['2025-01-05', 179.5],
    ]);

    // Days without records still get an entry of zeros, and both end dates are present.
    const quiet = await call(app, 'GET', '/api/dashboard/profit-loss?from=2025-01-10&to=2025-01-11', {
      token: shop.token,
    });
    expect(quiet.json).toEqual({
      revenue: 0,
      cost: 0,
      totalExpense: 0,
      netProfit: 0,
      daily: [
        { date: '2025-01-10', revenue: 0, cost: 0, expense: 0, net_profit: 0 },
        { date: '2025-01-11', revenue: 0, cost: 0, expense: 0, net_profit: 0 },
      ],
    });
  });

  it('works out the financial statement, agreeing with profit and loss', async () => {
    const res = await call(app, 'GET', `/api/dashboard/financial-statement${PERIOD}`, { token: shop.token });
    expect(res.status).toBe(200);
    // The whole object is compared, so an extra field fails too. Rent adds up to 500 + 100 = 600
    // and comes before the untyped 20.5. Receivables and payables are balances up to now, not
    // movements within the period.
    expect(res.json).toEqual({
      from: '2025-01-03',
      to: '2025-01-05',
      revenue: 1440,
      cost: 845,
      grossProfit: 595,
      expenseByCategory: [
        { category: 'দোকান ভাড়া', total: 600 },
        { category: 'অন্যান্য', total: 20.5 },
      ],
      totalExpense: 620.5,
      netProfit: -25.5,
      receivables: { count: 2, total: 600 },
      payables: { count: 1, total: 1400 },
      netPosition: -800,
    });
  });

  it('renders the statement as a Bangla PDF', async () => {
    // Injected directly because the checks need the response headers and the raw bytes.
    const res = await app.inject({
      method: 'GET',
      url: `/api/dashboard/financial-statement/pdf${PERIOD}`,
      headers: { authorization: `Bearer ${shop.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('financial-statement-2025-01-03-to-2025-01-05.pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // spawnSync sets error when the program cannot be started. On a machine without pdftotext the
    // test ends here, with only the headers and the PDF signature checked.
    if (spawnSync('pdftotext', ['-v']).error) return;
    const file = join(dir, 'statement.pdf');
    writeFileSync(file, res.rawPayload);
    const text = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' }).stdout;
    // Only Latin fragments are looked for, since shaped Bangla glyphs do not reliably extract back
    // to their source letters.
    for (const latin of [
      '(Revenue)',
      '(COGS)',
      '(Net Profit)',
      '(Net Position)',
      '03 Jan 2025',
      '01712-000000',
    ]) {
      expect(text).toContain(latin);
    }
  });

  // 2025 is not a leap year, so 29 February does not exist, and the last range spans fifteen
  // years.
  it.each([
    ['a malformed date', '?from=03-01-2025&to=2025-01-05'],
    ['an impossible date', '?from=2025-02-29&to=2025-03-01'],
    ['a reversed range', '?from=2025-01-05&to=2025-01-03'],
    ['a range of more than ten years', '?from=2010-01-01&to=2025-01-05'],
  ])('refuses %s with a Bangla message', async (_name, query) => {
    // The three endpoints must refuse the same ranges alike; even the PDF path has to answer with
    // a JSON message here.
    for (const path of ['profit-loss', 'financial-statement', 'financial-statement/pdf']) {
      const res = await call(app, 'GET', `/api/dashboard/${path}${query}`, { token: shop.token });
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(/[\u0980-\u09FF]/);
    }
  });
});
