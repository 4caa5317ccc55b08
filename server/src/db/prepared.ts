import type SQLite from 'better-sqlite3';
import { AppError } from '../lib/errors';
import type { Db } from './database';

/** Statements on one connection, each prepared once (their texts are fixed strings of the code). */
export interface SyncTx {
  get<Row>(sql: string, ...params: unknown[]): Row | undefined;
  all<Row>(sql: string, ...params: unknown[]): Row[];
  run(sql: string, ...params: unknown[]): SQLite.RunResult;
}

export function statementCache(raw: SQLite.Database): SyncTx {
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    get: <Row>(sql: string, ...params: unknown[]) => prepared(sql).get(...params) as Row | undefined,
    all: <Row>(sql: string, ...params: unknown[]) => prepared(sql).all(...params) as Row[],
    run: (sql: string, ...params: unknown[]) => prepared(sql).run(...params),
  };
}

/**
 * A write that may run in a batch: synchronous (no await between its statements), on prepared
 * statements, its arguments and answer plain data (they may cross to the writer thread).
 */
// biome-ignore lint/suspicious/noExplicitAny: each write names its own argument type.
export type HotWrite = (tx: SyncTx, args: any) => unknown;
export type HotWriteTable = Record<string, HotWrite>;

/** The writes of a `HotWriteTable`, run in batches (on the request thread or the writer thread). */
export interface HotWrites<T extends HotWriteTable> {
  write<K extends keyof T & string>(name: K, args: Parameters<T[K]>[1]): Promise<ReturnType<T[K]>>;
  close(): Promise<void>;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs `writes` in one transaction, each in a savepoint of its own: a write that throws undoes
 * only its own statements and fails alone, while the commit, with its log write, is paid once for
 * all. If the transaction itself fails (the commit on a full disk, say), nothing of it is kept and
 * every write fails with that error.
 */
export function commitTogether(raw: SQLite.Database, tx: SyncTx, writes: (() => unknown)[]): Outcome[] {
  tx.run('BEGIN IMMEDIATE');
  const outcomes: Outcome[] = [];
  try {
    for (const write of writes) {
      tx.run('SAVEPOINT batch_write');
      try {
        const value = write();
        // An async write would run on after the commit, outside the transaction.
        if (value instanceof Promise) throw new TypeError('a batched write must be synchronous');
        outcomes.push({ ok: true, value });
        tx.run('RELEASE batch_write');
      } catch (error) {
        tx.run('ROLLBACK TO batch_write');
        tx.run('RELEASE batch_write');
        outcomes.push({ ok: false, error });
      }
    }
    tx.run('COMMIT');
    return outcomes;
  } catch (error) {
    if (raw.inTransaction) tx.run('ROLLBACK');
    return writes.map(() => ({ ok: false, error }));
  }
}

/**
 * Collects what arrives in one turn of the event loop and hands it over as one batch, after the
 * requests already read from the sockets have reached this point.
 */
export class Batcher<Job> {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly flush: (jobs: Job[]) => void) {}

  add(job: Job): void {
    this.queue.push(job);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      const jobs = this.queue;
      this.queue = [];
      this.scheduled = false;
      this.flush(jobs);
    });
  }
}

interface Pending {
  name: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Hot writes on the request connection (a database in memory, or when the writer thread is gone).
 * The batch holds Kysely's connection while it runs (`db.connection()`), so no Kysely transaction
 * is ever open on it at the same time and the two never see each other's half-done work. Nobody is
 * answered before the commit.
 */
export class InProcessWrites<T extends HotWriteTable> implements HotWrites<T> {
  private readonly tx: SyncTx;
  private readonly batcher: Batcher<Pending>;

  constructor(
    private readonly db: Db,
    private readonly raw: SQLite.Database,
    private readonly table: T,
  ) {
    this.tx = statementCache(raw);
    this.batcher = new Batcher((jobs) => void this.run(jobs));
  }

  write<K extends keyof T & string>(name: K, args: Parameters<T[K]>[1]): Promise<ReturnType<T[K]>> {
    return new Promise((resolve, reject) => {
      this.batcher.add({ name, args, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  async close(): Promise<void> {}

  private async run(jobs: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.connection().execute(async () =>
        commitTogether(
          this.raw,
          this.tx,
          jobs.map((job) => () => runHotWrite(this.table, this.tx, job.name, job.args)),
        ),
      );
    } catch (error) {
      outcomes = jobs.map(() => ({ ok: false, error }));
    }
    settle(jobs, outcomes);
  }
}

/** Runs the table's write of that name. */
export function runHotWrite(table: HotWriteTable, tx: SyncTx, name: string, args: unknown): unknown {
  const write = table[name];
  if (!write) throw new Error(`no hot write named ${name}`);
  return write(tx, args);
}

function settle(jobs: readonly Pending[], outcomes: Outcome[]): void {
  jobs.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome?.ok) job.resolve(outcome.value);
    else job.reject(outcome ? outcome.error : new Error('write lost'));
  });
}

/** An error as plain data, to cross between threads: a refusal stays a refusal with its text. */
export interface ErrorData {
  status?: number;
  message: string;
  code?: string;
}

export function errorData(error: unknown): ErrorData {
  if (error instanceof AppError) return { status: error.status, message: error.message };
  const e = error as { message?: unknown; code?: unknown };
  return {
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  };
}

export function errorFromData(data: ErrorData): Error {
  if (data.status !== undefined) return new AppError(data.status, data.message);
  return Object.assign(new Error(data.message), data.code ? { code: data.code } : {});
}

/**
 * Reads of the hot path on prepared statements: one row, read at once when no transaction is open
 * on the connection (it then reads what a query through Kysely would); while one is, after it, in
 * the connection's turn, so nothing half-done is ever read.
 */
/** A read of one row by a fixed SQL text with "?" parameters (the token look-up of every request). */
export interface Reads {
  read<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined>;
}

export class PreparedReads implements Reads {
  private readonly tx: SyncTx;

  constructor(
    private readonly db: Db,
    private readonly raw: SQLite.Database,
  ) {
    this.tx = statementCache(raw);
  }

  async read<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    if (!this.raw.inTransaction) return this.tx.get<Row>(sql, ...params);
    return this.db.connection().execute(async () => this.tx.get<Row>(sql, ...params));
  }
}
