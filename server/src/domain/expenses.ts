import { fromPaisa } from '@vantari/money';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { AppError } from '../lib/errors';
import { blankToNull } from '../lib/text';
import { moneyOutMessages, requestPaisa } from './money-out';
import { type DayRange, timeBounds } from './reports-range';
import { shopRow } from './shop-row';

/** The shop's expense types, by name. */
export function listExpenseTypes(db: Db, businessId: number) {
  return db
    .selectFrom('expense_types')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** A new type; the same name again (trimmed, any case) is the type already there, not a second entry. */
export async function addExpenseType(db: Db, businessId: number, rawName: string, now: string) {
  const name = rawName.trim();
  if (name === '') throw new AppError(400, moneyOutMessages.typeNameRequired);
  const existing = await db
    .selectFrom('expense_types')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where(sql<string>`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst();
  if (existing) return existing;
  return db
    .insertInto('expense_types')
    .values({ business_id: businessId, name, created_at: now })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

/** The expenses of the local days of `range`, newest first, with their total. */
export async function listExpenses(db: Db, businessId: number, range: DayRange) {
  const { start, end } = timeBounds(range);
  const rows = await db
    .selectFrom('expenses as e')
    .leftJoin('expense_types as t', 't.id', 'e.expense_type_id')
    .select([
      'e.id',
      'e.expense_type_id',
      't.name as expense_type_name',
      'e.amount_paisa',
      'e.note',
      'e.created_at',
    ])
    .where('e.business_id', '=', businessId)
    .where('e.created_at', '>=', start)
    .where('e.created_at', '<=', end)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  const total = rows.reduce((s, r) => s + r.amount_paisa, 0);
  return {
    expenses: rows.map(({ amount_paisa, ...r }) => ({ ...r, amount: fromPaisa(amount_paisa) })),
    totalAmount: fromPaisa(total),
    from: range.from,
    to: range.to,
  };
}

export interface NewExpense {
  expenseTypeId?: number | null;
  amount: number;
  note?: string | null;
}

/** Records an expense of one of the shop's types (or none); answers its id. */
export async function addExpense(
  db: Db,
  ctx: { businessId: number; userId: number },
  input: NewExpense,
  now: string,
): Promise<number> {
  const amount = requestPaisa(input.amount, 'positive');
  const typeId = input.expenseTypeId ?? null;
  if (typeId !== null) {
    const where = { businessId: ctx.businessId, id: typeId, columns: ['id'] } as const;
    await shopRow(db, 'expense_types', where, moneyOutMessages.expenseTypeNotFound);
  }
  const row = await db
    .insertInto('expenses')
    .values({
      business_id: ctx.businessId,
      expense_type_id: typeId,
      amount_paisa: amount,
      note: blankToNull(input.note),
      user_id: ctx.userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
