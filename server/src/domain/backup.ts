import { isBusinessTypeValue } from '@vantari/contract';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { AppError } from '../lib/errors';
import { placeIn } from './backup-names';
import {
  advanceIds,
  type BackupTable,
  backupTables,
  deferForeignKeys,
  highestIdEver,
  isConstraintError,
  rowOrder,
  SECRET_COLUMN,
  tableColumns,
} from './backup-schema';
import { transactionJson } from './customers';
import { PURCHASE_NOTE_PREFIX } from './purchases';
import { saleReceipt } from './sales';
import { roundQty } from './stock';

// The shop's backup file and its restore. The file is one JSON object:
//   {"format": "vantari-backup", "version": 1, "exportedAt", "business": {profile}, "tables": {name: [rows]}}
// Rows are the stored rows as they are (money in paisa, with their ids). The ids in a file are the
// file's, not the database's: a restore gives every row a fresh id and renumbers every reference
// in the file to match, so no file can choose the ids other shops' rows get next. Logins, tokens,
// reset codes and secrets are never in it.

export const BACKUP_FORMAT = 'vantari-backup';
export const BACKUP_VERSION = 1;

export const backupMessages = {
  notBackup: 'ফাইলটি সঠিক ব্যাকআপ ফাইল না',
  badVersion: 'এই ব্যাকআপ ফাইলের সংস্করণ এই সার্ভারে চলে না',
  unknownTable: 'ব্যাকআপ ফাইলে অজানা তালিকা আছে',
  unknownColumn: 'ব্যাকআপ ফাইলে অজানা ঘর আছে',
  badRow: 'ব্যাকআপ ফাইলের তথ্য সঠিক নয়',
  duplicateId: 'ব্যাকআপ ফাইলে একই নম্বরের দুটি রেকর্ড আছে',
  otherShop: 'ব্যাকআপ ফাইলের কিছু তথ্য অন্য দোকানের, তাই পুনরুদ্ধার করা হয়নি',
  brokenReference: 'ব্যাকআপ ফাইলের তথ্য অসম্পূর্ণ: কিছু রেকর্ড এমন তথ্যের কথা বলে যা ফাইলে নেই',
  notStored: 'ব্যাকআপ ফাইলের তথ্য সংরক্ষণ করা যায়নি, কিছুই বদলানো হয়নি',
  stockMismatch: 'ব্যাকআপ ফাইলে পণ্যের স্টক তার আসা-যাওয়ার হিসাবের সাথে মেলে না',
} as const;

type Q = Kysely<Database>;
type Row = Record<string, unknown>;

/** Profile fields a restore never takes from a file: the shop's number, its start, its picture's path. */
const PROFILE_KEPT = new Set(['id', 'created_at', 'banner_image_url']);

const refuse = (message: string, where?: string) =>
  new AppError(400, where ? `${message} (${where})` : message);

/** Profile columns (the businesses table), read the same way as the record tables. */
async function profileColumns(db: Q): Promise<Map<string, { kind: string; nullable: boolean }>> {
  const cols = await tableColumns(db, 'businesses');
  return new Map(
    cols
      .filter((c) => !SECRET_COLUMN.test(c.name))
      .map((c) => [
        c.name,
        { kind: c.type.toUpperCase().includes('INT') ? 'integer' : 'text', nullable: c.notnull === 0 },
      ]),
  );
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: string;
  business: Row;
  tables: Record<string, Row[]>;
}

/** Every record of the shop, table by table, with its profile. */
export async function exportBackup(db: Q, businessId: number, exportedAt: string): Promise<BackupFile> {
  const [tables, profileCols] = await Promise.all([backupTables(db), profileColumns(db)]);
  const business = await db
    .selectFrom('businesses')
    .select([...profileCols.keys()] as never[])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const out: Record<string, Row[]> = {};
  for (const t of tables) {
    const columns = sql.join(t.columns.map((c) => sql.ref(c.name)));
    const rows = await sql<Row>`select ${columns} from ${sql.table(t.name)}
      where business_id = ${businessId} order by ${rowOrder(db, t)}`.execute(db);
    out[t.name] = rows.rows;
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt,
    business: business as Row,
    tables: out,
  };
}

const isPlainObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function valueFits(kind: string, nullable: boolean, v: unknown): boolean {
  if (v === null) return nullable;
  if (kind === 'integer') return typeof v === 'number' && Number.isSafeInteger(v);
  if (kind === 'real') return typeof v === 'number' && Number.isFinite(v);
  if (kind === 'text') return typeof v === 'string';
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/** Ids among `ids` that rows of `table` hold for shops other than `businessId`. */
async function idsOfOtherShops(db: Q, table: string, businessId: number, ids: number[]): Promise<boolean> {
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const hit = await sql<{ id: number }>`select id from ${sql.table(table)}
      where business_id <> ${businessId} and id in (${sql.join(chunk)}) limit 1`.execute(db);
    if (hit.rows.length > 0) return true;
  }
  return false;
}

interface CheckedFile {
  profile: Row;
  rows: Map<string, Row[]>;
}

/**
 * Checks the whole file before anything changes: format and version; every table and column
 * known; every value of its column's type; ids present, unique and not another shop's; every
 * reference inside the file, to this shop or to nothing. Returns the rows to insert, confined to
 * `businessId` (a file made before this shop had its number is accepted: business_id is rewritten).
 */
async function checkFile(
  db: Q,
  businessId: number,
  file: unknown,
  tables: BackupTable[],
): Promise<CheckedFile> {
  if (!isPlainObject(file) || file.format !== BACKUP_FORMAT || !isPlainObject(file.tables)) {
    throw refuse(backupMessages.notBackup);
  }
  if (file.version !== BACKUP_VERSION) throw refuse(backupMessages.badVersion);
  if (!isPlainObject(file.business)) throw refuse(backupMessages.notBackup);
  const fileShop = file.business.id;
  if (typeof fileShop !== 'number' || !Number.isSafeInteger(fileShop)) throw refuse(backupMessages.notBackup);

  const profileCols = await profileColumns(db);
  const profile: Row = {};
  for (const [key, value] of Object.entries(file.business)) {
    const col = profileCols.get(key);
    if (!col) throw refuse(backupMessages.unknownColumn, placeIn('businesses', { column: key }));
    if (!valueFits(col.kind, col.nullable, value))
      throw refuse(backupMessages.badRow, placeIn('businesses', { column: key }));
    if (!PROFILE_KEPT.has(key)) profile[key] = value;
  }
  if (typeof profile.name === 'string' && profile.name.trim() === '')
    throw refuse(backupMessages.badRow, placeIn('businesses', { column: 'name' }));
  if ('business_type' in profile && !isBusinessTypeValue(profile.business_type)) {
    throw refuse(backupMessages.badRow, placeIn('businesses', { column: 'business_type' }));
  }

  const byName = new Map(tables.map((t) => [t.name, t]));
  for (const name of Object.keys(file.tables)) {
    if (!byName.has(name)) throw refuse(backupMessages.unknownTable, `"${name}"`);
  }

  // Pass 1: shape of every row, ids per table.
  const rows = new Map<string, Row[]>();
  const fileIds = new Map<string, Set<number>>();
  for (const t of tables) {
    // A table the file does not have (made before the table existed) restores as empty.
    const given = file.tables[t.name] ?? [];
    if (!Array.isArray(given)) throw refuse(backupMessages.badRow, placeIn(t.name));
    const cols = new Map(t.columns.map((c) => [c.name, c]));
    const ids = new Set<number>();
    const out: Row[] = [];
    given.forEach((row: unknown, i) => {
      const where = placeIn(t.name, { row: i + 1 });
      if (!isPlainObject(row)) throw refuse(backupMessages.badRow, where);
      for (const key of Object.keys(row)) {
        if (!cols.has(key))
          throw refuse(backupMessages.unknownColumn, placeIn(t.name, { row: i + 1, column: key }));
      }
      for (const c of t.columns) {
        const present = Object.hasOwn(row, c.name);
        if (!present && c.required)
          throw refuse(backupMessages.badRow, placeIn(t.name, { row: i + 1, column: c.name }));
        if (present && !valueFits(c.kind, c.nullable, row[c.name])) {
          throw refuse(backupMessages.badRow, placeIn(t.name, { row: i + 1, column: c.name }));
        }
      }
      if (row.business_id !== fileShop) throw refuse(backupMessages.otherShop, where);
      if (t.hasId) {
        const id = row.id as number;
        if (id <= 0) throw refuse(backupMessages.badRow, placeIn(t.name, { row: i + 1, column: 'id' }));
        if (ids.has(id))
          throw refuse(backupMessages.duplicateId, `${placeIn(t.name, { row: i + 1 })}, নম্বর ${id}`);
        ids.add(id);
      }
      out.push({ ...row, business_id: businessId });
    });
    rows.set(t.name, out);
    fileIds.set(t.name, ids);
  }

  // Pass 2: references. Inside the file: a declared foreign key must find its row in the file;
  // a reference by name may also point at nothing (a record removed for good: it is cleared, as
  // its number may be a row's after the restore), never at another shop's row. To logins: who
  // recorded a row is kept only when it is one of this shop's logins.
  const users = new Set(
    (await db.selectFrom('users').select('id').where('business_id', '=', businessId).execute()).map(
      (u) => u.id,
    ),
  );
  for (const t of tables) {
    for (const ref of t.references) {
      const target = byName.get(ref.table);
      const values = new Set<number>();
      const dangling: Row[] = [];
      for (const row of rows.get(t.name)!) {
        const v = row[ref.column];
        if (v === null || v === undefined) continue;
        if (typeof v !== 'number')
          throw refuse(backupMessages.badRow, placeIn(t.name, { column: ref.column }));
        if (ref.table === 'users') {
          if (!users.has(v)) row[ref.column] = null;
          continue;
        }
        if (target?.hasId && fileIds.get(target.name)!.has(v)) continue;
        if (ref.declared || !target)
          throw refuse(backupMessages.brokenReference, placeIn(t.name, { column: ref.column }));
        values.add(v);
        dangling.push(row);
      }
      if (target && values.size > 0 && (await idsOfOtherShops(db, target.name, businessId, [...values]))) {
        throw refuse(backupMessages.otherShop, placeIn(t.name, { column: ref.column }));
      }
      for (const row of dangling) row[ref.column] = null;
    }
  }
  checkStock(rows);
  return { profile, rows };
}

/**
 * Stock is kept to thousandths and always equals the sum of its movements: the file's quantities
 * are rounded to thousandths, and a product whose stock differs from its movements refuses the
 * file (the restored books would not add up).
 */
function checkStock(rows: Map<string, Row[]>): void {
  const moved = new Map<unknown, number>();
  for (const m of rows.get('stock_movements') ?? []) {
    m.change_qty = roundQty(m.change_qty as number);
    moved.set(m.product_id, (moved.get(m.product_id) ?? 0) + Math.round((m.change_qty as number) * 1000));
  }
  for (const p of rows.get('products') ?? []) {
    const stock = typeof p.stock_qty === 'number' ? roundQty(p.stock_qty) : 0;
    if (typeof p.stock_qty === 'number') p.stock_qty = stock;
    if (Math.round(stock * 1000) !== (moved.get(p.id) ?? 0)) {
      throw refuse(backupMessages.stockMismatch, `${placeIn('products')}, নম্বর ${String(p.id)}`);
    }
  }
}

/** A file's ids up to this are kept clear of the ids a restore gives; ids stay far inside 2^53. */
const ID_CEILING = 2 ** 40;

/** The tables whose ids a phone's queued writes may name. */
const NAMED_BY_PHONES = ['customers', 'products', 'suppliers', 'kitchen_orders', 'appointments'];

/**
 * Gives every row of the file a fresh id, above every id its table has held (the shop's rows
 * about to be replaced included) and above the file's own ids up to `ID_CEILING`, so that an id
 * the file or the phone knows never names a newer row; then renumbers every reference in the file
 * to match. Rows are changed in place; answers, per table, the file's id → the new one. Runs in
 * the restore's transaction, before the shop's rows are deleted.
 */
async function renumber(
  trx: Transaction<Database>,
  tables: BackupTable[],
  rows: Map<string, Row[]>,
): Promise<Map<string, Map<number, number>>> {
  const maps = new Map<string, Map<number, number>>();
  for (const t of tables) {
    if (!t.hasId) continue;
    let top = await highestIdEver(trx, t.name);
    const list = rows.get(t.name)!;
    for (const r of list) {
      const id = r.id as number;
      if (id > top && id <= ID_CEILING) top = id;
    }
    const map = new Map<number, number>();
    list.forEach((r, i) => {
      map.set(r.id as number, top + 1 + i);
    });
    maps.set(t.name, map);
  }
  for (const t of tables) {
    for (const r of rows.get(t.name)!) {
      const purchase = r.purchase_id;
      if (t.hasId) r.id = maps.get(t.name)!.get(r.id as number);
      for (const ref of t.references) {
        const map = maps.get(ref.table);
        const v = r[ref.column];
        if (ref.table !== 'users' && map && typeof v === 'number') r[ref.column] = map.get(v) ?? null;
      }
      // A purchase's due row names its purchase in its note as well.
      if (typeof purchase === 'number' && r.note === `${PURCHASE_NOTE_PREFIX}${purchase}`) {
        r.note = `${PURCHASE_NOTE_PREFIX}${String(r.purchase_id)}`;
      }
    }
  }
  return maps;
}

/**
 * Keeps, for the tables a phone's queued writes name, the file's ids → the new ones, replacing
 * what an earlier restore of the shop kept: a checkout queued before the restore still finds its
 * customer and products (see `resolveRestoredId`).
 */
async function rememberRenumbering(
  trx: Transaction<Database>,
  businessId: number,
  maps: Map<string, Map<number, number>>,
): Promise<void> {
  await trx.deleteFrom('restored_ids').where('business_id', '=', businessId).execute();
  for (const table of NAMED_BY_PHONES) {
    const rows = [...(maps.get(table) ?? [])].map(([oldId, newId]) => ({
      business_id: businessId,
      table_name: table,
      old_id: oldId,
      new_id: newId,
    }));
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('restored_ids')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }
}

/**
 * Inserts rows in batches that stay well inside SQLite's limit of bound values. A column a row
 * leaves out (one added after the file was made) takes its default, so rows are batched by the
 * columns they hold.
 */
async function insertRows(trx: Q, table: BackupTable, rows: Row[]): Promise<void> {
  let i = 0;
  while (i < rows.length) {
    const cols = table.columns.map((c) => c.name).filter((n) => Object.hasOwn(rows[i]!, n));
    const key = cols.join(',');
    const perBatch = Math.max(1, Math.floor(900 / cols.length));
    const batch: Row[] = [];
    while (i < rows.length && batch.length < perBatch) {
      const r = rows[i]!;
      if (
        table.columns
          .map((c) => c.name)
          .filter((n) => Object.hasOwn(r, n))
          .join(',') !== key
      )
        break;
      batch.push(r);
      i++;
    }
    const values = batch.map((r) => sql`(${sql.join(cols.map((n) => r[n]))})`);
    await sql`insert into ${sql.table(table.name)} (${sql.join(cols.map((n) => sql.ref(n)))})
      values ${sql.join(values)}`.execute(trx);
  }
}

/**
 * Records, for every queued write the restored rows hold, the answer its first arrival gave, as
 * it reads after the restore (the restored ids). A clientRef the record does not know (a file
 * made on another server, the shop having moved) is added: without it the phone's late replay of
 * a write the file already holds would be recorded a second time, a sale sold twice. One it knows
 * gets the renumbered answer, so a late replay is answered with ids that exist.
 */
async function rememberClientRefs(trx: Transaction<Database>, businessId: number): Promise<void> {
  const restored = async <T>(table: 'sales' | 'customer_transactions' | 'supplier_transactions') =>
    (
      await sql<T & { id: number; client_ref: string; created_at: string }>`
        select * from ${sql.table(table)} t
        where t.business_id = ${businessId} and t.client_ref is not null
        order by t.id`.execute(trx)
    ).rows;
  const remember = (row: { client_ref: string; created_at: string }, kind: string, result: unknown) =>
    trx
      .insertInto('client_refs')
      .values({
        business_id: businessId,
        client_ref: row.client_ref,
        kind,
        result: JSON.stringify(result),
        created_at: row.created_at,
      })
      // A clientRef known for another kind of write keeps its record: its replay stays refused.
      .onConflict((oc) =>
        oc
          .columns(['business_id', 'client_ref'])
          .doUpdateSet({ result: (eb) => eb.ref('excluded.result') })
          .where('client_refs.kind', '=', kind),
      )
      .execute();

  for (const sale of await restored<{ kind: string }>('sales')) {
    const kind = sale.kind === 'quick' ? 'quick_sale' : 'pos_checkout';
    await remember(sale, kind, await saleReceipt(trx, businessId, sale.id));
  }
  type Entry = Parameters<typeof transactionJson>[0];
  for (const entry of await restored<Entry>('customer_transactions')) {
    await remember(entry, 'customer_transaction', transactionJson(entry));
  }
  for (const entry of await restored<object>('supplier_transactions')) {
    await remember(entry, 'supplier_transaction', { id: entry.id });
  }
}

/**
 * Replaces the shop's records with the file's, all or nothing: the file is checked whole first,
 * then one transaction deletes the shop's rows in every record table and inserts the file's.
 * Logins, tokens and the record of seen clientRefs are not record tables and stay as they are, so
 * a late replay of a queued write is still recognised; the queued writes the file holds are added
 * to that record. Answers the number of rows per table.
 */
export async function restoreBackup(
  db: Q,
  businessId: number,
  file: unknown,
): Promise<Record<string, number>> {
  const tables = await backupTables(db);
  const checked = await checkFile(db, businessId, file, tables);
  try {
    await db.transaction().execute(async (trx) => {
      await deferForeignKeys(trx);
      const maps = await renumber(trx, tables, checked.rows);
      for (const t of [...tables].reverse()) {
        await sql`delete from ${sql.table(t.name)} where business_id = ${businessId}`.execute(trx);
      }
      for (const t of tables) await insertRows(trx, t, checked.rows.get(t.name)!);
      await advanceIds(trx, tables);
      if (Object.keys(checked.profile).length > 0) {
        await trx
          .updateTable('businesses')
          .set(checked.profile as never)
          .where('id', '=', businessId)
          .execute();
      }
      await rememberRenumbering(trx, businessId, maps);
      await rememberClientRefs(trx, businessId);
    });
  } catch (err) {
    // A constraint the checks above do not know of (a unique barcode, say): nothing was changed.
    if (isConstraintError(err)) throw refuse(backupMessages.notStored);
    throw err;
  }
  return Object.fromEntries(tables.map((t) => [t.name, checked.rows.get(t.name)!.length]));
}
