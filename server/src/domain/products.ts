import type { ProductJson } from '@vantari/contract';
import { fromPaisa } from '@vantari/money';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { ProductsTable } from '../db/records';
import type { Database } from '../db/schema';
import { AppError } from '../lib/errors';
import { shopRow } from './shop-row';
import { moveStock } from './stock';

export type ProductRow = Pick<
  Selectable<ProductsTable>,
  | 'id'
  | 'name'
  | 'category'
  | 'unit'
  | 'buying_price_paisa'
  | 'selling_price_paisa'
  | 'stock_qty'
  | 'low_stock_threshold'
  | 'barcode'
  | 'expiry_date'
  | 'batch_no'
  | 'wholesale_price_paisa'
  | 'rack_number'
  | 'variant_size_color'
>;

/** The columns `productJson` reads, for `select(productColumns)`. */
export const productColumns = [
  'id',
  'name',
  'category',
  'unit',
  'buying_price_paisa',
  'selling_price_paisa',
  'stock_qty',
  'low_stock_threshold',
  'barcode',
  'expiry_date',
  'batch_no',
  'wholesale_price_paisa',
  'rack_number',
  'variant_size_color',
] as const satisfies readonly (keyof ProductRow)[];

/**
 * Stock is REAL and sums of fractions pick up binary noise (0.1 + 0.2); six decimals are far
 * below anything a shop weighs or counts, so the answer shows the quantity as it was entered.
 */
export function cleanQty(qty: number): number {
  const n = Number(qty.toFixed(6));
  return n === 0 ? 0 : n;
}

/** A products row as the Product answer object: snake_case keys, amounts in taka. */
export function productJson(row: ProductRow): ProductJson {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    unit: row.unit || 'pc',
    buying_price: fromPaisa(row.buying_price_paisa),
    selling_price: fromPaisa(row.selling_price_paisa),
    stock_qty: cleanQty(row.stock_qty),
    low_stock_threshold: cleanQty(row.low_stock_threshold),
    barcode: row.barcode === null ? null : String(row.barcode),
    expiry_date: row.expiry_date,
    batch_no: row.batch_no,
    wholesale_price: row.wholesale_price_paisa === null ? null : fromPaisa(row.wholesale_price_paisa),
    rack_number: row.rack_number,
    variant_size_color: row.variant_size_color,
  };
}

export const productMessages = {
  notFound: 'পণ্যটি খুঁজে পাওয়া যায়নি',
  nameRequired: 'পণ্যের নাম দিন',
  barcodeTaken: 'এই বারকোড দোকানের অন্য একটি পণ্যে দেওয়া আছে',
  expiryInvalid: 'মেয়াদের তারিখ সঠিক নয়',
  reduceOwnerOnly: 'শুধুমাত্র দোকানের মালিক স্টক কমাতে পারবেন',
  barcodeNotFound: 'এই বারকোডের কোনো পণ্য পাওয়া যায়নি',
} as const;

/** Limits shared by the request schemas and the import reader. */
export const productLimits = {
  nameLength: 200,
  textLength: 100,
  barcodeLength: 128,
  /** Largest price in taka: far above any shop's goods, far below where paisa lose precision. */
  maxPrice: 1e10,
  /** Largest quantity either way. */
  maxQty: 1e9,
} as const;

/** Trimmed text, or null when absent or blank: "" and null both mean "none". */
export function textOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** A product's stored fields, amounts already in paisa. */
export interface ProductFields {
  name: string;
  category: string | null;
  unit: string;
  buyingPaisa: number;
  sellingPaisa: number;
  lowStockThreshold: number;
  barcode: string | null;
  expiryDate: string | null;
  batchNo: string | null;
  wholesalePaisa: number | null;
  rackNumber: string | null;
  variantSizeColor: string | null;
}

type Q = Db | Transaction<Database>;

/** The shop's live (not deleted) product, or a 404 with a message. */
export function findLiveProduct(db: Q, businessId: number, id: number): Promise<ProductRow> {
  const query = { businessId, id, live: true, columns: productColumns };
  return shopRow(db, 'products', query, productMessages.notFound);
}

/**
 * The names of the shop's products that lines name, by id (deleted ones too unless `live`), or a
 * 400 with `missing` when a line names a product the shop does not have.
 */
export async function productNames(
  q: Q,
  businessId: number,
  lines: readonly { productId: number }[],
  missing: string,
  live = false,
): Promise<Map<number, string>> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  let query = q.selectFrom('products').select(['id', 'name']).where('business_id', '=', businessId);
  if (live) query = query.where('deleted_at', 'is', null);
  const products = await query.where('id', 'in', ids).execute();
  const names = new Map(products.map((p) => [p.id, p.name]));
  if (names.size !== ids.length) throw new AppError(400, missing);
  return names;
}

/** Refuses (409) a barcode that another live product of the shop already carries. */
export async function assertBarcodeFree(
  db: Q,
  businessId: number,
  barcode: string | null,
  exceptId?: number,
): Promise<void> {
  if (barcode === null) return;
  let q = db
    .selectFrom('products')
    .select('id')
    .where('business_id', '=', businessId)
    .where('barcode', '=', barcode)
    .where('deleted_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  if (await q.executeTakeFirst()) throw new AppError(409, productMessages.barcodeTaken);
}

/** True for SQLite's unique-index refusal (the barcode index backs up `assertBarcodeFree`). */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Adds a product with its opening stock inside the caller's transaction. The row starts at 0
 * and the opening quantity goes through `moveStock`, so the stock always equals the sum of its
 * movements. A zero opening records no movement.
 */
export async function insertProduct(
  trx: Transaction<Database>,
  input: {
    businessId: number;
    userId: number | null;
    fields: ProductFields;
    openingQty: number;
    reason: 'opening' | 'import' | 'demo';
    now: string;
  },
): Promise<number> {
  const f = input.fields;
  const { id } = await trx
    .insertInto('products')
    .values({
      business_id: input.businessId,
      name: f.name,
      category: f.category,
      unit: f.unit,
      buying_price_paisa: f.buyingPaisa,
      selling_price_paisa: f.sellingPaisa,
      stock_qty: 0,
      low_stock_threshold: f.lowStockThreshold,
      barcode: f.barcode,
      expiry_date: f.expiryDate,
      batch_no: f.batchNo,
      wholesale_price_paisa: f.wholesalePaisa,
      rack_number: f.rackNumber,
      variant_size_color: f.variantSizeColor,
      deleted_at: null,
      created_at: input.now,
      updated_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (input.openingQty !== 0) {
    await moveStock(trx, {
      businessId: input.businessId,
      productId: id,
      changeQty: input.openingQty,
      reason: input.reason,
      userId: input.userId,
      createdAt: input.now,
    });
  }
  return id;
}

/**
 * The key under which two product names count as the same: trimmed, case folded, and in NFC so
 * that "য়" typed as one code point or as য + nukta compares equal.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').trim().toLowerCase();
}

export type { ProductJson };
