import type { Insertable, Transaction } from 'kysely';
import { rowInsert, type SyncTx } from '../db/prepared';
import type { StockMovementsTable } from '../db/records';
import type { Database } from '../db/schema';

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
  const updated = await trx
    .updateTable('products')
    .set((eb) => ({ stock_qty: eb('stock_qty', '+', change.changeQty), updated_at: change.createdAt }))
    .where('id', '=', change.productId)
    .where('business_id', '=', change.businessId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await trx
    .insertInto('stock_movements')
    .values(movementRow(change, change.productId, change.changeQty))
    .execute();
  return true;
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

/**
 * `moveStock` for many lines in two statements whatever their number (one update, one multi-row
 * insert), so a long cart costs no more round trips than a short one. Each line gets its own
 * movement, in line order; a product on several lines moves by their sum. No clamping. Lines of
 * products that are not the shop's change nothing and are not in the answer.
 */
export async function moveStocks(
  trx: Transaction<Database>,
  batch: StockBatch,
  lines: readonly { productId: number; changeQty: number }[],
): Promise<Map<number, MovedProduct>> {
  const moved = new Map<number, MovedProduct>();
  if (lines.length === 0) return moved;
  const byProduct = new Map<number, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.changeQty);
  const rows = await trx
    .updateTable('products')
    .set((eb) => {
      // Values go in as parameters (a number given to `then` would be written into the SQL), so
      // carts of the same number of products share one statement text.
      const [first, ...others] = [...byProduct];
      let change = eb.case('id').when(first![0]).then(eb.val(first![1]));
      for (const [productId, qty] of others) change = change.when(productId).then(eb.val(qty));
      return { stock_qty: eb('stock_qty', '+', change.else(0).end()), updated_at: batch.createdAt };
    })
    .where('business_id', '=', batch.businessId)
    .where('id', 'in', [...byProduct.keys()])
    .returning(['id', 'name', 'buying_price_paisa'])
    .execute();
  for (const row of rows) moved.set(row.id, row);
  const movements = lines
    .filter((line) => moved.has(line.productId))
    .map((line) => movementRow(batch, line.productId, line.changeQty));
  if (movements.length > 0) await trx.insertInto('stock_movements').values(movements).execute();
  return moved;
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
 * `moveStocks` for a write on prepared statements (`commitTogether`): one update per product and
 * one insert per line, each statement text fixed whatever the cart's length.
 */
export function moveStocksNow(
  tx: SyncTx,
  batch: StockBatch,
  lines: readonly { productId: number; changeQty: number }[],
): Map<number, MovedProduct> {
  const byProduct = new Map<number, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.changeQty);
  const moved = new Map<number, MovedProduct>();
  for (const [productId, changeQty] of byProduct) {
    const row = tx.get<MovedProduct>(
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
    if (moved.has(line.productId)) insertMovement(tx, movementRow(batch, line.productId, line.changeQty));
  }
  return moved;
}
