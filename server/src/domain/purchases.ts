import { fromPaisa, lineSubtotal, toPaisa } from '@vantari/money';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { AppError, notFound } from '../lib/errors';
import { productNames } from './products';
import { moveStock } from './stock';
import { linkSupplierProducts, supplierMessages } from './suppliers';
import { MAX_AMOUNT_TAKA, requestPaisa } from './suppliers-money';

type Q = Kysely<Database>;

export const purchaseMessages = {
  notFound: 'ক্রয়ের মেমো খুঁজে পাওয়া যায়নি',
  noItems: 'অন্তত একটি পণ্য যোগ করুন',
  badQty: 'পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
  badPrice: 'ক্রয়মূল্য ঋণাত্মক হতে পারে না',
  badPaid: 'পরিশোধের পরিমাণ ঋণাত্মক হতে পারে না',
  productNotFound: 'একটি পণ্য খুঁজে পাওয়া যায়নি (হয়তো ডিলিট হয়ে গেছে)',
  tooLarge: 'ক্রয়ের মোট পরিমাণ অনেক বেশি',
} as const;

/** The note of a purchase's due row in the supplier's ledger: the prefix, then the purchase's id. */
export const PURCHASE_NOTE_PREFIX = 'অর্ডার #';

/** Largest quantity of one purchase line. */
const MAX_QTY = 1_000_000;

export interface PurchaseRecord {
  id: number;
  supplier_id: number | null;
  supplier_name: string | null;
  total_amount: number;
  paid_amount: number;
  created_at: string;
}

export interface PurchaseItemRecord {
  id: number;
  product_id: number | null;
  name: string;
  qty: number;
  unit_price: number;
  subtotal: number;
  update_buying_price: boolean;
}

export interface NewPurchase {
  supplierId?: number | null;
  paidAmount?: number;
  items: { productId: number; qty: number; unitPrice: number; updateBuyingPrice?: boolean }[];
}

/**
 * Records a purchase in one transaction: its lines, the stock they add, the buying prices they
 * update, the supplier's links to the products and, for a named supplier, the unpaid part as a
 * "due" entry of the supplier's ledger. Nothing is written when any line is refused.
 */
export async function createPurchase(
  db: Q,
  ctx: { businessId: number; userId: number },
  input: NewPurchase,
  createdAt: string,
): Promise<number> {
  if (input.items.length === 0) throw new AppError(400, purchaseMessages.noItems);
  const paidPaisa = requestPaisa(input.paidAmount ?? 0, 'nonNegative', purchaseMessages.badPaid);
  const lines = input.items.map((item) => {
    if (!(item.qty > 0)) throw new AppError(400, purchaseMessages.badQty);
    if (item.qty > MAX_QTY) throw new AppError(400, purchaseMessages.tooLarge);
    const unitPricePaisa = requestPaisa(item.unitPrice, 'nonNegative', purchaseMessages.badPrice);
    // qty × price exactly, rounded once per line to paisa (halves away from zero).
    const subtotalPaisa = toPaisa(lineSubtotal({ qty: item.qty, unitPrice: fromPaisa(unitPricePaisa) }));
    return { ...item, unitPricePaisa, subtotalPaisa };
  });
  const totalPaisa = lines.reduce((sum, l) => sum + l.subtotalPaisa, 0);
  if (fromPaisa(totalPaisa) > MAX_AMOUNT_TAKA) throw new AppError(400, purchaseMessages.tooLarge);
  const supplierId = input.supplierId ?? null;
  const { businessId } = ctx;

  return db.transaction().execute(async (trx) => {
    if (supplierId !== null) {
      const supplier = await trx
        .selectFrom('suppliers')
        .select('id')
        .where('id', '=', supplierId)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!supplier) throw new AppError(400, supplierMessages.notFound);
    }
    const productIds = [...new Set(lines.map((l) => l.productId))];
    const names = await productNames(trx, businessId, lines, purchaseMessages.productNotFound, true);

    const { id: purchaseId } = await trx
      .insertInto('purchases')
      .values({
        business_id: businessId,
        supplier_id: supplierId,
        user_id: ctx.userId,
        total_paisa: totalPaisa,
        paid_paisa: paidPaisa,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    for (const line of lines) {
      await trx
        .insertInto('purchase_items')
        .values({
          business_id: businessId,
          purchase_id: purchaseId,
          product_id: line.productId,
          name: names.get(line.productId)!,
          qty: line.qty,
          unit_price_paisa: line.unitPricePaisa,
          subtotal_paisa: line.subtotalPaisa,
          update_buying_price: line.updateBuyingPrice ? 1 : 0,
        })
        .execute();
      await moveStock(trx, {
        businessId,
        productId: line.productId,
        changeQty: line.qty,
        reason: 'purchase',
        purchaseId,
        userId: ctx.userId,
        createdAt,
      });
      if (line.updateBuyingPrice) {
        await trx
          .updateTable('products')
          .set({ buying_price_paisa: line.unitPricePaisa, updated_at: createdAt })
          .where('id', '=', line.productId)
          .where('business_id', '=', businessId)
          .execute();
      }
    }

    if (supplierId !== null) {
      await linkSupplierProducts(trx, businessId, supplierId, productIds, createdAt);
      const unpaidPaisa = totalPaisa - paidPaisa;
      if (unpaidPaisa > 0) {
        await trx
          .insertInto('supplier_transactions')
          .values({
            business_id: businessId,
            supplier_id: supplierId,
            type: 'due',
            amount_paisa: unpaidPaisa,
            note: `${PURCHASE_NOTE_PREFIX}${purchaseId}`,
            purchase_id: purchaseId,
            client_ref: null,
            user_id: ctx.userId,
            created_at: createdAt,
          })
          .execute();
      }
    }
    return purchaseId;
  });
}

const purchaseColumns = [
  'p.id',
  'p.supplier_id',
  's.name as supplier_name',
  'p.total_paisa',
  'p.paid_paisa',
  'p.created_at',
] as const;

const toRecord = (r: {
  id: number;
  supplier_id: number | null;
  supplier_name: string | null;
  total_paisa: number;
  paid_paisa: number;
  created_at: string;
}): PurchaseRecord => ({
  id: r.id,
  supplier_id: r.supplier_id,
  supplier_name: r.supplier_name,
  total_amount: fromPaisa(r.total_paisa),
  paid_amount: fromPaisa(r.paid_paisa),
  created_at: r.created_at,
});

/**
 * The shop's purchases of local days [from, to] (inclusive; a missing bound is open), newest
 * first, with their total.
 */
export async function listPurchases(
  q: Q,
  businessId: number,
  range: { from?: string; to?: string },
): Promise<{ purchases: PurchaseRecord[]; totalAmount: number }> {
  let query = q
    .selectFrom('purchases as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select(purchaseColumns)
    .where('p.business_id', '=', businessId);
  if (range.from) query = query.where('p.created_at', '>=', `${range.from}T00:00:00.000`);
  if (range.to) query = query.where('p.created_at', '<=', `${range.to}T23:59:59.999`);
  const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute();
  const totalPaisa = rows.reduce((sum, r) => sum + r.total_paisa, 0);
  return { purchases: rows.map(toRecord), totalAmount: fromPaisa(totalPaisa) };
}

/** One purchase with its lines in the order they were bought. */
export async function purchaseDetail(
  q: Q,
  businessId: number,
  purchaseId: number,
): Promise<{ purchase: PurchaseRecord; items: PurchaseItemRecord[] }> {
  const row = await q
    .selectFrom('purchases as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select(purchaseColumns)
    .where('p.business_id', '=', businessId)
    .where('p.id', '=', purchaseId)
    .executeTakeFirst();
  if (!row) throw notFound(purchaseMessages.notFound);
  const items = await q
    .selectFrom('purchase_items')
    .select(['id', 'product_id', 'name', 'qty', 'unit_price_paisa', 'subtotal_paisa', 'update_buying_price'])
    .where('business_id', '=', businessId)
    .where('purchase_id', '=', purchaseId)
    .orderBy('id')
    .execute();
  return {
    purchase: toRecord(row),
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      name: i.name,
      qty: i.qty,
      unit_price: fromPaisa(i.unit_price_paisa),
      subtotal: fromPaisa(i.subtotal_paisa),
      update_buying_price: i.update_buying_price === 1,
    })),
  };
}
