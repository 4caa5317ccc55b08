import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../db/database';
import { rowInsert, type SyncTx } from '../db/prepared';
import type { ClientRefsTable, Database } from '../db/schema';
import { AppError } from './errors';

/** A clientRef arriving with another kind of write than the one it first recorded. */
const REF_REUSED = 'এই লেনদেনের নম্বর আগে অন্য কাজে ব্যবহার হয়েছে';

/** The answer recorded for a clientRef seen before, when it was the same kind of write. */
function firstAnswer<T>(seen: { kind: string; result: string }, kind: string): T {
  if (seen.kind !== kind) throw new AppError(409, REF_REUSED);
  return JSON.parse(seen.result) as T;
}

/**
 * Records a queued write once per (shop, clientRef). The first arrival runs `write` inside one
 * transaction together with the clientRef row; a repeat, however late, answers the first result
 * and changes nothing. SQLite transactions through Kysely are serialised on one connection, so
 * two racing arrivals cannot both write; the primary key backs that up. A clientRef first seen
 * with another kind of write is refused (409): answering the other write's record would drop this
 * one without a trace, while a refusal leaves it on the phone as failed, for the user to see.
 */
export async function onceByClientRef<T>(
  db: Db,
  businessId: number,
  clientRef: string,
  kind: string,
  createdAt: string,
  write: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const seen = await trx
      .selectFrom('client_refs')
      .select(['kind', 'result'])
      .where('business_id', '=', businessId)
      .where('client_ref', '=', clientRef)
      .executeTakeFirst();
    if (seen) return firstAnswer<T>(seen, kind);
    const result = await write(trx);
    await trx
      .insertInto('client_refs')
      .values({
        business_id: businessId,
        client_ref: clientRef,
        kind,
        result: JSON.stringify(result ?? null),
        created_at: createdAt,
      })
      .execute();
    return result;
  });
}

const insertClientRef = rowInsert<Insertable<ClientRefsTable>>('client_refs', [
  'business_id',
  'client_ref',
  'kind',
  'result',
  'created_at',
]);

/**
 * `onceByClientRef` for a write that runs on prepared statements in a batch (`commitTogether`):
 * the write's savepoint holds it and its clientRef row together, and the batch is a write
 * transaction (SQLite runs one at a time, whichever connection), so a second arrival of the same
 * clientRef, in the same batch or a later one, finds the first one's row.
 */
export function onceByClientRefNow<T>(
  tx: SyncTx,
  businessId: number,
  clientRef: string,
  kind: string,
  createdAt: string,
  write: () => T,
): T {
  const seen = tx.get<{ kind: string; result: string }>(
    'SELECT kind, result FROM client_refs WHERE business_id = ? AND client_ref = ?',
    businessId,
    clientRef,
  );
  if (seen) return firstAnswer<T>(seen, kind);
  const result = write();
  insertClientRef(tx, {
    business_id: businessId,
    client_ref: clientRef,
    kind,
    result: JSON.stringify(result ?? null),
    created_at: createdAt,
  });
  return result;
}
