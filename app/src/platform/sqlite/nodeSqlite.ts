import Database from 'better-sqlite3';
import { sqlFailure } from '../errors';
import type { RunResult, SqlDatabase } from '../types';
import { SerialDatabase, type StatementRunner } from './serialDatabase';

/**
 * SQLite through better-sqlite3, for the Node tests and the benchmark (never bundled for the browser).
 * `path` ":memory:" gives a fresh private database.
 */
export function openNodeDatabase(path = ':memory:'): SqlDatabase {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  return new SerialDatabase(new NodeRunner(db));
}

/** Prepared statements kept per SQL text: the app runs a handful of fixed statements over and over. */
const STATEMENT_CACHE_LIMIT = 200;

class NodeRunner implements StatementRunner {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async exec(sql: string): Promise<void> {
    guard(() => this.db.exec(sql));
  }

  async run(sql: string, params: unknown[]): Promise<RunResult> {
    const info = guard(() => this.prepare(sql).run(...params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async all<T>(sql: string, params: unknown[]): Promise<T[]> {
    return guard(() => this.prepare(sql).all(...params) as T[]);
  }
}

function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    throw sqlFailure(typeof code === 'string' ? code : undefined, String((e as Error).message ?? e), e);
  }
}

/** Wraps a database the caller opened (tests that need to set pragmas on the raw handle). */
export function openNodeDatabaseOn(db: Database.Database): SqlDatabase {
  return new SerialDatabase(new NodeRunner(db));
}
