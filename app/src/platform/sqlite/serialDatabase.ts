import type { RunResult, SqlDatabase } from '../types';

/** The three primitive calls an SQLite engine offers; `SerialDatabase` adds ordering and transactions. */
export interface StatementRunner {
  exec(sql: string): Promise<void>;
  run(sql: string, params: unknown[]): Promise<RunResult>;
  all<T>(sql: string, params: unknown[]): Promise<T[]>;
}

/**
 * Runs statements strictly one after another and gives a transaction the database to itself: a statement
 * from outside that arrives while a transaction is open waits until it has committed or rolled back, so it
 * can neither join the transaction by accident nor be undone by its rollback.
 */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly runner: StatementRunner) {}

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.runner.exec(sql));
  }

  run(sql: string, params: unknown[] = []): Promise<RunResult> {
    return this.enqueue(() => this.runner.run(sql, params));
  }

  all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.enqueue(() => this.runner.all<T>(sql, params));
  }

  transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(() => new Transaction(this.runner, 0).execute(fn));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }
}

/** The handle handed to a transaction's function; a nested `transaction` becomes a savepoint. */
class Transaction implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly runner: StatementRunner,
    private readonly depth: number,
  ) {}

  async execute<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const savepoint = `sp${this.depth}`;
    await this.runner.exec(this.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    let result: T;
    try {
      result = await fn(this);
    } catch (e) {
      this.closed = true;
      await this.runner
        .exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`)
        .catch(() => {});
      throw e;
    }
    this.closed = true;
    try {
      await this.runner.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (e) {
      // A failed COMMIT (a full disk) leaves the transaction open in SQLite: undo it, then report.
      if (this.depth === 0) await this.runner.exec('ROLLBACK').catch(() => {});
      throw e;
    }
    return result;
  }

  async exec(sql: string): Promise<void> {
    this.check();
    return this.runner.exec(sql);
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    this.check();
    return this.runner.run(sql, params);
  }

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    this.check();
    return this.runner.all<T>(sql, params);
  }

  async transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    this.check();
    return new Transaction(this.runner, this.depth + 1).execute(fn);
  }

  private check(): void {
    // A statement through a handle whose transaction has ended would run outside any transaction.
    if (this.closed) throw new Error('transaction already ended');
  }
}
