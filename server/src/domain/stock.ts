import type { Insertable, Transaction } from 'kysely';
import type { StockMovementsTable } from '../db/records';
import type { Database } from '../db/schema';
import { get, rowInsert, runSteps, type Steps } from '../db/steps';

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
    change_qty: changeQty,
    reason: batch.reason,
    sale_id: batch.saleId ?? null,
    purchase_id: batch.purchaseId ?? null,
    user_id: batch.userId ?? null,
    created_at: batch.createdAt,
  };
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
  const byProduct = new Map<number, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.changeQty);
  const moved = new Map<number, MovedProduct>();
  for (const [productId, changeQty] of [...byProduct].sort((a, b) => a[0] - b[0])) {
    const row = yield* get<MovedProduct>(
      'UPDATE products SET stock_qty = stock_qty + ?, updated_at = ? WHERE id = ? AND business_id = ? ' +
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
