import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

// What a backup holds, read from the database itself rather than listed by hand, so that a table
// another domain adds later is in the next backup without anyone remembering to add it: every
// table with a `business_id` column, except the logins and what belongs to them (tokens, reset
// codes), the record of seen clientRefs, a restore's renumbering, and the gateways' outboxes.
//
// Read through SQLite's table-valued pragmas; this is the one place that knows the engine.

/** Tables that carry a business_id but are not the shop's records. */
const NOT_RECORDS = new Set(['users', 'auth_tokens', 'password_resets', 'client_refs', 'restored_ids']);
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

/**
 * The shop-record tables, parents before children (by declared foreign keys), so rows can be
 * inserted in this order and deleted in the reverse one.
 */
export async function backupTables(db: Kysely<Database>): Promise<BackupTable[]> {
  const names = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
    order by name`.execute(db);
  const all = new Set(names.rows.map((r) => r.name));
  const tables: BackupTable[] = [];
  for (const { name } of names.rows) {
    if (NOT_RECORDS.has(name) || isOutbox(name)) continue;
    const cols = (await sql<PragmaColumn>`select * from pragma_table_info(${name})`.execute(db)).rows;
    if (!cols.some((c) => c.name === 'business_id')) continue;
    const fks = (await sql<PragmaForeignKey>`select * from pragma_foreign_key_list(${name})`.execute(db))
      .rows;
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
