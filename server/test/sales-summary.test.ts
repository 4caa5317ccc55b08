import { fromPaisa } from '@vantari/money';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Kysely, Kysely as KyselyDb, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { foldNewSales } from '../src/domain/sales-summary';
import { localDateTime } from '../src/lib/time';
import { migrations } from '../src/migrations/index';
import { call, createShop, FakeClock, makeApp, type Shop } from './helpers';
import { addProduct, checkoutBody } from './sales-helpers';
import { seededRandom } from './seeded-random';

// The reports and the best-seller list read summaries the database keeps as sales are written;
// these tests hold them against the sums over every sale line they replace, on random shops.

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]!,
  };
}

type Db = Kysely<Database>;

/** Revenue and cost per day in paisa, summed over every completed sale and its lines. */
async function daysByScan(db: Db, businessId: number, from: string, to: string) {
  const { rows: revenue } = await sql<{ day: string; paisa: number }>`
    select substr(created_at, 1, 10) as day, sum(total_paisa - vat_amount_paisa - card_charge_paisa) as paisa
    from sales where business_id = ${businessId} and status = 'completed'
      and created_at >= ${`${from}T00:00:00.000`} and created_at <= ${`${to}T23:59:59.999`}
    group by day`.execute(db);
  const { rows: cost } = await sql<{ day: string; paisa: number }>`
    select substr(s.created_at, 1, 10) as day, sum(round(i.buying_price_paisa * i.qty)) as paisa
    from sale_items i join sales s on s.id = i.sale_id
    where s.business_id = ${businessId} and i.business_id = ${businessId} and s.status = 'completed'
      and s.created_at >= ${`${from}T00:00:00.000`} and s.created_at <= ${`${to}T23:59:59.999`}
    group by day`.execute(db);
  const days = new Map<string, { revenue: number; cost: number }>();
  const at = (day: string) => days.get(day) ?? days.set(day, { revenue: 0, cost: 0 }).get(day)!;
  for (const r of revenue) at(r.day).revenue += Number(r.paisa);
  for (const r of cost) at(r.day).cost += Number(r.paisa);
  return days;
}

/** The best sellers by summing every line of the window. */
async function topByScan(db: Db, businessId: number, since: string, limit: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    select p.id from sale_items si join sales s on s.id = si.sale_id join products p on p.id = si.product_id
    where si.business_id = ${businessId} and s.business_id = ${businessId} and p.business_id = ${businessId}
      and p.deleted_at is null and s.status = 'completed' and s.created_at >= ${since}
    group by p.id having sum(si.qty) > 0 order by sum(si.qty) desc, p.id limit ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

describe('sales summaries', () => {
  let app: FastifyInstance;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = new FakeClock();
    app = await makeApp({ clock });
  });
  afterEach(() => app.close());

  const now = () => localDateTime(clock.now(), app.config.timeZone);
  const since = () => localDateTime(clock.now() - 30 * 86_400_000, app.config.timeZone);
  const DAY = 86_400_000;

  /**
   * The reports and the best sellers, asked before and after a few sales of this moment: the
   * first answers may come after a fold, the second ones have sales not folded yet.
   */
  async function expectSameAnswers(shop: Shop, rnd: ReturnType<typeof random>, sell: () => Promise<void>) {
    await expectSameReports(shop, rnd);
    await expectSameTop(shop);
    await sell();
    await sell();
    await expectSameTop(shop);
    await expectSameReports(shop, rnd);
  }

  async function expectSameTop(shop: Shop) {
    for (const limit of [3, 24]) {
      const top = await call(app, 'GET', `/api/inventory/top-selling?limit=${limit}`, { token: shop.token });
      expect(top.status).toBe(200);
      expect(top.json.map((p: { id: number }) => p.id)).toEqual(
        await topByScan(app.db, shop.businessId, since(), limit),
      );
    }
  }

  async function expectSameReports(shop: Shop, rnd: ReturnType<typeof random>) {
    const to = now().slice(0, 10);
    const from = localDateTime(clock.now() - rnd.int(60) * DAY, app.config.timeZone).slice(0, 10);
    const pl = await call(app, 'GET', `/api/dashboard/profit-loss?from=${from}&to=${to}`, {
      token: shop.token,
    });
    expect(pl.status).toBe(200);
    const scanned = await daysByScan(app.db, shop.businessId, from, to);
    const expected = pl.json.daily.map((d: { date: string }) => {
      const s = scanned.get(d.date) ?? { revenue: 0, cost: 0 };
      return { date: d.date, revenue: fromPaisa(s.revenue), cost: fromPaisa(s.cost) };
    });
    expect(
      pl.json.daily.map(({ date, revenue, cost }: Record<string, unknown>) => ({ date, revenue, cost })),
    ).toEqual(expected);
    let revenue = 0;
    let cost = 0;
    for (const d of scanned.values()) {
      revenue += d.revenue;
      cost += d.cost;
    }
    const fs = await call(app, 'GET', `/api/dashboard/financial-statement?from=${from}&to=${to}`, {
      token: shop.token,
    });
    expect([fs.json.revenue, fs.json.cost]).toEqual([fromPaisa(revenue), fromPaisa(cost)]);
    expect([pl.json.revenue, pl.json.cost]).toEqual([fromPaisa(revenue), fromPaisa(cost)]);
  }

  it.each([1, 2, 3])(
    'answer as a scan of every sale line does, through sales, cancellations, deletions, a moving clock and a restore (seed %i)',
    async (seed) => {
      const rnd = random(seed);
      const shop = await createShop(app);
      const other = await createShop(app, { name: 'অন্য দোকান' });
      const products: number[] = [];
      for (let i = 0; i < 14; i++) {
        // Odd buying prices in paisa: a half unit then rounds, as a line's cost does. No opening
        // stock: it would have no movement, and a restore checks stock against its movements.
        products.push(
          await addProduct(app, shop, {
            buyingPrice: (1001 + 37 * i) / 100,
            sellingPrice: 20 + i,
            stockQty: 0,
          }),
        );
      }
      const otherProduct = await addProduct(app, other);
      const sales: number[] = [];
      // A checkout of this moment, or one queued on the phone up to a month ago.
      const sell = async (backdated = false) => {
        const items = Array.from({ length: 1 + rnd.int(4) }, () => ({
          productId: rnd.next() < 0.05 ? 999_999 : rnd.pick(products),
          qty: (1 + rnd.int(12)) / 4,
          unitPrice: 10 + rnd.int(50),
        }));
        const createdAt = backdated
          ? localDateTime(clock.now() - rnd.int(29 * 24) * 3_600_000, app.config.timeZone)
          : null;
        const res = await call(app, 'POST', '/api/sales/checkout', {
          token: shop.token,
          body: checkoutBody(items, {
            createdAt,
            discount: rnd.int(3),
            vatPercent: rnd.pick([0, 5, 7.5]),
            paymentMethod: rnd.pick(['cash', 'card']),
          }),
        });
        expect(res.status).toBe(200);
        sales.push(res.json.receipt.orderId);
      };
      for (let step = 0; step < 45; step++) {
        // Mostly a few hours to a day, sometimes back a few days, once in a while a long jump.
        const r = rnd.next();
        clock.advance(
          r < 0.1 ? -rnd.int(5) * DAY : r < 0.14 ? (32 + rnd.int(20)) * DAY : rnd.int(30) * 3_600_000,
        );
        for (let n = rnd.int(4); n > 0; n--) await sell(rnd.next() < 0.5);
        // Another shop's sales count for it alone.
        const elsewhere = await call(app, 'POST', '/api/sales/checkout', {
          token: other.token,
          body: checkoutBody([{ productId: otherProduct, qty: 100, unitPrice: 5 }]),
        });
        expect(elsewhere.status).toBe(200);
        if (rnd.next() < 0.3) {
          const quick = await call(app, 'POST', '/api/sales/quick', {
            token: shop.token,
            body: { saleType: 'cash', totalAmount: 10 + rnd.int(100), clientRef: crypto.randomUUID() },
          });
          expect(quick.status).toBe(200);
        }
        if (rnd.next() < 0.25 && sales.length > 0) {
          await call(app, 'PATCH', `/api/sales/${rnd.pick(sales)}/cancel`, { token: shop.token });
        }
        if (rnd.next() < 0.04) {
          await call(app, 'DELETE', `/api/inventory/${rnd.pick(products)}`, { token: shop.token });
        }
        // Folded into the summaries now and then (the server does it every few seconds), so the
        // answers are checked with and without sales not folded yet.
        if (rnd.next() < 0.4) await foldNewSales(app.db);
        if (step % 5 === 4) await expectSameAnswers(shop, rnd, sell);
      }

      const backup = await call(app, 'GET', '/api/business/backup', { token: shop.token });
      const restored = await call(app, 'POST', '/api/business/restore', {
        token: shop.token,
        body: backup.json,
      });
      expect(restored.status).toBe(200);
      await expectSameAnswers(shop, rnd, sell);
      await foldNewSales(app.db);
      await expectSameAnswers(shop, rnd, sell);
      clock.advance(3 * DAY);
      await expectSameAnswers(shop, rnd, sell);
    },
  );
});

describe('the summaries of a database that already has sales', () => {
  it('are filled by the migration that brings them, and the sales after it by the fold', async () => {
    const db: Db = new KyselyDb<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    });
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '012'));
    expect(
      (await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error,
    ).toBe(undefined);
    await sql`insert into businesses (id, name, business_type, created_at) values (1, 'ক', 'grocery', '2025-01-01T00:00:00.000'),
      (2, 'খ', 'grocery', '2025-01-01T00:00:00.000')`.execute(db);
    const rnd = random(7);
    const addSales = async (ids: number[]) => {
      for (const id of ids) {
        const business = 1 + rnd.int(2);
        const day = `2025-01-${String(1 + rnd.int(9)).padStart(2, '0')}`;
        const total = 1000 + rnd.int(5000);
        await sql`insert into sales (id, business_id, kind, sale_type, total_paisa, vat_amount_paisa, card_charge_paisa,
            cash_received_paisa, status, created_at)
          values (${id}, ${business}, 'pos', 'cash', ${total}, ${rnd.int(100)}, ${rnd.int(50)}, ${total},
            ${rnd.next() < 0.2 ? 'cancelled' : 'completed'}, ${`${day}T1${rnd.int(10)}:00:00.000`})`.execute(
          db,
        );
        for (let n = rnd.int(4); n > 0; n--) {
          await sql`insert into sale_items (business_id, sale_id, product_id, name, qty, unit_price_paisa,
              subtotal_paisa, buying_price_paisa)
            values (${business}, ${id}, null, 'x', ${(1 + rnd.int(8)) / 4}, 100, 100, ${1001 + rnd.int(99)})`.execute(
            db,
          );
        }
      }
    };
    const expectSummedAsScanned = async () => {
      for (const business of [1, 2]) {
        const stored = await db
          .selectFrom('sales_days')
          .select(['day', 'revenue_paisa as revenue', 'cost_paisa as cost'])
          .where('business_id', '=', business)
          .where((eb) => eb.or([eb('revenue_paisa', '<>', 0), eb('cost_paisa', '<>', 0)]))
          .orderBy('day')
          .execute();
        const scanned = [...(await daysByScan(db, business, '2025-01-01', '2025-01-31'))]
          .map(([day, d]) => ({ day, ...d }))
          .sort((a, b) => a.day.localeCompare(b.day));
        expect(stored).toEqual(scanned);
      }
    };
    await addSales(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(
      (await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest())
        .error,
    ).toBe(undefined);
    await expectSummedAsScanned();
    // Newer sales wait for the fold; changes to summed ones are counted at once.
    await addSales(Array.from({ length: 30 }, (_, i) => i + 61));
    await sql`update sales set status = 'cancelled' where id in (3, 7, 11, 70)`.execute(db);
    await sql`delete from sale_items where sale_id in (5, 75)`.execute(db);
    await sql`delete from sales where id in (9, 80)`.execute(db);
    await foldNewSales(db);
    await expectSummedAsScanned();
    await db.destroy();
  });
});
