import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { ClientRefsTable, Database } from '../db/schema';
import { get, rowInsert, runSteps, type Steps, wait } from '../db/steps';
import { AppError } from './errors';

/** A clientRef arriving with another kind of write than the one it first recorded. */
const REF_REUSED = 'এই লেনদেনের নম্বর আগে অন্য কাজে ব্যবহার হয়েছে';

/** The answer recorded for a clientRef seen before, when it was the same kind of write. */
function firstAnswer<T>(seen: { kind: string; result: string }, kind: string): T {
  if (seen.kind !== kind) throw new AppError(409, REF_REUSED);
  return JSON.parse(seen.result) as T;
}

/**
 * PostgreSQL's refusals of a transaction that lost a race to another one: a unique key taken
 * meanwhile (the same clientRef recorded by another process), a deadlock or a serialisation
 * failure. Run again, the transaction sees the winner's rows. SQLite writes one at a time and
 * never gives them.
 */
const RACE_CODES = new Set(['23505', '40001', '40P01']);
const RACE_RETRIES = 5;

/** Runs `work` (one whole transaction) again while it loses a race to a concurrent one. */
export async function againOnRace<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= RACE_RETRIES || typeof code !== 'string' || !RACE_CODES.has(code)) throw error;
    }
  }
}

/**
 * Records a queued write once per (shop, clientRef): the steps of `write` run together with the
 * clientRef's row in the caller's transaction; a repeat, however late, answers the first result
 * and changes nothing. Two racing arrivals cannot both be recorded: on SQLite, write transactions
 * run one at a time (whichever connection); on PostgreSQL the loser's insert of the clientRef row
 * waits for the winner's commit and then fails on the primary key, and its transaction, run again
 * (`againOnRace`), finds the winner's row and answers its result. A clientRef first seen with
 * another kind of write is refused (409): answering the other write's record would drop this one
 * without a trace, while a refusal leaves it on the phone as failed, for the user to see.
 */
export function* once<T>(
  businessId: number,
  clientRef: string,
  kind: string,
  createdAt: string,
  write: () => Steps<T>,
): Steps<T> {
  const seen = yield* get<{ kind: string; result: string }>(
    'SELECT kind, result FROM client_refs WHERE business_id = ? AND client_ref = ?',
    businessId,
    clientRef,
  );
  if (seen) return firstAnswer<T>(seen, kind);
  const result = yield* write();
  yield* insertClientRef.only({
    business_id: businessId,
    client_ref: clientRef,
    kind,
    result: JSON.stringify(result ?? null),
    created_at: createdAt,
  });
  return result;
}

const insertClientRef = rowInsert<Insertable<ClientRefsTable>>('client_refs', [
  'business_id',
  'client_ref',
  'kind',
  'result',
  'created_at',
]);

/** `once` for a write made of Kysely queries: its own transaction, run again if it loses a race. */
export function onceByClientRef<T>(
  db: Db,
  businessId: number,
  clientRef: string,
  kind: string,
  createdAt: string,
  write: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return againOnRace(() =>
    db.transaction().execute((trx) =>
      runSteps(
        trx,
        once(businessId, clientRef, kind, createdAt, () => wait(() => write(trx))),
      ),
    ),
  );
}
