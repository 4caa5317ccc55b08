import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, type SqliteDatabase, SqliteDialect } from 'kysely';
import { migrations } from '../migrations/index';
import { Checkpointer } from './checkpointer';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Kysely's SQLite driver prepares every query anew, which costs about as much as running it. The
 * queries are few distinct texts with different parameters, so the driver is handed this view of
 * the connection, whose `prepare` answers one compiled statement per SQL text. Bounded (least
 * recently used goes first) because lists of ids and multi-row inserts give a text per length.
 * A statement still being iterated (a streamed select) is busy and cannot run again meanwhile:
 * the caller then gets a fresh one.
 */
export function cachingStatements(raw: SQLite.Database, max = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      if (cached) {
        if (cached.busy) return raw.prepare(sql);
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = raw.prepare(sql);
      if (statements.size >= max) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      raw.close();
    },
  };
}

export interface OpenDatabase {
  db: Db;
  /** The connection under `db`, for the writes that run on prepared statements. */
  raw: SQLite.Database;
  /** Checkpoints on a thread of their own (a file database only). */
  checkpointer?: Checkpointer;
  close(): Promise<void>;
}

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<OpenDatabase> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  const checkpointer = file === ':memory:' ? undefined : await Checkpointer.start(raw, file);
  return {
    db,
    raw,
    ...(checkpointer ? { checkpointer } : {}),
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
