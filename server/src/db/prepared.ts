import type SQLite from 'better-sqlite3';
import type { Db } from './database';

/** The statements a batched write runs, on the connection's transaction, each prepared once. */
export interface SyncTx {
  get<Row>(sql: string, ...params: unknown[]): Row | undefined;
  all<Row>(sql: string, ...params: unknown[]): Row[];
  run(sql: string, ...params: unknown[]): SQLite.RunResult;
}

/** A write of one request: synchronous, on prepared statements, inside the batch's transaction. */
export type SyncWrite<T> = (tx: SyncTx) => T;

interface Pending {
  write: SyncWrite<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * The hot path's statements on the request connection: writes batched (`write`), reads at once
 * (`read`), each statement prepared once (statement texts are fixed strings of the code, so they
 * are few).
 *
 * `write` commits the hot writes of many requests together. Each write is synchronous (no await
 * between its statements) and runs inside a savepoint of one transaction per batch: a write that throws
 * undoes only its own statements and refuses only its own request, while the commit, with its
 * log write, is paid once for every request that arrived meanwhile. Nobody is answered before
 * the commit; if the commit fails, every write of the batch is refused with its error.
 *
 * The batch runs on Kysely's connection while holding it (`db.connection()`), so no Kysely
 * transaction is ever open on it at the same time and the two never see each other's half-done
 * work.
 */
export class Prepared {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly statements = new Map<string, SQLite.Statement>();
  private readonly tx: SyncTx;

  constructor(
    private readonly db: Db,
    private readonly raw: SQLite.Database,
  ) {
    const prepared = (sql: string) => {
      let statement = this.statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        this.statements.set(sql, statement);
      }
      return statement;
    };
    this.tx = {
      get: <Row>(sql: string, ...params: unknown[]) => prepared(sql).get(...params) as Row | undefined,
      all: <Row>(sql: string, ...params: unknown[]) => prepared(sql).all(...params) as Row[],
      run: (sql: string, ...params: unknown[]) => prepared(sql).run(...params),
    };
  }

  /**
   * One row of a read, run at once when no transaction is open on the connection (it then reads
   * what a query through Kysely would); while one is, after it, in the connection's turn, so
   * nothing half-done is ever read.
   */
  async read<Row>(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    if (!this.raw.inTransaction) return this.tx.get<Row>(sql, ...params);
    return this.db.connection().execute(async () => this.tx.get<Row>(sql, ...params));
  }

  /** Runs `write` in the next batch; answers its result once the batch is committed. */
  write<T>(write: SyncWrite<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the requests already read from the sockets have reached this point.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    this.scheduled = false;
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.connection().execute(async () => this.commitAll(jobs));
    } catch (error) {
      outcomes = jobs.map(() => ({ ok: false, error }));
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  private commitAll(jobs: Pending[]): Outcome[] {
    const { tx, raw } = this;
    tx.run('BEGIN IMMEDIATE');
    const outcomes: Outcome[] = [];
    try {
      for (const job of jobs) {
        tx.run('SAVEPOINT batch_write');
        try {
          const value = job.write(tx);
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
      // The transaction itself failed (a full disk, say): nothing of the batch is kept.
      if (raw.inTransaction) tx.run('ROLLBACK');
      return jobs.map(() => ({ ok: false, error }));
    }
  }
}

/**
 * An insert of one row into `table`, naming `columns` once: the statement text and the order of
 * its values come from the same list. Answers the new row's id.
 */
export function rowInsert<Row>(table: string, columns: readonly (keyof Row & string)[]) {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return (tx: SyncTx, row: Row): number => Number(tx.run(sql, ...columns.map((c) => row[c])).lastInsertRowid);
}
