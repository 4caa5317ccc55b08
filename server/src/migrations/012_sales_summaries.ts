import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/postgres';
import type { Database } from '../db/schema';

// Summaries of the sales that the reports and the POS's best-seller list read instead of every
// sale line:
// - `sales_days`: per shop and local day, the completed sales' revenue (total − VAT − card
//   charge) and the cost of their goods (Σ per line round(buying price × qty), the same
//   per-line rounding as a report over the lines);
// - `product_sales_recent`: per shop and product, the quantity (in thousandths, so sums stay
//   exact) sold in completed sales dated on or after the shop's `start_day` in
//   `product_sales_recent_start`; a shop without a start row is not summarised yet.
//
// Both hold the sales up to `sales_summary_mark.last_sale_id` (sale ids only grow: the table is
// AUTOINCREMENT). Newer sales are folded in a few seconds later, many at once, by
// domain/sales-summary.ts, and a read adds the few not yet folded from their own rows: so the
// checkout, the write every shop makes most, pays nothing for the summaries. What changes a sale
// already folded (a cancellation, a restore's deletes and inserts) is caught here by triggers, in
// its own transaction, whichever path makes it. A sale's lines are found by `sale_id` alone (the
// `+` keeps SQLite from walking every line of the shop by the (business_id, product_id) index).
// Derived rows only: they are not part of a backup. SQLite only: on PostgreSQL the reports read
// the sales as they are (domain/sales-summary.ts).

type Row = 'NEW' | 'OLD';

const MARK = '(SELECT last_sale_id FROM sales_summary_mark)';

/** A folded sale row's (NEW or OLD) revenue and its lines' cost added to its day, times `sign`. */
const saleIntoDays = (r: Row, sign: 1 | -1) => `
  INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
  SELECT ${r}.business_id, substr(${r}.created_at, 1, 10),
    ${sign} * (${r}.total_paisa - ${r}.vat_amount_paisa - ${r}.card_charge_paisa),
    ${sign} * coalesce((SELECT sum(round(i.buying_price_paisa * i.qty)) FROM sale_items i
      WHERE i.sale_id = ${r}.id AND +i.business_id = ${r}.business_id), 0)
  WHERE ${r}.status = 'completed' AND ${r}.id <= ${MARK}
  ON CONFLICT (business_id, day) DO UPDATE SET
    revenue_paisa = revenue_paisa + excluded.revenue_paisa,
    cost_paisa = cost_paisa + excluded.cost_paisa;`;

/** A folded sale row's lines added to the recent quantities, times `sign`. */
const saleIntoRecent = (r: Row, sign: 1 | -1) => `
  INSERT INTO product_sales_recent (business_id, product_id, qty_milli)
  SELECT ${r}.business_id, i.product_id, ${sign} * round(i.qty * 1000)
  FROM sale_items i, product_sales_recent_start w
  WHERE i.sale_id = ${r}.id AND +i.business_id = ${r}.business_id AND i.product_id IS NOT NULL
    AND w.business_id = ${r}.business_id AND ${r}.status = 'completed' AND ${r}.created_at >= w.start_day
    AND ${r}.id <= ${MARK}
  ON CONFLICT (business_id, product_id) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli;`;

/** One sale line (NEW or OLD) of a folded completed sale, into its day's cost and the recent quantities. */
const lineIntoSummaries = (r: Row, sign: 1 | -1) => `
  INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
  SELECT s.business_id, substr(s.created_at, 1, 10), 0, ${sign} * round(${r}.buying_price_paisa * ${r}.qty)
  FROM sales s WHERE s.id = ${r}.sale_id AND s.business_id = ${r}.business_id AND s.status = 'completed'
    AND s.id <= ${MARK}
  ON CONFLICT (business_id, day) DO UPDATE SET cost_paisa = cost_paisa + excluded.cost_paisa;
  INSERT INTO product_sales_recent (business_id, product_id, qty_milli)
  SELECT s.business_id, ${r}.product_id, ${sign} * round(${r}.qty * 1000)
  FROM sales s, product_sales_recent_start w
  WHERE s.id = ${r}.sale_id AND s.business_id = ${r}.business_id AND s.status = 'completed'
    AND ${r}.product_id IS NOT NULL AND w.business_id = s.business_id AND s.created_at >= w.start_day
    AND s.id <= ${MARK}
  ON CONFLICT (business_id, product_id) DO UPDATE SET qty_milli = qty_milli + excluded.qty_milli;`;

const triggers = [
  // A new sale is past the mark (ids grow) and waits for the fold; only a restore puts back
  // sales under it.
  `CREATE TRIGGER sales_summary_insert AFTER INSERT ON sales WHEN NEW.id <= ${MARK} BEGIN
     ${saleIntoDays('NEW', 1)} ${saleIntoRecent('NEW', 1)} END`,
  // Whatever changed (a cancellation, in practice), the old row leaves and the new one comes in.
  `CREATE TRIGGER sales_summary_update
     AFTER UPDATE OF id, business_id, status, created_at, total_paisa, vat_amount_paisa, card_charge_paisa
     ON sales WHEN OLD.id <= ${MARK} OR NEW.id <= ${MARK} BEGIN
     ${saleIntoDays('OLD', -1)} ${saleIntoRecent('OLD', -1)}
     ${saleIntoDays('NEW', 1)} ${saleIntoRecent('NEW', 1)} END`,
  // Before, while its lines are still there (a cascade deletes them after; their own trigger then
  // finds no sale and does nothing).
  `CREATE TRIGGER sales_summary_delete BEFORE DELETE ON sales WHEN OLD.id <= ${MARK} BEGIN
     ${saleIntoDays('OLD', -1)} ${saleIntoRecent('OLD', -1)} END`,
  `CREATE TRIGGER sale_items_summary_insert AFTER INSERT ON sale_items WHEN NEW.sale_id <= ${MARK} BEGIN
     ${lineIntoSummaries('NEW', 1)} END`,
  `CREATE TRIGGER sale_items_summary_update AFTER UPDATE ON sale_items
     WHEN OLD.sale_id <= ${MARK} OR NEW.sale_id <= ${MARK} BEGIN
     ${lineIntoSummaries('OLD', -1)} ${lineIntoSummaries('NEW', 1)} END`,
  `CREATE TRIGGER sale_items_summary_delete AFTER DELETE ON sale_items WHEN OLD.sale_id <= ${MARK} BEGIN
     ${lineIntoSummaries('OLD', -1)} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db as Kysely<Database>)) return;
  await sql`CREATE TABLE sales_days (
    business_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    revenue_paisa INTEGER NOT NULL DEFAULT 0,
    cost_paisa INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (business_id, day)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE product_sales_recent (
    business_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    qty_milli INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (business_id, product_id)
  ) WITHOUT ROWID`.execute(db);
  // The best sellers are read in this order, the first few only.
  await sql`CREATE INDEX product_sales_recent_rank
    ON product_sales_recent (business_id, qty_milli DESC, product_id)`.execute(db);
  await sql`CREATE TABLE product_sales_recent_start (
    business_id INTEGER PRIMARY KEY,
    start_day TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE TABLE sales_summary_mark (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_sale_id INTEGER NOT NULL
  )`.execute(db);

  await sql`INSERT INTO sales_summary_mark (id, last_sale_id) SELECT 1, coalesce(max(id), 0) FROM sales`.execute(
    db,
  );
  await sql`INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
    SELECT business_id, substr(created_at, 1, 10),
      sum(total_paisa - vat_amount_paisa - card_charge_paisa), 0
    FROM sales WHERE status = 'completed' GROUP BY business_id, substr(created_at, 1, 10)`.execute(db);
  await sql`INSERT INTO sales_days (business_id, day, revenue_paisa, cost_paisa)
    SELECT s.business_id, substr(s.created_at, 1, 10), 0, sum(round(i.buying_price_paisa * i.qty))
    FROM sale_items i JOIN sales s ON s.id = i.sale_id AND s.business_id = i.business_id
    WHERE s.status = 'completed' GROUP BY s.business_id, substr(s.created_at, 1, 10)
    ON CONFLICT (business_id, day) DO UPDATE SET cost_paisa = cost_paisa + excluded.cost_paisa`.execute(db);
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}
