import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { AppError, notFound } from '../lib/errors';

/** The tables whose rows belong to one shop and are named by their own id. */
export type ShopTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; business_id: number } ? T : never;
}[keyof Database];

type Row<T extends ShopTable> = Selectable<Database[T]>;
type Column<T extends ShopTable> = keyof Row<T> & string;

/** Where rows are kept for the records that point at them (`deleted_at`), "live" is not deleted. */
type LiveOption<T extends ShopTable> = 'deleted_at' extends keyof Database[T]
  ? { live?: boolean }
  : { live?: never };

export type ShopRowQuery<T extends ShopTable, C extends Column<T>> = {
  businessId: number;
  id: number;
  /** What to read; every column when left out. */
  columns?: readonly C[];
} & LiveOption<T>;

/** The same query for any of those tables: the columns the filter names, the rest unknown. */
type AnyShopTable = { id: number; business_id: number; deleted_at: string | null };

/**
 * The shop's row of that id, or a 404 with the table's own Bangla text. Every id in a request is
 * looked up together with the shop's id, so one shop can never read or touch another's rows.
 */
export async function shopRow<T extends ShopTable, C extends Column<T> = Column<T>>(
  q: Kysely<Database>,
  table: T,
  query: ShopRowQuery<T, C>,
  notFoundText: string,
): Promise<Pick<Row<T>, C>> {
  // Kysely cannot narrow a query over a table chosen by a type parameter; the signature above
  // keeps the callers typed, and every shop table has the columns filtered on here.
  const any = q as unknown as Kysely<Record<string, AnyShopTable>>;
  const name: string = table;
  let select = any.selectFrom(name).where('id', '=', query.id).where('business_id', '=', query.businessId);
  if (query.live) select = select.where('deleted_at', 'is', null);
  const row = await (query.columns
    ? select.select(query.columns as unknown as readonly (keyof AnyShopTable)[])
    : select.selectAll()
  ).executeTakeFirst();
  if (!row) throw notFound(notFoundText);
  return row as unknown as Pick<Row<T>, C>;
}

/** The tables of records that move through statuses by hand and by a checkout. */
type StatusTable = 'kitchen_orders' | 'appointments';

export interface StatusChange {
  to: string;
  /** The statuses that may be set by hand; any other is refused (400) with `badStatus`. */
  allowed: readonly string[];
  badStatus: string;
  /** The statuses the row may still be changed from. */
  from: readonly string[];
  notFound: string;
  /** The refusal for a row whose status has moved on (billed by a checkout, cancelled). */
  refusal: (status: string) => string;
}

/**
 * Gives the shop's row a new status, on condition that it is still in one of `from`: a checkout
 * billing it at the same moment is never overwritten. Otherwise a 404 when there is no such row,
 * or a 409 with the text for the status it has.
 */
export async function changeStatus(
  q: Kysely<Database>,
  table: StatusTable,
  where: { businessId: number; id: number },
  change: StatusChange,
): Promise<void> {
  if (!change.allowed.includes(change.to)) throw new AppError(400, change.badStatus);
  const updated = await q
    .updateTable(table)
    .set({ status: change.to })
    .where('id', '=', where.id)
    .where('business_id', '=', where.businessId)
    .where('status', 'in', change.from)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  const row = await shopRow(q, table, { ...where, columns: ['status'] }, change.notFound);
  throw new AppError(409, change.refusal(row.status));
}
