import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addExpense, addExpenseType, listExpenses, listExpenseTypes } from '../domain/expenses';
import { MAX_TAKA } from '../domain/money-out';
import { dayRange } from '../domain/reports-range';
import { noQuery, nullableId, optionalNullable, rangeTextQuery, Type } from '../lib/schemas';
import { localDate, localDateTime } from '../lib/time';

const typeBody = Type.Object(
  { name: Type.String({ maxLength: 100, title: 'ব্যয়ের ধরনের নাম' }) },
  { additionalProperties: false },
);

const expenseBody = Type.Object(
  {
    expenseTypeId: Type.Optional(nullableId('ব্যয়ের ধরন')),
    amount: Type.Number({ maximum: MAX_TAKA, title: 'টাকার পরিমাণ', taka: true }),
    note: optionalNullable(Type.String({ maxLength: 1000, title: 'নোট' })),
  },
  { additionalProperties: false },
);

/** Expense types and expenses (E1–E4). */
const expenses: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.get('/expenses/types', { schema: { querystring: noQuery } }, async (request) =>
    listExpenseTypes(app.db, request.auth.businessId),
  );

  app.post('/expenses/types', { schema: { body: typeBody } }, async (request) =>
    addExpenseType(app.db, request.auth.businessId, request.body.name, now()),
  );

  // Without a query: today's expenses and today's total, as the screen's title says.
  app.get('/expenses', { schema: { querystring: rangeTextQuery } }, async (request) =>
    listExpenses(
      app.db,
      request.auth.businessId,
      dayRange(request.query, localDate(app.clock.now(), app.config.timeZone)),
    ),
  );

  app.post('/expenses', { schema: { body: expenseBody } }, async (request, reply) => {
    const id = await addExpense(app.db, request.auth, request.body, now());
    return reply.status(201).send({ id });
  });
};

export default expenses;
