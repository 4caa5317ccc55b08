import { type Kysely, type Selectable, sql } from 'kysely';
import { isPostgres } from '../db/postgres';
import type { ProductsTable } from '../db/records';
import type { Database } from '../db/schema';
import { localDateTime } from '../lib/time';
import type { DayRange } from './reports-range';
import { nextDay } from './sales';

// The sales summaries (migration 012): per shop and day (`sales_days`) and per shop and product
// since a start day (`product_sales_recent`), holding the sales up to a mark. Newer sales are
// folded in here, a few seconds' worth at a time, so the checkout itself does no summary work;
// a read adds those not folded yet from their own rows, in the same snapshot, so every answer is
// exactly the sum over every sale line it replaces.
//
// The best sellers are those of a window that starts at a moment (30 days ago, to the
// millisecond) and has no end. The per-product quantities start at the shop's start day, the day
// after the window's first; the start follows the window, a day at a time; the window's first,
// partial day is read from that one day's lines. So a ranking reads the first few products of an
// index, one day of lines and the sales not folded yet, however many sales the shop has.
//
// The summaries are SQLite's (its triggers and plans); on PostgreSQL the same answers are read
// from the sales as they are.

type Q = Kysely<Database>;
type ProductRow = Selectable<ProductsTable>;

/** The best sellers are those of the last 30 days. */
const TOP_SELLING_DAYS = 30;

/** A gap the start is moved across step by step; a longer one is cheaper to sum afresh. */
const REBUILD_AFTER_DAYS = 31;

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The moment the best sellers' window starts, as a local time. */
export function topSellingSince(nowMs: number, timeZone: string): string {
  return localDateTime(nowMs - TOP_SELLING_DAYS * 86_400_000, timeZone);
}

/** Reads in one snapshot of the database (a read transaction: checkouts committed meanwhile are not half seen). */
function inSnapshot<T>(db: Q, read: (q: Q) => Promise<T>): Promise<T> {
  return db.connection().execute(async (q) => {
    await sql`begin`.execute(q);
    try {
      return await read(q);
    } finally {
      await sql`commit`.execute(q);
    }
  });
}

async function markOf(q: Q): Promise<number> {
  const row = await q.selectFrom('sales_summary_mark').select('last_sale_id').executeTakeFirst();
  return row?.last_sale_id ?? 0;
}

/**
 * Folds the sales past the mark into the summaries, in the caller's transaction. The sales are
 * found by id (`NOT INDEXED` leaves SQLite only the id itself to search by), their lines by sale.
 */
async function foldIn(trx: Q): Promise<void> {
  const mark = await markOf(trx);
  const last =
    (await sql<{ id: number | null }>`SELECT max(id) AS id FROM sales`.execute(trx)).rows[0]?.id ?? 0;
  if (last <= mark) return;
  await sql`INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
    SELECT business_id, substr(created_at, 1, 10), sum(total_paisa - vat_amount_paisa - card_charge_paisa), 0
    FROM sales NOT INDEXED WHERE id > ${mark} AND id <= ${last} AND status = 'completed'
    GROUP BY business_id, substr(created_at, 1, 10)
    ON CONFLICT (business_id, day) DO UPDATE SET revenue_paisa = revenue_paisa + excluded.revenue_paisa`.execute(
    trx,
  );
  await sql`INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
    SELECT s.business_id, substr(s.created_at, 1, 10), 0, sum(round(i.buying_price_paisa * i.qty))
    FROM sales s NOT INDEXED CROSS JOIN sale_items i
    WHERE s.id > ${mark} AND s.id <= ${last} AND s.status = 'completed'
      AND i.sale_id = s.id AND i.business_id = s.business_id
    GROUP BY s.business_id, substr(s.created_at, 1, 10)
    ON CONFLICT (business_id, day) DO UPDATE SET cost_paisa = cost_paisa + excluded.cost_paisa`.execute(trx);
  await sql`INSERT INTO product_sales_recent (business_id, product_id, qty_milli)
    SELECT s.business_id, i.product_id, sum(round(i.qty * 1000))
    FROM sales s NOT INDEXED CROSS JOIN product_sales_recent_start w CROSS JOIN sale_items i
    WHERE s.id > ${mark} AND s.id <= ${last} AND s.status = 'completed'
      AND w.business_id = s.business_id AND s.created_at >= w.start_day
      AND i.sale_id = s.id AND i.business_id = s.business_id AND i.product_id IS NOT NULL
    GROUP BY s.business_id, i.product_id
    ON CONFLICT (business_id, product_id) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli`.execute(
    trx,
  );
  await trx.updateTable('sales_summary_mark').set({ last_sale_id: last }).execute();
}

/** Folds the sales written since the last fold into the summaries (run every few seconds). */
export async function foldNewSales(db: Q): Promise<void> {
  if (isPostgres(db)) return;
  const { rows } = await sql<{ behind: number }>`SELECT coalesce((SELECT max(id) FROM sales), 0) >
    coalesce((SELECT last_sale_id FROM sales_summary_mark), 0) AS behind`.execute(db);
  if (!rows[0]?.behind) return;
  await db.transaction().execute(foldIn);
}

/** Per day of the range, the completed sales' revenue and cost in paisa (days without sales left out). */
export async function salesByDay(
  db: Q,
  businessId: number,
  range: DayRange,
): Promise<Map<string, { revenue: number; cost: number }>> {
  const start = `${range.from}T00:00:00.000`;
  const end = `${range.to}T23:59:59.999`;
  if (isPostgres(db)) return scannedByDay(db, businessId, start, end);
  return inSnapshot(db, async (q) => {
    const mark = await markOf(q);
    const folded = await q
      .selectFrom('sales_days')
      .select(['day', 'revenue_paisa', 'cost_paisa'])
      .where('business_id', '=', businessId)
      .where('day', '>=', range.from)
      .where('day', '<=', range.to)
      .execute();
    const { rows: revenue } = await sql<{ day: string; paisa: number }>`
      SELECT substr(created_at, 1, 10) AS day, sum(total_paisa - vat_amount_paisa - card_charge_paisa) AS paisa
      FROM sales NOT INDEXED WHERE id > ${mark} AND business_id = ${businessId} AND status = 'completed'
        AND created_at >= ${start} AND created_at <= ${end}
      GROUP BY day`.execute(q);
    const { rows: cost } = await sql<{ day: string; paisa: number }>`
      SELECT substr(s.created_at, 1, 10) AS day, sum(round(i.buying_price_paisa * i.qty)) AS paisa
      FROM sales s NOT INDEXED CROSS JOIN sale_items i
      WHERE s.id > ${mark} AND s.business_id = ${businessId} AND s.status = 'completed'
        AND s.created_at >= ${start} AND s.created_at <= ${end}
        AND i.sale_id = s.id AND i.business_id = ${businessId}
      GROUP BY day`.execute(q);
    const days = new Map<string, { revenue: number; cost: number }>();
    const at = (day: string) => {
      const d = days.get(day) ?? { revenue: 0, cost: 0 };
      days.set(day, d);
      return d;
    };
    for (const r of folded) {
      at(r.day).revenue += r.revenue_paisa;
      at(r.day).cost += r.cost_paisa;
    }
    for (const r of revenue) at(r.day).revenue += Number(r.paisa);
    for (const r of cost) at(r.day).cost += Number(r.paisa);
    return days;
  });
}

/** `salesByDay` summed over every sale and line of the range. */
async function scannedByDay(db: Q, businessId: number, start: string, end: string) {
  const day = sql<string>`substr(s.created_at, 1, 10)`;
  const inRange = db
    .selectFrom('sales as s')
    .where('s.business_id', '=', businessId)
    .where('s.status', '=', 'completed')
    .where('s.created_at', '>=', start)
    .where('s.created_at', '<=', end);
  const [revenue, cost] = await Promise.all([
    inRange
      .select([
        day.as('day'),
        sql<number>`sum(total_paisa - vat_amount_paisa - card_charge_paisa)`.as('paisa'),
      ])
      .groupBy(day)
      .execute(),
    inRange
      .innerJoin('sale_items as i', 'i.sale_id', 's.id')
      .where('i.business_id', '=', businessId)
      .select([day.as('day'), sql<number>`sum(round(i.buying_price_paisa * i.qty))`.as('paisa')])
      .groupBy(day)
      .execute(),
  ]);
  const days = new Map<string, { revenue: number; cost: number }>();
  for (const r of revenue) days.set(r.day, { revenue: Number(r.paisa), cost: 0 });
  for (const r of cost) {
    const d = days.get(r.day) ?? { revenue: 0, cost: 0 };
    d.cost += Number(r.paisa);
    days.set(r.day, d);
  }
  return days;
}

/** `topSelling` summed over every line of the window. */
async function scannedTopSelling(
  db: Q,
  businessId: number,
  since: string,
  limit: number,
): Promise<ProductRow[]> {
  const rows = await db
    .selectFrom('sale_items as si')
    .innerJoin('sales as s', 's.id', 'si.sale_id')
    .innerJoin('products as p', 'p.id', 'si.product_id')
    .selectAll('p')
    .select((eb) => eb.fn.sum<number>('si.qty').as('sold'))
    .where('si.business_id', '=', businessId)
    .where('s.business_id', '=', businessId)
    .where('p.business_id', '=', businessId)
    .where('p.deleted_at', 'is', null)
    .where('s.status', '=', 'completed')
    .where('s.created_at', '>=', since)
    .groupBy('p.id')
    .having((eb) => eb.fn.sum('si.qty'), '>', 0)
    .orderBy('sold', 'desc')
    .orderBy('p.id')
    .limit(limit)
    .execute();
  return rows.map(({ sold: _, ...row }) => row);
}

/**
 * Quantities (thousandths) per product of the shop's completed sales dated [from, to) (`to`
 * null for no end), among the sales with an id above `afterId`.
 */
async function soldBetween(
  q: Q,
  businessId: number,
  from: string,
  to: string | null,
  afterId = 0,
): Promise<Map<number, number>> {
  const { rows } = await sql<{ product_id: number; qty_milli: number }>`
    SELECT i.product_id, sum(round(i.qty * 1000)) AS qty_milli
    FROM sales s CROSS JOIN sale_items i
    WHERE s.business_id = ${businessId} AND s.status = 'completed' AND s.created_at >= ${from}
      AND s.created_at < ${to ?? '\uffff'} AND s.id > ${afterId}
      AND i.sale_id = s.id AND i.business_id = ${businessId} AND i.product_id IS NOT NULL
    GROUP BY i.product_id`.execute(q);
  return new Map(rows.map((r) => [r.product_id, Number(r.qty_milli)]));
}

/** The not yet folded sales' quantities per product, dated `from` or later (by id, not by date). */
async function soldSinceMark(
  q: Q,
  businessId: number,
  from: string,
  mark: number,
): Promise<Map<number, number>> {
  const { rows } = await sql<{ product_id: number; qty_milli: number }>`
    SELECT i.product_id, sum(round(i.qty * 1000)) AS qty_milli
    FROM sales s NOT INDEXED CROSS JOIN sale_items i
    WHERE s.id > ${mark} AND s.business_id = ${businessId} AND s.status = 'completed' AND s.created_at >= ${from}
      AND i.sale_id = s.id AND i.business_id = ${businessId} AND i.product_id IS NOT NULL
    GROUP BY i.product_id`.execute(q);
  return new Map(rows.map((r) => [r.product_id, Number(r.qty_milli)]));
}

/**
 * Brings the shop's start to `startDay`, after folding in the newest sales: the days it leaves
 * are taken out of the quantities, the days it takes in are added; a shop seen for the first
 * time, or after a long gap, is summed afresh. One transaction, so nothing is counted twice.
 */
export async function moveRecentStart(db: Q, businessId: number, startDay: string): Promise<void> {
  const startOf = (q: Q) =>
    q
      .selectFrom('product_sales_recent_start')
      .select('start_day')
      .where('business_id', '=', businessId)
      .executeTakeFirst();
  // Once a day at most: the write lock is taken only when the start moves.
  if ((await startOf(db))?.start_day === startDay) return;
  await db.transaction().execute(async (trx) => {
    const current = await startOf(trx);
    if (current?.start_day === startDay) return;
    // Every sale is then under the mark, so the quantities below are of all sales.
    await foldIn(trx);
    const addInto = async (sign: 1 | -1, sold: Map<number, number>) => {
      const entries = [...sold];
      for (let i = 0; i < entries.length; i += 300) {
        const values = entries.slice(i, i + 300).map(([productId, milli]) => ({
          business_id: businessId,
          product_id: productId,
          qty_milli: sign * milli,
        }));
        await trx
          .insertInto('product_sales_recent')
          .values(values)
          .onConflict((oc) =>
            oc.columns(['business_id', 'product_id']).doUpdateSet({
              qty_milli: (eb) => eb('product_sales_recent.qty_milli', '+', eb.ref('excluded.qty_milli')),
            }),
          )
          .execute();
      }
    };
    const gapDays = current ? Math.abs(dayMs(current.start_day) - dayMs(startDay)) / 86_400_000 : Infinity;
    if (!current || gapDays > REBUILD_AFTER_DAYS) {
      await trx.deleteFrom('product_sales_recent').where('business_id', '=', businessId).execute();
      await addInto(1, await soldBetween(trx, businessId, startDay, null));
    } else if (current.start_day < startDay) {
      await addInto(-1, await soldBetween(trx, businessId, current.start_day, startDay));
    } else {
      await addInto(1, await soldBetween(trx, businessId, startDay, current.start_day));
    }
    // Products whose sales all left the window.
    await trx
      .deleteFrom('product_sales_recent')
      .where('business_id', '=', businessId)
      .where('qty_milli', '=', 0)
      .execute();
    await trx
      .insertInto('product_sales_recent_start')
      .values({ business_id: businessId, start_day: startDay })
      .onConflict((oc) => oc.column('business_id').doUpdateSet({ start_day: startDay }))
      .execute();
  });
}

/**
 * Brings the summaries up to date when the server starts: the newest sales folded in and every
 * shop's start moved, so that no request pays for a shop's first summing.
 */
export async function prepareSalesSummaries(db: Q, nowMs: number, timeZone: string): Promise<void> {
  if (isPostgres(db)) return;
  await foldNewSales(db);
  const startDay = nextDay(topSellingSince(nowMs, timeZone).slice(0, 10));
  for (const shop of await db.selectFrom('businesses').select('id').execute()) {
    await moveRecentStart(db, shop.id, startDay);
  }
}

/**
 * The shop's live products with the most sold in completed sales dated `since` (a local time)
 * or later, most first, then by id; at most `limit`, none that sold nothing.
 */
export async function topSelling(
  db: Q,
  businessId: number,
  since: string,
  limit: number,
): Promise<ProductRow[]> {
  if (isPostgres(db)) return scannedTopSelling(db, businessId, since, limit);
  const startDay = nextDay(since.slice(0, 10));
  await moveRecentStart(db, businessId, startDay);
  return inSnapshot(db, async (q) => {
    const mark = await markOf(q);
    // Beside the summary: the window's first day from its starting moment, and the newest sales.
    const extra = await soldBetween(q, businessId, since, startDay);
    for (const [id, milli] of await soldSinceMark(q, businessId, startDay, mark)) {
      extra.set(id, (extra.get(id) ?? 0) + milli);
    }
    // The ranking is worked out on ids and quantities; only the winners' rows are read. The
    // first `limit` live products of the summary stay ahead of every other product without
    // extra sales (extra sales only add), so the list is among those and the products with
    // extra sales.
    const ranked = await q
      .selectFrom('product_sales_recent as w')
      // The ranking's index leads (a cross join keeps the order of the tables as written).
      .crossJoin('products as p')
      .whereRef('p.id', '=', 'w.product_id')
      .select(['w.product_id as id', 'w.qty_milli'])
      .where('w.business_id', '=', businessId)
      .where('p.business_id', '=', businessId)
      .where('p.deleted_at', 'is', null)
      .orderBy('w.qty_milli', 'desc')
      .orderBy('w.product_id')
      .limit(limit)
      .execute();
    const qty = new Map<number, number>();
    for (const { id, qty_milli } of ranked) qty.set(id, qty_milli);
    let missing = [...extra.keys()].filter((id) => !qty.has(id));
    // A full list's last quantity is a floor every product of the list stays at or above. A
    // product outside it reaches the floor only if its summary is within its extra sales of
    // it: the summary's products from the floor down by the largest extra are read by the
    // ranking's index, and of the rest only those whose extra alone reaches the floor.
    const last = ranked[limit - 1];
    if (last && missing.length > 0) {
      let most = 0;
      for (const milli of extra.values()) most = Math.max(most, milli);
      const near = await q
        .selectFrom('product_sales_recent')
        .select(['product_id', 'qty_milli'])
        .where('business_id', '=', businessId)
        .where('qty_milli', '<=', last.qty_milli)
        .where('qty_milli', '>=', last.qty_milli - most)
        .orderBy('qty_milli', 'desc')
        .orderBy('product_id')
        .limit(missing.length + limit + 1)
        .execute();
      // Cut by the limit, the range is not whole: every product is then looked up by id.
      if (near.length <= missing.length + limit) {
        for (const r of near) if (extra.has(r.product_id)) qty.set(r.product_id, r.qty_milli);
        missing = missing.filter((id) => !qty.has(id) && extra.get(id)! >= last.qty_milli);
      }
    }
    // Those without a summary row sold only in the extra sales.
    for (const id of missing) qty.set(id, 0);
    for (let i = 0; i < missing.length; i += 500) {
      const rows = await q
        .selectFrom('product_sales_recent')
        .select(['product_id', 'qty_milli'])
        .where('business_id', '=', businessId)
        .where('product_id', 'in', missing.slice(i, i + 500))
        .execute();
      for (const r of rows) qty.set(r.product_id, r.qty_milli);
    }
    for (const [id, milli] of extra) if (qty.has(id)) qty.set(id, qty.get(id)! + milli);
    const order = [...qty]
      .filter(([, milli]) => milli > 0)
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .map(([id]) => id);
    // The candidates' rows in ranking order, a few more than needed at a time: a deleted
    // product among them gives its place to the next.
    const list: ProductRow[] = [];
    for (let i = 0; i < order.length && list.length < limit; ) {
      const ids = order.slice(i, i + Math.max(2 * (limit - list.length), 16));
      i += ids.length;
      const rows = await q
        .selectFrom('products')
        .selectAll()
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .where('id', 'in', ids)
        .execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const id of ids) {
        const row = byId.get(id);
        if (row && list.length < limit) list.push(row);
      }
    }
    return list;
  });
}
