import { fromPaisa } from '@vantari/money';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { MAX_TAKA, moneyOutMessages, optionalText, requestPaisa } from '../domain/money-out';
import { dayRange, timeBounds } from '../domain/reports-range';
import { AppError } from '../lib/errors';
import { noQuery } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';

/** Expense types and expenses (E1–E4). */
const expenses: FastifyPluginAsync = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.get('/expenses/types', { schema: { querystring: noQuery } }, async (request) => {
    return app.db
      .selectFrom('expense_types')
      .select(['id', 'name'])
      .where('business_id', '=', request.auth.businessId)
      .orderBy('name')
      .orderBy('id')
      .execute();
  });

  app.post<{ Body: { name: string } }>(
    '/expenses/types',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const name = request.body.name.trim();
      if (name === '') throw new AppError(400, moneyOutMessages.typeNameRequired);
      const { businessId } = request.auth;
      // The same name again (trimmed, any case) is the type already there, not a second entry.
      const existing = await app.db
        .selectFrom('expense_types')
        .select(['id', 'name'])
        .where('business_id', '=', businessId)
        .where(sql<string>`lower(name)`, '=', name.toLowerCase())
        .executeTakeFirst();
      if (existing) return existing;
      const row = await app.db
        .insertInto('expense_types')
        .values({ business_id: businessId, name, created_at: now() })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      return row;
    },
  );

  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/expenses',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { from: { type: 'string' }, to: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // Without a query: today's expenses and today's total, as the screen's title says.
      const range = dayRange(request.query, localDate(app.clock.now(), app.config.timeZone));
      const { start, end } = timeBounds(range);
      const rows = await app.db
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
        .where('e.business_id', '=', request.auth.businessId)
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
    },
  );

  app.post<{ Body: { expenseTypeId: number | null; amount: number; note?: string | null } }>(
    '/expenses',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount'],
          properties: {
            expenseTypeId: { type: ['integer', 'null'], minimum: 1 },
            amount: { type: 'number', maximum: MAX_TAKA },
            note: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { businessId, userId } = request.auth;
      const amount = requestPaisa(request.body.amount, 'positive');
      const typeId = request.body.expenseTypeId ?? null;
      if (typeId !== null) {
        const type = await app.db
          .selectFrom('expense_types')
          .select('id')
          .where('id', '=', typeId)
          .where('business_id', '=', businessId)
          .executeTakeFirst();
        if (!type) throw new AppError(404, moneyOutMessages.expenseTypeNotFound);
      }
      const row = await app.db
        .insertInto('expenses')
        .values({
          business_id: businessId,
          expense_type_id: typeId,
          amount_paisa: amount,
          note: optionalText(request.body.note),
          user_id: userId,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: row.id });
    },
  );
};

export default expenses;
