import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addCustomerTransaction,
  createCustomer,
  customerTransactions,
  findCustomer,
  listCustomers,
} from '../../domain/customers';
import { statementPdf } from '../../domain/customers-statement';
import {
  contactFields,
  idParams,
  noQuery,
  nullableId,
  OneOf,
  optionalNullable,
  queuedEntryFields,
  Type,
} from '../../lib/schemas';
import { localDateTime, recordTime } from '../../lib/time';

const newCustomerBody = Type.Object(
  {
    ...contactFields({ name: 'কাস্টমারের নাম', phone: 'কাস্টমারের ফোন', address: 'কাস্টমারের ঠিকানা' }, 40),
    openingBalance: optionalNullable(Type.Number({ title: 'শুরুর বাকি', taka: true })),
  },
  { additionalProperties: false },
);

// The queued "customer_transaction" write.
const entryBody = Type.Object(
  {
    customerId: Type.Optional(nullableId('কাস্টমার')),
    type: OneOf(['credit', 'debit'], { title: 'হিসাবের ধরন' }),
    amount: Type.Number({ exclusiveMinimum: 0, title: 'টাকার পরিমাণ', taka: true }),
    ...queuedEntryFields,
  },
  { additionalProperties: false },
);

const nullableText = { type: ['string', 'null'] } as const;

const customerList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name', 'phone', 'address', 'opening_balance', 'current_due', 'created_at'],
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      phone: nullableText,
      address: nullableText,
      opening_balance: { type: 'number' },
      current_due: { type: 'number' },
      created_at: { type: 'string' },
    },
  },
} as const;

const ledgerEntry = {
  type: 'object',
  required: ['id', 'customer_id', 'type', 'amount', 'note', 'sale_id', 'created_at'],
  properties: {
    id: { type: 'integer' },
    customer_id: { type: 'integer' },
    type: { type: 'string' },
    amount: { type: 'number' },
    note: nullableText,
    sale_id: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

/**
 * Customers and their ledger (the khata). The due is never stored: it is the opening balance plus
 * the ledger, so a credit sale, a payment and a cancellation all show in it at once.
 */
const customers: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.timeZone;

  app.get(
    '/customers',
    { schema: { querystring: noQuery, response: { 200: customerList } } },
    async (request) => listCustomers(app.db, request.auth.businessId),
  );

  app.post('/customers', { schema: { body: newCustomerBody } }, async (request, reply) => {
    const now = localDateTime(app.clock.now(), tz);
    const created = await createCustomer(app.db, request.auth.businessId, request.body, now);
    return reply.status(201).send(created);
  });

  app.get(
    '/customers/:id/transactions',
    {
      schema: { params: idParams, response: { 200: { type: 'array', items: ledgerEntry } } },
    },
    async (request) => {
      const { id } = request.params;
      const customer = await findCustomer(app.db, request.auth.businessId, id);
      return customerTransactions(app.db, request.auth.businessId, customer.id);
    },
  );

  // The path names the customer; a "customerId" in the body that disagrees is ignored.
  app.post(
    '/customers/:id/transactions',
    {
      schema: { params: idParams, body: entryBody, response: { 200: ledgerEntry } },
    },
    async (request) => {
      const { id } = request.params;
      const at = recordTime(request.body.createdAt, app.clock, tz);
      return addCustomerTransaction(app.db, request.auth, id, request.body, at);
    },
  );

  app.get('/customers/:id/statement.pdf', { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    const pdf = await statementPdf(app.db, request.auth.businessId, id, localDateTime(app.clock.now(), tz));
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="statement-${id}.pdf"`)
      .header('cache-control', 'no-store')
      .send(pdf);
  });
};

export default customers;
