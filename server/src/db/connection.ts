import type SQLite from 'better-sqlite3';

/**
 * The settings every writing connection to the shop's file has (the request thread's and the
 * writer's). `synchronous = FULL`: in WAL mode every COMMIT then fsyncs the log before it returns,
 * so a write is on the disk before it is answered. NORMAL left that to the next checkpoint, and a
 * power cut in between lost sales the phone had already taken off its queue. The checkouts of a
 * batch share one commit, so this is one fsync per batch, not per sale.
 */
export function configureConnection(raw: SQLite.Database, opts: { busyTimeoutMs: number }): void {
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${opts.busyTimeoutMs}`);
  raw.pragma('synchronous = FULL');
}
