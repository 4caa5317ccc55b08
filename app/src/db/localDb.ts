import { localIso } from '../core/dates';
import { isRecord } from '../core/json';
import { Observable } from '../core/observable';
import type { SqlDatabase, UserActivity } from '../platform/types';
import { type PendingOp, type PendingOpRow, pendingOpFromRow, unreadableOp } from './pendingOp';

/** Schema version 1: the column definitions are fixed; other stores and the server's replay rely on them. */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS pending_ops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_ref TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    payload TEXT NOT NULL,
    summary TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    error_message TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS cache_kv (
    key TEXT PRIMARY KEY,
    json TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  // The counts are refreshed after every queue write; the index keeps that cheap as the queue grows.
  'CREATE INDEX IF NOT EXISTS pending_ops_status ON pending_ops (status)',
];

const INSERT_OP = `INSERT INTO pending_ops (client_ref, type, endpoint, payload, summary, status, created_at)
  VALUES (?, ?, ?, ?, ?, 'pending', ?)`;

/**
 * The queue's counts as two columns. A bare COUNT(*) counts the status index page by page instead of
 * row by row, and the rows that are not pending (few, they wait for the user) are found through the
 * same index; a GROUP BY would visit every row of a queue that grows all day offline.
 */
const COUNT_COLUMNS = `(SELECT COUNT(*) FROM pending_ops) AS total,
  (SELECT COUNT(*) FROM pending_ops WHERE status < 'pending' OR status > 'pending') AS other`;

/**
 * Lists longer than this are cached in parts of this many elements (about 80 kB of a catalogue). A
 * sale that arrives while a part is being written waits for that part: on a slow phone a part of this
 * size commits in about as little time as a single row, while twice as long a part takes half as long
 * again, and every part is a commit of its own.
 */
export const CACHE_PART_LENGTH = 250;
/** The one key of the object that stands in a key's own row for a list kept in parts. */
const PARTS_KEY = 'vantariCacheParts';

const UPSERT_CACHE = `INSERT INTO cache_kv (key, json, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at
  WHERE cache_kv.json IS NOT excluded.json`;

/** Part keys sort in part order ("inventory_products#000003") and after the key itself. */
function partKey(key: string, index: number): string {
  return `${key}#${String(index).padStart(6, '0')}`;
}

/** Bounds, both excluded, between which every part key of `key` lies ("~" sorts after the digits). */
function partRange(key: string): [string, string] {
  return [`${key}#`, `${key}#~`];
}

function partCount(value: unknown): number | undefined {
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  const n = value[PARTS_KEY];
  return keys.length === 1 && typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

interface CountsRow {
  total: number;
  other: number;
}

/** Shown on the sync screen for a queued row that can no longer be read (it is never sent). */
export const UNREADABLE_OP_MESSAGE = 'এই হিসাবের তথ্য পড়া যাচ্ছে না — এটি সিঙ্ক করা যাবে না';

export interface NewOp {
  /** A fresh UUID v4; the same text must be the payload's "clientRef". */
  clientRef: string;
  endpoint: string;
  payload: Record<string, unknown>;
  summary: string;
  type: string;
}

/**
 * The phone's own database: the queue of writes that wait for the server ("pending_ops") and the
 * last good answers of the main lists ("cache_kv"). Failures of the database reach the caller as the
 * typed errors of `platform/errors` (a full disk as `StorageFullError`), never half-written rows.
 */
export class LocalDb {
  /** Rows waiting to be sent. */
  readonly pendingCount = new Observable<number>(0);
  /** Rows the server refused: they wait on the sync screen until the user discards them. */
  readonly failedCount = new Observable<number>(0);

  private readonly open: () => Promise<SqlDatabase>;
  /** The cache write under way for each key; a newer one replaces it and the older one stops. */
  private readonly cacheWrites = new Map<string, symbol>();
  private opening: Promise<SqlDatabase> | undefined;
  private readonly activity: UserActivity | undefined;

  /**
   * `activity`: the parts of a long cached list are written only while the user pauses, so that a
   * sale made meanwhile finds the database free rather than waiting for a part to commit.
   */
  constructor(open: () => Promise<SqlDatabase>, options: { activity?: UserActivity } = {}) {
    this.open = open;
    this.activity = options.activity;
  }

  async init(): Promise<void> {
    await this.database();
    await this.refreshCounts();
  }

  /**
   * Queues one write. Given `tx` (from `transaction`), the row joins that transaction and the counts are
   * refreshed when it commits; otherwise the insert stands alone.
   */
  async enqueueOp(op: NewOp, tx?: SqlDatabase): Promise<string> {
    const params = [op.clientRef, op.type, op.endpoint, JSON.stringify(op.payload), op.summary, localIso()];
    if (tx) {
      await tx.run(INSERT_OP, params);
      return op.clientRef;
    }
    // The counts come back from the insert itself: the statement commits with the row it counts, and
    // a phone's database sits behind a worker, where every extra statement is a message each way.
    const db = await this.database();
    const rows = await db.all<CountsRow>(`${INSERT_OP} RETURNING ${COUNT_COLUMNS}`, params);
    if (rows[0]) this.setCounts(rows[0]);
    return op.clientRef;
  }

  /** Every row, pending and failed, in queue order. */
  async listPending(): Promise<PendingOp[]> {
    const db = await this.database();
    const rows = await db.all<PendingOpRow>('SELECT * FROM pending_ops ORDER BY id ASC');
    const ops: PendingOp[] = [];
    let unreadable = 0;
    for (const row of rows) {
      try {
        ops.push(pendingOpFromRow(row));
      } catch {
        // A row that cannot be read must neither block the queue nor vanish: it becomes a failed entry
        // the user can see and discard.
        unreadable += 1;
        await db.run("UPDATE pending_ops SET status = 'failed', error_message = ? WHERE id = ?", [
          UNREADABLE_OP_MESSAGE,
          row.id,
        ]);
        ops.push(unreadableOp(row, UNREADABLE_OP_MESSAGE));
      }
    }
    if (unreadable > 0) await this.refreshCountsAfterWrite();
    return ops;
  }

  /** The pending rows of one type, in queue order (what stores add to their freshly loaded lists). */
  async listPendingByType(type: string): Promise<PendingOp[]> {
    return (await this.listPending()).filter((op) => op.type === type && op.status === 'pending');
  }

  async dequeue(id: number): Promise<void> {
    await this.dequeueAll([id]);
  }

  /** Removes several rows in one commit (the sync pass removes what the server accepted meanwhile). */
  async dequeueAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run('DELETE FROM pending_ops WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
    await this.refreshCountsAfterWrite();
  }

  async markFailed(id: number, message: string): Promise<void> {
    const db = await this.database();
    await db.run("UPDATE pending_ops SET status = 'failed', error_message = ? WHERE id = ?", [message, id]);
    await this.refreshCountsAfterWrite();
  }

  /**
   * The cached value, or undefined when there is none or it cannot be read: a broken row must not keep
   * the app from starting, and the next good answer replaces it.
   */
  async getCache(key: string): Promise<unknown | undefined> {
    const db = await this.database();
    // The key's own row sorts before its parts, so one statement reads a value and all its parts.
    const rows = await db.all<{ json: string }>(
      'SELECT json FROM cache_kv WHERE key = ? OR (key > ? AND key < ?) ORDER BY key',
      [key, ...partRange(key)],
    );
    const head = rows[0];
    if (!head) return undefined;
    try {
      const value = JSON.parse(head.json) as unknown;
      const parts = partCount(value);
      if (parts === undefined) return value;
      // Parts beyond the count are a longer earlier list's, still to be deleted by the write under way.
      if (rows.length < parts + 1) return undefined;
      // Each part is a JSON array: their insides joined make the whole list, parsed once.
      return JSON.parse(
        `[${rows
          .slice(1, parts + 1)
          .map((r) => r.json.slice(1, -1))
          .join(',')}]`,
      ) as unknown;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces the key's value. A list longer than `CACHE_PART_LENGTH` is kept in parts, and a part (or a
   * value) that has not changed is not written: a catalogue runs to megabytes, comes back from every
   * load with a few stock figures changed, and rewriting all of it would hold the database for seconds.
   * "updated_at" is therefore the time a row last changed. Each part commits on its own, so that a sale
   * or a queue read arriving meanwhile waits for one part, not for the whole list, and each waits for a
   * pause of the user's (see the constructor); a reader between two parts may see some parts of the
   * earlier answer, each part whole. A later write of the same key takes over from an earlier one
   * still running.
   */
  async setCache(key: string, value: unknown): Promise<void> {
    // A part is written out as text only when its turn comes: a whole catalogue at once would hold the
    // page for as long as a frame of the screen that has just been handed the fresh list.
    const parts: (() => string)[] = [];
    let head: string;
    if (Array.isArray(value) && value.length > CACHE_PART_LENGTH) {
      for (let start = 0; start < value.length; start += CACHE_PART_LENGTH) {
        parts.push(() => JSON.stringify(value.slice(start, start + CACHE_PART_LENGTH)));
      }
      head = JSON.stringify({ [PARTS_KEY]: parts.length });
    } else {
      const json = JSON.stringify(value);
      if (json === undefined) throw new TypeError(`cache "${key}": value is not JSON`);
      head = json;
    }
    const token = Symbol(key);
    this.cacheWrites.set(key, token);
    try {
      const now = localIso();
      const db = await this.database();
      for (const [i, part] of parts.entries()) {
        await this.activity?.whenIdle();
        if (this.cacheWrites.get(key) !== token) return;
        await db.run(UPSERT_CACHE, [partKey(key, i), part(), now]);
      }
      if (this.cacheWrites.get(key) !== token) return;
      await db.transaction(async (tx) => {
        await tx.run(UPSERT_CACHE, [key, head, now]);
        // Parts beyond the new count belong to a longer earlier list (or to a list that is now short).
        const [start, end] = partRange(key);
        const after = parts.length > 0 ? partKey(key, parts.length - 1) : start;
        await tx.run('DELETE FROM cache_kv WHERE key > ? AND key < ?', [after, end]);
      });
    } finally {
      if (this.cacheWrites.get(key) === token) this.cacheWrites.delete(key);
    }
  }

  /** Empties the cache (when another shop's data must not be shown); the queue is left alone. */
  async clearCache(): Promise<void> {
    // A write under way (its parts waiting for the user's pause) must not bring the list back after.
    this.cacheWrites.clear();
    const db = await this.database();
    await db.run('DELETE FROM cache_kv');
  }

  /**
   * A queued write and its local effects, all or nothing. The counts are refreshed after the commit,
   * so that the banner never shows a row that was rolled back.
   */
  async transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await this.database();
    try {
      return await db.transaction(fn);
    } finally {
      await this.refreshCountsAfterWrite();
    }
  }

  private database(): Promise<SqlDatabase> {
    // Overlapping first uses share one opening; a failed opening is forgotten so that a retry can open.
    if (!this.opening) {
      this.opening = (async () => {
        const db = await this.open();
        for (const statement of SCHEMA) await db.exec(statement);
        return db;
      })();
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  /**
   * Once a write has committed, a failure to recount must not be reported as a failure of the write: the
   * caller would tell the user the sale was not saved, and a retry would queue it twice.
   */
  private async refreshCountsAfterWrite(): Promise<void> {
    await this.refreshCounts().catch(() => {});
  }

  private async refreshCounts(): Promise<void> {
    const db = await this.database();
    const rows = await db.all<CountsRow>(`SELECT ${COUNT_COLUMNS}`);
    if (rows[0]) this.setCounts(rows[0]);
  }

  /** Every row that is not pending counts as failed: the sync screen shows it for the user to discard. */
  private setCounts(row: CountsRow): void {
    const total = Number(row.total) || 0;
    const failed = Number(row.other) || 0;
    this.pendingCount.set(total - failed);
    this.failedCount.set(failed);
  }
}
