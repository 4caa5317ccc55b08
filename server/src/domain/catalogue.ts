import { isBusinessTypeValue } from '@vantari/contract';
import { toPaisa } from '@vantari/money';
import type { Db } from '../db/database';
import { AppError } from '../lib/errors';
import { isDate } from '../lib/time';
import { addDays, type BusinessType, demoProducts } from './demo-products';
import {
  assertBarcodeFree,
  findLiveProduct,
  insertProduct,
  isUniqueViolation,
  nameKey,
  type ProductFields,
  productColumns,
  productJson,
  productMessages,
  textOrNull,
} from './products';
import { topSelling } from './sales-summary';
import { moveStock } from './stock';

// The catalogue's reads and edits as the inventory routes ask for them.

type Ctx = { businessId: number; userId: number };

function requireName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError(400, productMessages.nameRequired);
  return trimmed;
}

function checkExpiry(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (!isDate(value)) throw new AppError(400, productMessages.expiryInvalid);
  return value;
}

/** Turns the unique-index refusal of a barcode race into the same 409 as the check before it. */
async function barcodeSafe<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, productMessages.barcodeTaken);
    throw err;
  }
}

/** The shop's live products, newest first. */
export async function listProducts(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('products')
    .select(productColumns)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(productJson);
}

/** Id and name of every live product, oldest first (what voice matching compares against). */
export function productNames(db: Db, businessId: number) {
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
}

export interface NewProduct {
  name: string;
  category?: string | null;
  unit?: string | null;
  buyingPrice?: number;
  sellingPrice?: number;
  stockQty?: number;
  lowStockThreshold?: number;
  barcode?: string | null;
  expiryDate?: string | null;
  batchNo?: string | null;
  wholesalePrice?: number | null;
  rackNumber?: string | null;
  variantSizeColor?: string | null;
}

/** Adds a product; absent keys default as the phone's form would. Answers the product. */
export async function addProduct(db: Db, { businessId, userId }: Ctx, b: NewProduct, now: string) {
  const fields: ProductFields = {
    name: requireName(b.name),
    category: textOrNull(b.category),
    unit: textOrNull(b.unit) ?? 'pc',
    buyingPaisa: toPaisa(b.buyingPrice ?? 0),
    sellingPaisa: toPaisa(b.sellingPrice ?? 0),
    lowStockThreshold: b.lowStockThreshold ?? 5,
    barcode: textOrNull(b.barcode),
    expiryDate: checkExpiry(b.expiryDate),
    batchNo: textOrNull(b.batchNo),
    wholesalePaisa:
      b.wholesalePrice === null || b.wholesalePrice === undefined ? null : toPaisa(b.wholesalePrice),
    rackNumber: textOrNull(b.rackNumber),
    variantSizeColor: textOrNull(b.variantSizeColor),
  };
  const id = await barcodeSafe(() =>
    db.transaction().execute(async (trx) => {
      await assertBarcodeFree(trx, businessId, fields.barcode);
      return insertProduct(trx, {
        businessId,
        userId,
        fields,
        openingQty: b.stockQty ?? 0,
        reason: 'opening',
        now,
      });
    }),
  );
  return productJson(await findLiveProduct(db, businessId, id));
}

export type ProductEdit = Partial<
  Omit<NewProduct, 'stockQty' | 'buyingPrice' | 'sellingPrice' | 'lowStockThreshold'>
> & {
  buyingPrice?: number | null;
  sellingPrice?: number | null;
  lowStockThreshold?: number | null;
};

/**
 * Edits a product. A null number keeps the stored value: the phone sends null for a field that
 * did not parse (an emptied box), which is no reason to zero a price. Texts: null or "" clear
 * them, as the phone sends null (or "" for the barcode) for a blank field. Absent keys are kept.
 */
export async function editProduct(db: Db, businessId: number, id: number, b: ProductEdit, now: string) {
  const set: Record<string, string | number | null> = {};
  if (b.name !== undefined) set.name = requireName(b.name);
  if (b.category !== undefined) set.category = textOrNull(b.category);
  if (b.unit !== undefined) set.unit = textOrNull(b.unit) ?? 'pc';
  if (typeof b.buyingPrice === 'number') set.buying_price_paisa = toPaisa(b.buyingPrice);
  if (typeof b.sellingPrice === 'number') set.selling_price_paisa = toPaisa(b.sellingPrice);
  if (typeof b.lowStockThreshold === 'number') set.low_stock_threshold = b.lowStockThreshold;
  if (typeof b.wholesalePrice === 'number') set.wholesale_price_paisa = toPaisa(b.wholesalePrice);
  if (b.barcode !== undefined) set.barcode = textOrNull(b.barcode);
  if (b.expiryDate !== undefined) set.expiry_date = checkExpiry(b.expiryDate);
  if (b.batchNo !== undefined) set.batch_no = textOrNull(b.batchNo);
  if (b.rackNumber !== undefined) set.rack_number = textOrNull(b.rackNumber);
  if (b.variantSizeColor !== undefined) set.variant_size_color = textOrNull(b.variantSizeColor);

  await barcodeSafe(() =>
    db.transaction().execute(async (trx) => {
      await findLiveProduct(trx, businessId, id);
      if (set.barcode !== undefined)
        await assertBarcodeFree(trx, businessId, set.barcode as string | null, id);
      await trx
        .updateTable('products')
        .set({ ...set, updated_at: now })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .execute();
    }),
  );
  return productJson(await findLiveProduct(db, businessId, id));
}

/**
 * Soft delete: past sale lines keep their own copy of the name, and the row stays for the
 * movements and purchases that point at it. Every list filters on deleted_at.
 */
export async function deleteProduct(db: Db, businessId: number, id: number, now: string) {
  const result = await db
    .updateTable('products')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new AppError(404, productMessages.notFound);
  return { id };
}

/**
 * A stock correction, recorded as an adjustment: it never counts in purchase totals or costs.
 * Lowering stock is the owner's: a salesman could otherwise hide what left the shelf.
 */
export async function adjustStock(
  db: Db,
  ctx: Ctx & { isOwner: boolean },
  id: number,
  changeQty: number,
  now: string,
) {
  if (changeQty < 0 && !ctx.isOwner) throw new AppError(403, productMessages.reduceOwnerOnly);
  await db.transaction().execute(async (trx) => {
    await findLiveProduct(trx, ctx.businessId, id);
    if (changeQty === 0) return;
    await moveStock(trx, {
      businessId: ctx.businessId,
      productId: id,
      changeQty,
      reason: 'adjustment',
      userId: ctx.userId,
      createdAt: now,
    });
  });
  return productJson(await findLiveProduct(db, ctx.businessId, id));
}

/**
 * Products whose expiry date falls on or before today + days, those already expired included
 * (the phone's own "expiring soon" counts them too); soonest first.
 */
export async function expiringProducts(db: Db, businessId: number, today: string, days: number) {
  const rows = await db
    .selectFrom('products')
    .select(productColumns)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where('expiry_date', 'is not', null)
    .where('expiry_date', '<=', addDays(today, days))
    .orderBy('expiry_date')
    .orderBy('id')
    .execute();
  return rows.map(productJson);
}

/**
 * Best sellers by quantity sold in completed sales since `since`. Cancelled sales and deleted
 * products do not count; products never sold are left out. Read from the sales summaries
 * (domain/sales-summary.ts), not from every line of the window.
 */
export async function topSellingProducts(db: Db, businessId: number, since: string, limit: number) {
  return (await topSelling(db, businessId, since, limit)).map(productJson);
}

/** The live product carrying the (trimmed) code, looked up as a bound value. */
export async function productByBarcode(db: Db, businessId: number, rawCode: string) {
  const code = rawCode.trim();
  if (code === '') throw new AppError(404, productMessages.barcodeNotFound);
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where('barcode', '=', code)
    .executeTakeFirst();
  if (!row) throw new AppError(404, productMessages.barcodeNotFound);
  return productJson(row);
}

/**
 * Samples for the shop's kind of business. Names the shop already has are left out, so pressing
 * the button twice does not double the catalogue ("added" counts what was new).
 */
export async function addDemoProducts(db: Db, { businessId, userId }: Ctx, today: string, now: string) {
  const shop = await db
    .selectFrom('businesses')
    .select('business_type')
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const type: BusinessType = isBusinessTypeValue(shop.business_type) ? shop.business_type : 'grocery';
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('products')
      .select('name')
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .execute();
    const names = new Set(existing.map((p) => nameKey(p.name)));
    let added = 0;
    for (const p of demoProducts(type, today)) {
      if (names.has(nameKey(p.name))) continue;
      const fields: ProductFields = {
        name: p.name,
        category: p.category,
        unit: p.unit,
        buyingPaisa: toPaisa(p.buyingPrice),
        sellingPaisa: toPaisa(p.sellingPrice),
        lowStockThreshold: p.lowStockThreshold,
        barcode: null,
        expiryDate: p.expiryDate,
        batchNo: p.batchNo,
        wholesalePaisa: p.wholesalePrice === null ? null : toPaisa(p.wholesalePrice),
        rackNumber: p.rackNumber,
        variantSizeColor: p.variantSizeColor,
      };
      await insertProduct(trx, { businessId, userId, fields, openingQty: p.stockQty, reason: 'demo', now });
      added += 1;
    }
    return { added };
  });
}
