import type SQLite from 'better-sqlite3';

/** The settings every connection to the shop's file has (the request thread's and the writer's). */
export function configureConnection(raw: SQLite.Database, opts: { busyTimeoutMs: number }): void {
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${opts.busyTimeoutMs}`);
  raw.pragma('synchronous = NORMAL');
}
