import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/postgres';
import type { Database } from '../db/schema';

// What a backup holds, read from the database itself rather than listed by hand, so that a table
// another domain adds later is in the next backup without anyone remembering to add it: every
// table with a `business_id` column, except the logins and what belongs to them (tokens, reset
// codes), the record of seen clientRefs, a restore's renumbering, and the gateways' outboxes.
//
// Read through SQLite's table-valued pragmas or PostgreSQL's information_schema; this is the one
// place that knows the engine.

/** Tables that carry a business_id but are not the shop's records (the summaries are derived). */
const NOT_RECORDS = new Set([
  'users',
  'auth_tokens',
  'password_resets',
  'client_refs',
  'restored_ids',
  'sales_days',
  'product_sales_recent',
  'product_sales_recent_start',
  'catalogue_versions',
]);
const isOutbox = (table: string) => table.endsWith('_outbox');
/** Columns never written to a backup file, whichever table holds them. */
export const SECRET_COLUMN = /password|token|otp|secret|salt|code_hash/i;

export type ColumnKind = 'integer' | 'real' | 'text' | 'any';

export interface BackupColumn {
  name: string;
  kind: ColumnKind;
  /** Must be given in a restored row: NOT NULL without a default (the integer `id` included). */
  required: boolean;
  nullable: boolean;
}

/**
 * A column naming a row of another table. Declared ones are foreign keys; the others follow the
 * naming rule `<thing>_id` → table `<thing>s` (`sale_id` → sales) and `user_id` → users.
 */
export interface Reference {
  column: string;
  table: string;
  declared: boolean;
}

export interface BackupTable {
  name: string;
  columns: BackupColumn[];
  /** The table has an integer `id` primary key: rows keep their ids across backup and restore. */
  hasId: boolean;
  references: Reference[];
}

function kindOf(declared: string): ColumnKind {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  return 'any';
}

interface PragmaColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface PragmaForeignKey {
  table: string;
  from: string;
  to: string;
}

/** The engine's catalogue in one shape: table names (sorted), columns in order, foreign keys. */
interface Catalogue {
  tables(): Promise<string[]>;
  columns(table: string): Promise<PragmaColumn[]>;
  foreignKeys(table: string): Promise<PragmaForeignKey[]>;
}

const sqliteCatalogue = (db: Kysely<Database>): Catalogue => ({
  tables: async () =>
    (
      await sql<{ name: string }>`
        select name from sqlite_master
        where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
        order by name`.execute(db)
    ).rows.map((r) => r.name),
  columns: async (table) =>
    (await sql<PragmaColumn>`select * from pragma_table_info(${table})`.execute(db)).rows,
  foreignKeys: async (table) =>
    (await sql<PragmaForeignKey>`select * from pragma_foreign_key_list(${table})`.execute(db)).rows,
});

const postgresCatalogue = (db: Kysely<Database>): Catalogue => ({
  tables: async () =>
    (
      await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'
          and table_name not like 'kysely_%'`.execute(db)
    ).rows
      .map((r) => r.name)
      // By code unit, as SQLite orders them: the database's collation may sort "_" elsewhere.
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  columns: async (table) =>
    (
      await sql<PragmaColumn>`
        select c.column_name as name, c.data_type as type,
          case when c.is_nullable = 'NO' then 1 else 0 end as notnull,
          case when c.is_identity = 'YES' then 'identity' else c.column_default end as dflt_value,
          case when k.column_name is null then 0 else 1 end as pk
        from information_schema.columns c
        left join information_schema.table_constraints t
          on t.table_schema = c.table_schema and t.table_name = c.table_name and t.constraint_type = 'PRIMARY KEY'
        left join information_schema.key_column_usage k
          on k.constraint_name = t.constraint_name and k.table_schema = c.table_schema
          and k.table_name = c.table_name and k.column_name = c.column_name
        where c.table_schema = current_schema() and c.table_name = ${table}
        order by c.ordinal_position`.execute(db)
    ).rows.map((c) => ({ ...c, notnull: Number(c.notnull), pk: Number(c.pk) })),
  foreignKeys: async (table) =>
    (
      await sql<PragmaForeignKey>`
        select k.column_name as "from", u.table_name as "table", u.column_name as "to"
        from information_schema.table_constraints t
        join information_schema.key_column_usage k
          on k.constraint_name = t.constraint_name and k.table_schema = t.table_schema
        join information_schema.constraint_column_usage u
          on u.constraint_name = t.constraint_name and u.table_schema = t.table_schema
        where t.constraint_type = 'FOREIGN KEY' and t.table_schema = current_schema()
          and t.table_name = ${table}`.execute(db)
    ).rows,
});

const catalogueOf = (db: Kysely<Database>) => (isPostgres(db) ? postgresCatalogue(db) : sqliteCatalogue(db));

/**
 * A mark that changes with every change of the schema: SQLite's schema version; on PostgreSQL the
 * row versions of the schema's tables, columns and constraints in the catalogue itself (one quick
 * query, where information_schema's views take a good part of a second per backup).
 */
async function schemaMark(db: Kysely<Database>): Promise<string> {
  const found = isPostgres(db)
    ? await sql<{ mark: string | null }>`
        select md5(coalesce((
          select string_agg(c.oid || '.' || c.xmin || '.' || a.attnum || '.' || a.xmin, ',' order by c.oid, a.attnum)
          from pg_class c join pg_attribute a on a.attrelid = c.oid
          where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r' and a.attnum > 0
        ), '') || '/' || coalesce((
          select string_agg(k.oid || '.' || k.xmin, ',' order by k.oid)
          from pg_constraint k where k.connamespace = current_schema()::regnamespace
        ), '')) as mark`.execute(db)
    : await sql<{ mark: number }>`select schema_version as mark from pragma_schema_version`.execute(db);
  return String(found.rows[0]?.mark);
}

/**
 * What was read of each database's catalogue, by the schema mark it was read at. Keyed by the
 * database's adapter, which a database and its transactions share.
 */
const catalogueReads = new WeakMap<object, { mark: string; reads: Map<string, Promise<unknown>> }>();

/** `read()` once per database and schema: a backup or restore reads the catalogue on every call. */
async function onceForSchema<T>(db: Kysely<Database>, key: string, read: () => Promise<T>): Promise<T> {
  const mark = await schemaMark(db);
  const database = db.getExecutor().adapter;
  let entry = catalogueReads.get(database);
  if (entry?.mark !== mark) {
    entry = { mark, reads: new Map() };
    catalogueReads.set(database, entry);
  }
  const known = entry.reads.get(key) as Promise<T> | undefined;
  if (known) return known;
  const reading = read();
  entry.reads.set(key, reading);
  // A failed read (the connection lost, say) is tried again next time.
  const { reads } = entry;
  reading.catch(() => reads.get(key) === reading && reads.delete(key));
  return reading;
}

/** A table's columns as the engine declares them (the shop's profile is read this way too). */
export function tableColumns(db: Kysely<Database>, table: string): Promise<PragmaColumn[]> {
  return onceForSchema(db, `columns:${table}`, () => catalogueOf(db).columns(table));
}

/**
 * The order a table's rows are written in: as inserted on SQLite (rowid); by the primary key, or
 * else by every column, on PostgreSQL, whose heap has no order of its own.
 */
export function rowOrder(db: Kysely<Database>, table: BackupTable) {
  if (!isPostgres(db)) return sql`rowid`;
  return table.hasId ? sql.ref('id') : sql.join(table.columns.map((c) => sql.ref(c.name)));
}

/**
 * Makes foreign keys wait for the commit, so that deletes and inserts may come in any order.
 * SQLite defers them on request; PostgreSQL's are checked at once, and the restore relies on the
 * tables' order (parents first, deleted children first).
 */
export async function deferForeignKeys(trx: Kysely<Database>): Promise<void> {
  if (!isPostgres(trx)) await sql`pragma defer_foreign_keys = on`.execute(trx);
}

/**
 * After rows were inserted with their own ids: PostgreSQL's identity columns must draw above
 * them (SQLite's keys always take max + 1 by themselves).
 */
export async function advanceIds(trx: Kysely<Database>, tables: BackupTable[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const t of tables.filter((x) => x.hasId)) {
    await sql`select setval(pg_get_serial_sequence(${t.name}, 'id'),
      coalesce((select max(id) from ${sql.table(t.name)}), 0) + 1, false)`.execute(trx);
  }
}

/**
 * The highest id `table` has ever given: its largest row's, or above it the one its key sequence
 * last drew (rows deleted since), so that an id above it has never named a row.
 */
export async function highestIdEver(trx: Kysely<Database>, table: string): Promise<number> {
  const drawn = isPostgres(trx)
    ? sql`(select last_value from pg_sequences
        where schemaname || '.' || sequencename = pg_get_serial_sequence(${table}, 'id'))`
    : sql`(select seq from sqlite_sequence where name = ${table})`;
  const found = await sql<{ top: number | string | null }>`
    select coalesce((select max(id) from ${sql.table(table)}), 0) as top, coalesce(${drawn}, 0) as drawn`.execute(
    trx,
  );
  const row = found.rows[0] as { top: number | string | null; drawn: number | string | null } | undefined;
  return Math.max(Number(row?.top ?? 0), Number(row?.drawn ?? 0));
}

/** A refusal by a constraint of either engine (a unique barcode twice, say). */
export function isConstraintError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // PostgreSQL's class 23 is "integrity constraint violation".
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code));
}

/**
 * The shop-record tables, parents before children (by declared foreign keys), so rows can be
 * inserted in this order and deleted in the reverse one.
 */
export function backupTables(db: Kysely<Database>): Promise<BackupTable[]> {
  return onceForSchema(db, 'tables', () => readBackupTables(db));
}

async function readBackupTables(db: Kysely<Database>): Promise<BackupTable[]> {
  const catalogue = catalogueOf(db);
  const names = await catalogue.tables();
  const all = new Set(names);
  const tables: BackupTable[] = [];
  for (const name of names) {
    if (NOT_RECORDS.has(name) || isOutbox(name)) continue;
    const cols = await catalogue.columns(name);
    if (!cols.some((c) => c.name === 'business_id')) continue;
    const fks = await catalogue.foreignKeys(name);
    const pkCols = cols.filter((c) => c.pk > 0);
    const hasId = pkCols.length === 1 && pkCols[0]!.name === 'id' && kindOf(pkCols[0]!.type) === 'integer';
    const columns = cols
      .filter((c) => !SECRET_COLUMN.test(c.name))
      .map((c) => {
        const isId = hasId && c.name === 'id';
        return {
          name: c.name,
          kind: kindOf(c.type),
          required: isId || (c.notnull === 1 && c.dflt_value === null),
          nullable: !isId && c.notnull === 0,
        };
      });
    const references: Reference[] = [];
    for (const c of columns) {
      if (c.name === 'business_id' || c.name === 'id') continue;
      const fk = fks.find((f) => f.from === c.name);
      if (fk) {
        references.push({ column: c.name, table: fk.table, declared: true });
        continue;
      }
      const m = /^(.+)_id$/.exec(c.name);
      if (!m) continue;
      const target = m[1] === 'user' ? 'users' : `${m[1]}s`;
      if (all.has(target)) references.push({ column: c.name, table: target, declared: false });
    }
    tables.push({ name, columns, hasId, references });
  }
  return parentsFirst(tables);
}

/** Orders tables so that every declared parent comes before its children (a cycle keeps name order). */
function parentsFirst(tables: BackupTable[]): BackupTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const ordered: BackupTable[] = [];
  const visit = (t: BackupTable) => {
    if (done.has(t.name) || visiting.has(t.name)) return;
    visiting.add(t.name);
    for (const r of t.references) {
      const parent = byName.get(r.table);
      if (r.declared && parent && parent !== t) visit(parent);
    }
    visiting.delete(t.name);
    done.add(t.name);
    ordered.push(t);
  };
  for (const t of tables) visit(t);
  return ordered;
}

/**
 * Every reference (`table.column`) through which a shop's row names another shop's row: empty
 * when the books are sound. Read over the references a backup knows of, so it covers a table
 * added later too. For integrity checks (tests, the load run), not for requests.
 */
export async function crossShopReferences(db: Kysely<Database>): Promise<string[]> {
  const tables = await backupTables(db);
  const found: string[] = [];
  for (const t of tables) {
    for (const ref of t.references) {
      if (ref.table === 'users' || !tables.some((x) => x.name === ref.table)) continue;
      const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(t.name)} r
        join ${sql.table(ref.table)} x on x.id = r.${sql.ref(ref.column)}
        where x.business_id <> r.business_id`.execute(db);
      if (Number(rows.rows[0]?.n) > 0) found.push(`${t.name}.${ref.column}`);
    }
  }
  return found;
}
