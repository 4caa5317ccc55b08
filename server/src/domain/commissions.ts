import { fromPaisa } from '@vantari/money';
import type { Db } from '../db/database';
import { commissionPaisa, requestPaisa } from './money-out';

/** The commission log, newest first, and the commissions' total. */
export async function listCommissions(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('commission_logs')
    .select(['id', 'collection_amount_paisa', 'commission_rate', 'commission_amount_paisa', 'created_at'])
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const total = rows.reduce((s, r) => s + r.commission_amount_paisa, 0);
  return {
    totalCommission: fromPaisa(total),
    logs: rows.map((r) => ({
      id: r.id,
      collection_amount: fromPaisa(r.collection_amount_paisa),
      commission_rate: r.commission_rate,
      commission_amount: fromPaisa(r.commission_amount_paisa),
      created_at: r.created_at,
    })),
  };
}

/** Logs a collection and its commission = round2(collection × rate). */
export async function addCommission(
  db: Db,
  ctx: { businessId: number; userId: number },
  input: { collectionAmount: number; rate: number },
  now: string,
) {
  const collection = requestPaisa(input.collectionAmount, 'positive');
  const commission = commissionPaisa(collection, input.rate);
  const row = await db
    .insertInto('commission_logs')
    .values({
      business_id: ctx.businessId,
      collection_amount_paisa: collection,
      commission_rate: input.rate,
      commission_amount_paisa: commission,
      user_id: ctx.userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, commission_amount: fromPaisa(commission) };
}
