import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/**
 * Records a queued write once per (shop, clientRef). The first arrival runs `write` inside one
 * transaction together with the clientRef row; a repeat, however late, answers the first result
 * and changes nothing. SQLite transactions through Kysely are serialised on one connection, so
 * two racing arrivals cannot both write; the primary key backs that up.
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
      .select('result')
      .where('business_id', '=', businessId)
      .where('client_ref', '=', clientRef)
      .executeTakeFirst();
    if (seen) return JSON.parse(seen.result) as T;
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
