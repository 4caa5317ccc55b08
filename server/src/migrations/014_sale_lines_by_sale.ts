import type { Kysely } from 'kysely';

// A sale's lines are asked for by sale and shop together (a receipt, a cancellation). With only
// `sale_items_sale (sale_id)` beside `sale_items_product (business_id, product_id)`, SQLite without
// statistics took the second and walked every line of the shop for one receipt. This index
// answers both terms, so it is chosen with or without statistics; it replaces the one on sale_id
// alone, which it covers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sale_items_sale_shop')
    .on('sale_items')
    .columns(['sale_id', 'business_id'])
    .execute();
  await db.schema.dropIndex('sale_items_sale').execute();
}
