import type { Transaction } from 'kysely';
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
    .values({
      business_id: change.businessId,
      product_id: change.productId,
      change_qty: change.changeQty,
      reason: change.reason,
      sale_id: change.saleId ?? null,
      purchase_id: change.purchaseId ?? null,
      user_id: change.userId ?? null,
      created_at: change.createdAt,
    })
    .execute();
  return true;
}
