import { fromPaisa } from '@vantari/money';
import type { FastifyPluginAsync } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { MAX_TAKA, moneyOutMessages, optionalText, requestPaisa } from '../domain/money-out';
import { AppError } from '../lib/errors';
import { idParams, noQuery } from '../lib/schemas';
import { localDateTime } from '../lib/time';

/** Σ credit − Σ debit of each account, in paisa. */
function movementTotals(db: Kysely<Database>, businessId: number) {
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
async function balanceOf(db: Kysely<Database>, businessId: number, accountId: number, opening: number) {
  const row = await movementTotals(db, businessId)
    .where('bank_account_id', '=', accountId)
    .executeTakeFirst();
  return opening + Number(row?.net ?? 0);
}

/**
 * Bank accounts and their deposits and withdrawals (BK1–BK4). A withdrawal larger than the
 * balance is refused: the books would show money the account never held.
 */
const bankAccounts: FastifyPluginAsync = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  async function accountOf(db: Kysely<Database>, businessId: number, id: number) {
    const row = await db
      .selectFrom('bank_accounts')
      .selectAll()
      .where('id', '=', id)
      .where('business_id', '=', businessId)
      .executeTakeFirst();
    if (!row) throw new AppError(404, moneyOutMessages.accountNotFound);
    return row;
  }

  app.get('/bank-accounts', { schema: { querystring: noQuery } }, async (request) => {
    const { businessId } = request.auth;
    const [accounts, totals] = await Promise.all([
      app.db
        .selectFrom('bank_accounts')
        .selectAll()
        .where('business_id', '=', businessId)
        .orderBy('id', 'desc')
        .execute(),
      movementTotals(app.db, businessId).execute(),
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
  });

  app.post<{ Body: { bankName: string; accountNumber?: string | null; openingBalance: number } }>(
    '/bank-accounts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['bankName', 'openingBalance'],
          properties: {
            bankName: { type: 'string', maxLength: 200 },
            accountNumber: { type: ['string', 'null'], maxLength: 100 },
            openingBalance: { type: 'number', maximum: MAX_TAKA },
          },
        },
      },
    },
    async (request, reply) => {
      const bankName = request.body.bankName.trim();
      if (bankName === '') throw new AppError(400, moneyOutMessages.bankNameRequired);
      const row = await app.db
        .insertInto('bank_accounts')
        .values({
          business_id: request.auth.businessId,
          bank_name: bankName,
          account_number: optionalText(request.body.accountNumber),
          opening_balance_paisa: requestPaisa(request.body.openingBalance, 'nonNegative'),
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: row.id });
    },
  );

  app.post<{
    Params: { id: number };
    Body: { type: 'credit' | 'debit'; amount: number; note?: string | null };
  }>(
    '/bank-accounts/:id/transactions',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'amount'],
          properties: {
            type: { type: 'string', enum: ['credit', 'debit'] },
            amount: { type: 'number', maximum: MAX_TAKA },
            note: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { businessId, userId } = request.auth;
      const amount = requestPaisa(request.body.amount, 'positive');
      // Balance check and insert in one transaction, so two withdrawals cannot both pass it.
      const id = await app.db.transaction().execute(async (trx) => {
        const account = await accountOf(trx, businessId, request.params.id);
        if (request.body.type === 'debit') {
          const balance = await balanceOf(trx, businessId, account.id, account.opening_balance_paisa);
          if (amount > balance) {
            throw new AppError(
              400,
              `${moneyOutMessages.insufficientBalance} (বর্তমান ব্যালেন্স ৳ ${fromPaisa(balance).toFixed(2)})`,
            );
          }
        }
        const row = await trx
          .insertInto('bank_transactions')
          .values({
            business_id: businessId,
            bank_account_id: account.id,
            type: request.body.type,
            amount_paisa: amount,
            note: optionalText(request.body.note),
            user_id: userId,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return reply.status(201).send({ id });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/bank-accounts/:id/transactions',
    { schema: { params: idParams } },
    async (request) => {
      const { businessId } = request.auth;
      const account = await accountOf(app.db, businessId, request.params.id);
      const rows = await app.db
        .selectFrom('bank_transactions')
        .select(['id', 'type', 'amount_paisa', 'note', 'created_at'])
        .where('business_id', '=', businessId)
        .where('bank_account_id', '=', account.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(({ amount_paisa, ...t }) => ({ ...t, amount: fromPaisa(amount_paisa) }));
    },
  );
};

export default bankAccounts;
