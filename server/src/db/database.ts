import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Driver, Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import { Checkpointer } from './checkpointer';
import { configureConnection } from './connection';
import { migrateToLatest } from './migrate';
import { type HotWrites, type HotWriteTable, InProcessWrites, PreparedReads } from './prepared';
import type { Database } from './schema';
import { WriterThread } from './writer-thread';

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

/**
 * Kysely's SQLite transactions, begun IMMEDIATE: the writer thread has a connection of its own,
 * and a transaction that read before the thread committed could not write after it (SQLite
 * refuses to move a reader's snapshot), where one that takes the write lock first just waits.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export interface OpenDatabase<T extends HotWriteTable = HotWriteTable> {
  db: Db;
  /** The connection under `db`. */
  raw: SQLite.Database;
  /** The hot path's reads on prepared statements (the token of every request). */
  reads: PreparedReads;
  /** The hot writes: on the writer thread for a file, on this connection in memory. */
  hot: HotWrites<T>;
  /** Checkpoints on a thread of their own (a file database only). */
  checkpointer?: Checkpointer;
  close(): Promise<void>;
}

/**
 * Opens (creating when needed) the SQLite file and brings its schema up to date; then, for a
 * file, starts the writer thread for the `table`'s writes and the checkpointing thread.
 */
export async function openDatabase<T extends HotWriteTable>(
  file: string,
  table: T = {} as T,
): Promise<OpenDatabase<T>> {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const raw = new SQLite(file);
  configureConnection(raw, { busyTimeoutMs: 5000 });
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(raw) }),
  });
  await migrateToLatest(db);
  let inProcess: InProcessWrites<T> | undefined;
  const onThisConnection = () => {
    inProcess ??= new InProcessWrites(db, raw, table);
    return inProcess;
  };
  let hot: HotWrites<T>;
  let checkpointer: Checkpointer | undefined;
  try {
    hot = inMemory ? onThisConnection() : await WriterThread.start(file, onThisConnection);
    checkpointer = inMemory ? undefined : await Checkpointer.start(raw, file);
  } catch (threadError) {
    await db.destroy();
    throw threadError;
  }
  return {
    db,
    raw,
    reads: new PreparedReads(db, raw),
    hot,
    ...(checkpointer ? { checkpointer } : {}),
    async close() {
      await hot.close();
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
