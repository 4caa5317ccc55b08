import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { get, type Steps } from '../db/steps';

// A restore gives every row a fresh id and keeps, per shop, the file's ids of the rows a phone's
// queued writes name (customers, products, suppliers, kitchen orders, appointments) → the new
// ones (table restored_ids, written by domain/backup.ts). A queued write made before the restore
// still names the old ids; these read them through the map. An id that is a row of the shop is
// taken as it is; the restore's new ids lie above every id the file held, so the two never meet.

export type RenumberedTable = 'customers' | 'products' | 'suppliers' | 'kitchen_orders' | 'appointments';

/** `id`, or the id the shop's last restore gave the row the file called `id`. */
export async function resolveRestoredId(
  db: Kysely<Database>,
  businessId: number,
  table: RenumberedTable,
  id: number,
): Promise<number> {
  const found = await sql<{ id: number }>`
    select coalesce(
      (select id from ${sql.table(table)} where id = ${id} and business_id = ${businessId}),
      (select new_id from restored_ids
        where business_id = ${businessId} and table_name = ${table} and old_id = ${id}),
      ${id}) as id`.execute(db);
  return found.rows[0]?.id ?? id;
}

/**
 * As steps (a checkout's): whether the shop has restored ids at all (one look-up on the key's
 * first column; a shop that never restored pays nothing more), and the reader of them.
 */
export function* restoredIds(
  businessId: number,
): Steps<((table: RenumberedTable, id: number) => Steps<number>) | undefined> {
  const any = yield* get<{ one: number }>(
    'SELECT 1 AS one FROM restored_ids WHERE business_id = ? LIMIT 1',
    businessId,
  );
  if (!any) return undefined;
  return function* (table, id) {
    const live = yield* get<{ id: number }>(
      `SELECT id FROM ${table} WHERE id = ? AND business_id = ?`,
      id,
      businessId,
    );
    if (live) return id;
    const mapped = yield* get<{ new_id: number }>(
      'SELECT new_id FROM restored_ids WHERE business_id = ? AND table_name = ? AND old_id = ?',
      businessId,
      table,
      id,
    );
    return mapped?.new_id ?? id;
  };
}
