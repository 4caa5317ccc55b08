import { CompiledQuery, type Kysely, PostgresAdapter, type Transaction } from 'kysely';
import type { SyncTx } from './prepared';
import type { Database } from './schema';

/**
 * A write's statements as data: the write is a generator that yields each statement (fixed SQL
 * text, "?" parameters, written to run on SQLite and PostgreSQL alike) and is handed its answer.
 * The rule is then written once and run by either engine: synchronously on SQLite's prepared
 * statements (a batch of the writer thread), or awaited statement by statement in a transaction
 * of the PostgreSQL pool. Every `UPDATE … SET x = x + ?` stays one statement on both, so no
 * stored amount is ever read, changed and written back across a round trip.
 */
export type Step =
  | { get: string; params: unknown[] }
  | { all: string; params: unknown[] }
  | { run: string; params: unknown[] }
  /** Work of the caller's own, awaited between statements (only where the write is awaited). */
  | { wait: () => Promise<unknown> };

export type Steps<T> = Generator<Step, T, unknown>;

/** One row, or undefined. */
export function* get<Row>(text: string, ...params: unknown[]): Steps<Row | undefined> {
  return (yield { get: text, params }) as Row | undefined;
}

export function* all<Row>(text: string, ...params: unknown[]): Steps<Row[]> {
  return (yield { all: text, params }) as Row[];
}

export function* run(text: string, ...params: unknown[]): Steps<void> {
  yield { run: text, params };
}

/** Awaits `work` between the statements (a write whose callers are all asynchronous). */
export function* wait<T>(work: () => Promise<T>): Steps<T> {
  return (yield { wait: work }) as T;
}

/** Runs the steps on prepared statements, synchronously (inside a batch of `commitTogether`). */
export function runNow<T>(tx: SyncTx, steps: Steps<T>): T {
  let next = steps.next();
  while (!next.done) {
    const step = next.value;
    if ('get' in step) next = steps.next(tx.get(step.get, ...step.params));
    else if ('all' in step) next = steps.next(tx.all(step.all, ...step.params));
    else if ('run' in step) {
      tx.run(step.run, ...step.params);
      next = steps.next(undefined);
    } else throw new TypeError('a batched write must be synchronous');
  }
  return next.value;
}

/** "?" numbered as PostgreSQL wants them (the texts hold no "?" of their own). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** Runs the steps through Kysely's connection or transaction `q`, awaiting each statement. */
export async function runSteps<T>(q: Kysely<Database> | Transaction<Database>, steps: Steps<T>): Promise<T> {
  const postgres = q.getExecutor().adapter instanceof PostgresAdapter;
  const query = async (text: string, params: unknown[]) =>
    (await q.executeQuery(CompiledQuery.raw(postgres ? numbered(text) : text, params))).rows;
  let next = steps.next();
  while (!next.done) {
    const step = next.value;
    if ('wait' in step) next = steps.next(await step.wait());
    else if ('get' in step) next = steps.next((await query(step.get, step.params))[0]);
    else if ('all' in step) next = steps.next(await query(step.all, step.params));
    else {
      await query(step.run, step.params);
      next = steps.next(undefined);
    }
  }
  return next.value;
}

/**
 * An insert of one row into `table`, naming `columns` once: the statement text and the order of
 * its values come from the same list. Answers the new row's id (none for a table without one).
 */
export function rowInsert<Row>(table: string, columns: readonly (keyof Row & string)[]) {
  const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return {
    withId: function* (row: Row): Steps<number> {
      const inserted = yield* get<{ id: number }>(`${text} RETURNING id`, ...columns.map((c) => row[c]));
      return Number(inserted!.id);
    },
    only: (row: Row): Steps<void> => run(text, ...columns.map((c) => row[c])),
  };
}

// biome-ignore lint/suspicious/noExplicitAny: each write names its own argument type.
export type StepsTable = Record<string, (args: any) => Steps<unknown>>;

type SyncTable<T extends StepsTable> = {
  [K in keyof T]: (
    tx: SyncTx,
    args: Parameters<T[K]>[0],
  ) => T[K] extends (a: never) => Steps<infer R> ? R : never;
};

/** The writes of `table` run synchronously on prepared statements (`HotWriteTable`). */
export function syncTable<T extends StepsTable>(table: T): SyncTable<T> {
  return Object.fromEntries(
    Object.entries(table).map(([name, steps]) => [
      name,
      (tx: SyncTx, args: unknown) => runNow(tx, steps(args)),
    ]),
  ) as SyncTable<T>;
}
