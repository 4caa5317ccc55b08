import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';
import type { StockMovementsTable } from '../db/records';
import type { Database } from '../db/schema';
import { get, rowInsert, runSteps, type Steps } from '../db/steps';

/** Quantities are kept to thousandths (a gram of a kilo, a millilitre of a litre). */
const QTY_SCALE = 1000;

/**
 * A quantity rounded to thousandths, halves away from zero on its decimal text (1.0005 → 1.001, as
 * written, though its double lies just below). Every stock move goes through it, and the stored
 * stock is rounded again after each addition, so the stock and the sum of its movements, both on
 * the thousandths' grid, stay the same number: summed as doubles, a thousand moves of 0.01 drift
 * by 5e-12.
 */
export function roundQty(qty: number): number {
  if (!Number.isFinite(qty)) throw new RangeError(`not a quantity: ${qty}`);
  const sign = qty < 0 ? -1 : 1;
  const text = String(Math.abs(qty));
  // A text in exponent form (1e-7, 1e+21) has no decimal digits to read: scale the double itself.
  const thousandths = Math.round(text.includes('e') ? Math.abs(qty) * QTY_SCALE : Number(`${text}e3`));
  const rounded = (sign * thousandths) / QTY_SCALE;
  return rounded === 0 ? 0 : rounded;
}

/**
 * `stock_qty + change`, rounded back to thousandths in the same statement: a whole number of
 * thousandths divided by 1000, the same double `roundQty` gives (not ROUND(x, 3), which goes
 * through a decimal text).
 */
const STOCK_PLUS = 'ROUND((stock_qty + ?) * 1000) / 1000.0';

export interface StockChange {
  businessId: number;
  productId: number;
  changeQty: number;
  /** "opening", "adjustment", "sale", "sale_cancelled", "purchase", "import", "demo". */
  reason: string;
  saleId?: number | null;
  purchaseId?: number | null;
  userId?: number | null;
  createdAt: string;
}

/**
 * Moves a product's stock and records why, in the caller's transaction, so the stored stock and
 * the movements never disagree. No clamping: offline sales may drive stock below zero.
 * Returns false when the product is not the shop's (nothing changes).
 */
export async function moveStock(trx: Transaction<Database>, change: StockChange): Promise<boolean> {
  const moved = await moveStocks(trx, change, [{ productId: change.productId, changeQty: change.changeQty }]);
  return moved.size > 0;
}

/** What several stock changes of one write (a sale, its cancellation) have in common. */
export interface StockBatch {
  businessId: number;
  reason: string;
  saleId?: number | null;
  purchaseId?: number | null;
  userId?: number | null;
  createdAt: string;
}

function movementRow(
  batch: StockBatch,
  productId: number,
  changeQty: number,
): Insertable<StockMovementsTable> {
  return {
    business_id: batch.businessId,
    product_id: productId,
    change_qty: roundQty(changeQty),
    reason: batch.reason,
    sale_id: batch.saleId ?? null,
    purchase_id: batch.purchaseId ?? null,
    user_id: batch.userId ?? null,
    created_at: batch.createdAt,
  };
}

/**
 * The change per product of a batch's lines: the sum of the lines' rounded changes, so that it is
 * exactly what their movements add up to.
 */
function changesByProduct(lines: readonly { productId: number; changeQty: number }[]): Map<number, number> {
  const thousandths = new Map<number, number>();
  for (const line of lines) {
    const n = Math.round(roundQty(line.changeQty) * QTY_SCALE);
    thousandths.set(line.productId, (thousandths.get(line.productId) ?? 0) + n);
  }
  return new Map([...thousandths].map(([id, n]) => [id, n / QTY_SCALE]));
}

/** A product of the shop whose stock a batch moved, with what a sale line records of it. */
export interface MovedProduct {
  id: number;
  name: string;
  buying_price_paisa: number;
}

const insertMovement = rowInsert<Insertable<StockMovementsTable>>('stock_movements', [
  'business_id',
  'product_id',
  'change_qty',
  'reason',
  'sale_id',
  'purchase_id',
  'user_id',
  'created_at',
]);

/**
 * `moveStock` for many lines, as steps of a write that runs on either engine: one
 * `UPDATE … SET stock_qty = stock_qty + ?` per product (in id order, so two carts of the same
 * products lock them in the same order and never wait on each other in a circle) and one
 * movement per line, in line order; a product on several lines moves by their sum. Each
 * statement text is fixed whatever the cart's length. No clamping. Lines of products that are not
 * the shop's change nothing and are not in the answer.
 */
export function* stockMoves(
  batch: StockBatch,
  lines: readonly { productId: number; changeQty: number }[],
): Steps<Map<number, MovedProduct>> {
  const byProduct = changesByProduct(lines);
  const moved = new Map<number, MovedProduct>();
  for (const [productId, changeQty] of [...byProduct].sort((a, b) => a[0] - b[0])) {
    const row = yield* get<MovedProduct>(
      `UPDATE products SET stock_qty = ${STOCK_PLUS}, updated_at = ? WHERE id = ? AND business_id = ? ` +
        'RETURNING id, name, buying_price_paisa',
      changeQty,
      batch.createdAt,
      productId,
      batch.businessId,
    );
    if (row) moved.set(row.id, row);
  }
  for (const line of lines) {
    if (moved.has(line.productId))
      yield* insertMovement.only(movementRow(batch, line.productId, line.changeQty));
  }
  return moved;
}

/** `stockMoves` in the caller's Kysely transaction (a cancellation, a purchase). */
export function moveStocks(
  trx: Transaction<Database>,
  batch: StockBatch,
  lines: readonly { productId: number; changeQty: number }[],
): Promise<Map<number, MovedProduct>> {
  return runSteps(trx, stockMoves(batch, lines));
}

/** A product whose stock is not the sum of its movements (or is off the thousandths' grid). */
export interface StockFault {
  productId: number;
  stockQty: number;
  movementsQty: number;
}

/**
 * The shop's products whose stored stock differs from the sum of their movements, both summed in
 * whole thousandths so that the comparison is exact. Empty when the books are sound.
 */
export async function stockFaults(db: Kysely<Database>, businessId: number): Promise<StockFault[]> {
  const rows = await sql<{ id: number; stock_qty: number; moved: number | null }>`
    select p.id, p.stock_qty,
      (select sum(cast(round(m.change_qty * 1000) as integer)) from stock_movements m
        where m.product_id = p.id) as moved
    from products p where p.business_id = ${businessId} order by p.id`.execute(db);
  return rows.rows
    .map((r) => ({ productId: r.id, stockQty: r.stock_qty, movementsQty: (r.moved ?? 0) / QTY_SCALE }))
    .filter((r) => r.stockQty !== r.movementsQty);
}
