import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addBankAccount, addBankMovement, bankMovements, listBankAccounts } from '../domain/bank-accounts';
import { MAX_TAKA } from '../domain/money-out';
import { idParams, noQuery, OneOf, optionalNullable, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

const accountBody = Type.Object(
  {
    bankName: Type.String({ maxLength: 200, title: 'ব্যাংকের নাম' }),
    accountNumber: optionalNullable(Type.String({ maxLength: 100, title: 'অ্যাকাউন্ট নম্বর' })),
    openingBalance: Type.Number({ maximum: MAX_TAKA, title: 'শুরুর ব্যালেন্স', taka: true }),
  },
  { additionalProperties: false },
);

const movementBody = Type.Object(
  {
    type: OneOf(['credit', 'debit'], { title: 'লেনদেনের ধরন' }),
    amount: Type.Number({ maximum: MAX_TAKA, title: 'টাকার পরিমাণ', taka: true }),
    note: optionalNullable(Type.String({ maxLength: 1000, title: 'নোট' })),
  },
  { additionalProperties: false },
);

/** Bank accounts and their deposits and withdrawals (BK1–BK4). */
const bankAccounts: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);

  app.get('/bank-accounts', { schema: { querystring: noQuery } }, async (request) =>
    listBankAccounts(app.db, request.auth.businessId),
  );

  app.post('/bank-accounts', { schema: { body: accountBody } }, async (request, reply) => {
    const id = await addBankAccount(app.db, request.auth.businessId, request.body, now());
    return reply.status(201).send({ id });
  });

  app.post(
    '/bank-accounts/:id/transactions',
    { schema: { params: idParams, body: movementBody } },
    async (request, reply) => {
      const id = await addBankMovement(app.db, request.auth, request.params.id, request.body, now());
      return reply.status(201).send({ id });
    },
  );

  app.get('/bank-accounts/:id/transactions', { schema: { params: idParams } }, async (request) =>
    bankMovements(app.db, request.auth.businessId, request.params.id),
  );
};

export default bankAccounts;
