import { fromPaisa } from '@vantari/money';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { takaBn } from '../lib/bangla';
import { AppError } from '../lib/errors';
import { blankToNull } from '../lib/text';
import { moneyOutMessages, requestPaisa } from './money-out';
import { shopRow } from './shop-row';

/** Σ credit − Σ debit of each account, in paisa. */
function movementTotals(db: Db, businessId: number) {
  return db
    .selectFrom('bank_transactions')
    .select([
      'bank_account_id',
      sql<number>`coalesce(sum(case when type = 'credit' then amount_paisa else -amount_paisa end), 0)`.as(
        'net',
      ),
    ])
    .where('business_id', '=', businessId)
    .groupBy('bank_account_id');
}

/** The balance of one account in paisa: opening + Σ credit − Σ debit. */
async function balanceOf(db: Db, businessId: number, accountId: number, opening: number) {
  const row = await movementTotals(db, businessId)
    .where('bank_account_id', '=', accountId)
    .executeTakeFirst();
  return opening + Number(row?.net ?? 0);
}

function accountOf(db: Db, businessId: number, id: number) {
  return shopRow(db, 'bank_accounts', { businessId, id }, moneyOutMessages.accountNotFound);
}

/** The shop's accounts, newest first, with their balances. */
export async function listBankAccounts(db: Db, businessId: number) {
  const [accounts, totals] = await Promise.all([
    db
      .selectFrom('bank_accounts')
      .selectAll()
      .where('business_id', '=', businessId)
      .orderBy('id', 'desc')
      .execute(),
    movementTotals(db, businessId).execute(),
  ]);
  const net = new Map(totals.map((t) => [t.bank_account_id, Number(t.net)]));
  return accounts.map((a) => ({
    id: a.id,
    bank_name: a.bank_name,
    account_number: a.account_number,
    opening_balance: fromPaisa(a.opening_balance_paisa),
    current_balance: fromPaisa(a.opening_balance_paisa + (net.get(a.id) ?? 0)),
    created_at: a.created_at,
  }));
}

export interface NewBankAccount {
  bankName: string;
  accountNumber?: string | null;
  openingBalance: number;
}

export async function addBankAccount(db: Db, businessId: number, input: NewBankAccount, now: string) {
  const bankName = input.bankName.trim();
  if (bankName === '') throw new AppError(400, moneyOutMessages.bankNameRequired);
  const row = await db
    .insertInto('bank_accounts')
    .values({
      business_id: businessId,
      bank_name: bankName,
      account_number: blankToNull(input.accountNumber),
      opening_balance_paisa: requestPaisa(input.openingBalance, 'nonNegative'),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewBankMovement {
  type: 'credit' | 'debit';
  amount: number;
  note?: string | null;
}

/**
 * A deposit or a withdrawal. A withdrawal larger than the balance is refused: the books would
 * show money the account never held. Check and insert share one transaction, so two withdrawals
 * cannot both pass it.
 */
export async function addBankMovement(
  db: Db,
  ctx: { businessId: number; userId: number },
  accountId: number,
  input: NewBankMovement,
  now: string,
): Promise<number> {
  const amount = requestPaisa(input.amount, 'positive');
  return db.transaction().execute(async (trx) => {
    const account = await accountOf(trx, ctx.businessId, accountId);
    if (input.type === 'debit') {
      const balance = await balanceOf(trx, ctx.businessId, account.id, account.opening_balance_paisa);
      if (amount > balance) {
        throw new AppError(
          400,
          `${moneyOutMessages.insufficientBalance} (বর্তমান ব্যালেন্স ${takaBn(balance, 'auto')})`,
        );
      }
    }
    const row = await trx
      .insertInto('bank_transactions')
      .values({
        business_id: ctx.businessId,
        bank_account_id: account.id,
        type: input.type,
        amount_paisa: amount,
        note: blankToNull(input.note),
        user_id: ctx.userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** One account's movements, newest first. */
export async function bankMovements(db: Db, businessId: number, accountId: number) {
  const account = await accountOf(db, businessId, accountId);
  const rows = await db
    .selectFrom('bank_transactions')
    .select(['id', 'type', 'amount_paisa', 'note', 'created_at'])
    .where('business_id', '=', businessId)
    .where('bank_account_id', '=', account.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ amount_paisa, ...t }) => ({ ...t, amount: fromPaisa(amount_paisa) }));
}
