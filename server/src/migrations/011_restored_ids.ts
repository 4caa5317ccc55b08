import type { Kysely } from 'kysely';

/**
 * What a restore renumbered: a restore gives every row a fresh id, and a phone may still hold
 * queued writes naming the file's ids of customers, products, suppliers, kitchen orders and
 * appointments. One row per (shop, table, id in the file).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('restored_ids')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('old_id', 'integer', (c) => c.notNull())
    .addColumn('new_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('restored_ids_pk', ['business_id', 'table_name', 'old_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('restored_ids').execute();
}
