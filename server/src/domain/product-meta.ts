import type { Db } from '../db/database';
import { AppError } from '../lib/errors';

/** The two pickers of the product form: the saved names' table and the product column they fill. */
export const META_KINDS = [
  { path: 'categories', table: 'product_categories', productColumn: 'category', label: 'ক্যাটাগরির নাম' },
  { path: 'units', table: 'product_units', productColumn: 'unit', label: 'এককের নাম' },
] as const;

export type MetaKind = (typeof META_KINDS)[number];

/**
 * The names saved through the picker and, as well, every value in use on the shop's live
 * products, so that values that came in by import or demo data can be picked again. Trimmed,
 * once each, sorted by character code.
 */
export async function metaNames(db: Db, kind: MetaKind, businessId: number) {
  const saved = await db
    .selectFrom(kind.table)
    .select('name')
    .where('business_id', '=', businessId)
    .execute();
  const used = await db
    .selectFrom('products')
    .select(`${kind.productColumn} as name`)
    .distinct()
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where(kind.productColumn, 'is not', null)
    .execute();
  const names = new Set<string>();
  for (const { name } of [...saved, ...used]) {
    const trimmed = name?.trim();
    if (trimmed) names.add(trimmed);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((name) => ({ name }));
}

/** Saves a name; one already there is accepted without a second copy. */
export async function saveMetaName(db: Db, kind: MetaKind, businessId: number, rawName: string, now: string) {
  const name = rawName.trim();
  if (name === '') throw new AppError(400, `${kind.label} দিন`);
  await db
    .insertInto(kind.table)
    .values({ business_id: businessId, name, created_at: now })
    .onConflict((oc) => oc.columns(['business_id', 'name']).doNothing())
    .execute();
  return { name };
}
