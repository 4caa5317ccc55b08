/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';

// The opfs-sahpool VFS needs no COOP/COEP headers and keeps the file across reloads, but it holds an
// exclusive handle on every file of its pool for as long as this worker lives.

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;

// A reload starts the new page's worker while the old one may still hold the pool's handles for a
// moment; only a lock that outlasts these retries means another tab.
const LOCK_RETRIES_MS = [100, 250, 500, 1000, 1500];

/**
 * Run on every opening, before any other statement (the locking mode must come before the journal mode).
 *
 * A commit on this VFS costs one `flush()` of an access handle per sync, and each file the rollback
 * journal creates or deletes rewrites the pool's header and flushes it too: with the default journal
 * a commit flushed about five times. The pool holds its files exclusively anyway, so the exclusive
 * locking mode costs nothing and lets WAL run without shared memory; with `synchronous = FULL` a commit
 * is one append to the WAL and one flush, so a sale reported as saved is on the disk, surviving a
 * closed tab, a killed browser and a power cut. Checkpoints run on their own every 1000 pages.
 */
const DURABLE_PRAGMAS = `PRAGMA locking_mode = EXCLUSIVE;
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;`;

const POOL_CAPACITY = 12;

async function open(fileName: string, directory: string, pragmas: string): Promise<void> {
  sqlite3 ??= await sqlite3InitModule();
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory,
        // Without this a failed start-up (another tab holds the pool) would delete the pool's files.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      // The pool hands out a fixed number of file slots: the database and its WAL hold two for good, and
      // SQLite's temporary files (a statement journal, a large sort) need theirs while they last.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      const opened = new pool.OpfsSAHPoolDb(`/${fileName}`);
      try {
        if (pragmas.trim()) opened.exec(pragmas);
      } catch (e) {
        opened.close();
        throw e;
      }
      db = opened;
      return;
    } catch (e) {
      const delay = LOCK_RETRIES_MS[attempt];
      if (failure(e).kind !== 'locked' || delay === undefined) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function bind(params: unknown[]): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p));
}

function handle(req: WorkerRequest): unknown {
  if (!db || !sqlite3) throw new Error('database not open');
  switch (req.kind) {
    case 'exec':
      db.exec(req.sql);
      return null;
    case 'run': {
      db.exec({ sql: req.sql, bind: bind(req.params) as never });
      return {
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    }
    case 'all':
      return db.exec({
        sql: req.sql,
        bind: bind(req.params) as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    default:
      throw new Error('unknown request');
  }
}

function failure(e: unknown): WorkerFailure {
  const name = (e as { name?: unknown })?.name;
  const detail = String((e as { message?: unknown })?.message ?? e);
  const rc = (e as { resultCode?: unknown })?.resultCode;
  const code = typeof rc === 'number' && sqlite3 ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
  if (name === 'NoModificationAllowedError' || /access handle/i.test(detail)) {
    return { kind: 'locked', detail };
  }
  if (name === 'QuotaExceededError' || code?.startsWith('SQLITE_FULL')) return { kind: 'full', detail, code };
  if (name === 'SecurityError' || name === 'NotAllowedError' || /Missing required OPFS APIs/.test(detail)) {
    return { kind: 'unavailable', detail };
  }
  return code ? { kind: 'sql', detail, code } : { kind: 'sql', detail };
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  let response: WorkerResponse;
  try {
    const result =
      req.kind === 'open'
        ? await open(req.fileName, req.directory, req.pragmas ?? DURABLE_PRAGMAS)
        : handle(req);
    response = { id: req.id, ok: true, result: result ?? null };
  } catch (e) {
    response = { id: req.id, ok: false, error: failure(e) };
  }
  self.postMessage(response);
};
