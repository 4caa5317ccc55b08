import { type Kysely, type Selectable, sql } from 'kysely';
import type { ProductsTable } from '../db/records';
import type { Database } from '../db/schema';
import { localDateTime } from '../lib/time';
import { nextDay } from './sales';

// The best sellers of a window that starts at a moment (30 days ago, to the millisecond) and has
// no end, read without summing every sale line in it. The database keeps, per product, the
// quantity sold on the shop's start day and later (`product_sales_recent`, kept by triggers as
// sales are written, cancelled or restored); the start follows the window one day at a time.
// The window's first day, which it covers only from its starting moment, is read from the sale
// lines of that one day. So a ranking reads the first few products of an index plus one day of
// lines, however many sales the shop has.

type Q = Kysely<Database>;
type ProductRow = Selectable<ProductsTable>;

/** The best sellers are those of the last 30 days. */
const TOP_SELLING_DAYS = 30;

/** The moment the best sellers' window starts, as a local time. */
export function topSellingSince(nowMs: number, timeZone: string): string {
  return localDateTime(nowMs - TOP_SELLING_DAYS * 86_400_000, timeZone);
}

/** A gap the start is moved across step by step; a longer one is cheaper to rebuild. */
const REBUILD_AFTER_DAYS = 31;

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** Completed sales' lines of the shop in [from, to) (local times; `to` null for no end), per product, in thousandths. */
function soldBetween(db: Q, businessId: number, from: string, to: string | null) {
  let query = db
    .selectFrom('sales as s')
    // The sales of the days first, by their time index, then their lines (the order as written).
    .crossJoin('sale_items as i')
    .whereRef('i.sale_id', '=', 's.id')
    .select(['i.product_id as product_id', sql<number>`sum(round(i.qty * 1000))`.as('qty_milli')])
    .where('s.business_id', '=', businessId)
    .where('i.business_id', '=', businessId)
    .where('s.status', '=', 'completed')
    .where('i.product_id', 'is not', null)
    .where('s.created_at', '>=', from);
  if (to !== null) query = query.where('s.created_at', '<', to);
  return query.groupBy('i.product_id');
}

/**
 * Brings the shop's start to `startDay`: the days it leaves are taken out of the quantities,
 * the days it takes in are added; a shop seen for the first time, or after a long gap, is
 * summed afresh from its sale lines. One transaction, so a checkout committed meanwhile is
 * counted once either way (its trigger reads the start of its own moment).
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
    const addInto = async (sign: 1 | -1, from: string, to: string | null) => {
      const sold = soldBetween(trx, businessId, from, to);
      await sql`INSERT INTO product_sales_recent (business_id, product_id, qty_milli)
        SELECT ${businessId}, product_id, ${sign} * qty_milli FROM (${sold}) WHERE true
        ON CONFLICT (business_id, product_id) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli`.execute(
        trx,
      );
    };
    const gapDays = current ? Math.abs(dayMs(current.start_day) - dayMs(startDay)) / 86_400_000 : Infinity;
    if (!current || gapDays > REBUILD_AFTER_DAYS) {
      await trx.deleteFrom('product_sales_recent').where('business_id', '=', businessId).execute();
      await addInto(1, startDay, null);
    } else if (current.start_day < startDay) {
      await addInto(-1, current.start_day, startDay);
    } else {
      await addInto(1, startDay, current.start_day);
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
 * Brings every shop's start up to date, so that no request pays for a shop's first summing (run
 * when the server starts).
 */
export async function prepareTopSelling(db: Q, nowMs: number, timeZone: string): Promise<void> {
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
  const startDay = nextDay(since.slice(0, 10));
  await moveRecentStart(db, businessId, startDay);

  // The first day, from its starting moment on.
  const firstDay = new Map(
    (await soldBetween(db, businessId, since, startDay).execute()).map((r) => [
      r.product_id as number,
      Number(r.qty_milli),
    ]),
  );
  const live = () =>
    db
      .selectFrom('product_sales_recent as w')
      // The ranking's index leads (a cross join keeps the order of the tables as written).
      .crossJoin('products as p')
      .whereRef('p.id', '=', 'w.product_id')
      .selectAll('p')
      .select('w.qty_milli')
      .where('w.business_id', '=', businessId)
      .where('p.business_id', '=', businessId)
      .where('p.deleted_at', 'is', null);
  // A product not sold on the first day keeps its rank among the others: only the first `limit`
  // of those can make the list, and they are among the first `limit` + (products of the first
  // day) of the whole ranking.
  const ranked = await live()
    .orderBy('w.qty_milli', 'desc')
    .orderBy('w.product_id')
    .limit(limit + firstDay.size)
    .execute();
  const candidates = new Map<number, { row: ProductRow; qty: number }>();
  for (const { qty_milli, ...row } of ranked) candidates.set(row.id, { row, qty: qty_milli });
  const missing = [...firstDay.keys()].filter((id) => !candidates.has(id));
  for (let i = 0; i < missing.length; i += 500) {
    const chunk = missing.slice(i, i + 500);
    for (const { qty_milli, ...row } of await live().where('w.product_id', 'in', chunk).execute()) {
      candidates.set(row.id, { row, qty: qty_milli });
    }
  }
  // Sold on the first day only: not in the summary at all.
  const stillMissing = missing.filter((id) => !candidates.has(id));
  for (let i = 0; i < stillMissing.length; i += 500) {
    const rows = await db
      .selectFrom('products')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .where('id', 'in', stillMissing.slice(i, i + 500))
      .execute();
    for (const row of rows) candidates.set(row.id, { row, qty: 0 });
  }
  return [...candidates.values()]
    .map((c) => ({ row: c.row, qty: c.qty + (firstDay.get(c.row.id) ?? 0) }))
    .filter((c) => c.qty > 0)
    .sort((a, b) => b.qty - a.qty || a.row.id - b.row.id)
    .slice(0, limit)
    .map((c) => c.row);
}
