import type { FastifyPluginAsync } from 'fastify';
import {
  createCustomer,
  customerTransactions,
  findCustomer,
  listCustomers,
  type NewCustomer,
  type NewCustomerEntry,
} from '../../domain/customers';
import { statementPdf } from '../../domain/customers-statement';
import { noQuery } from '../../lib/schemas';
import { localDateTime, recordTime } from '../../lib/time';
import { clientRef, createdAt, idParams, nullableId, refuseWith } from '../sales/validation';

const newCustomerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    phone: { type: ['string', 'null'], maxLength: 40 },
    address: { type: ['string', 'null'], maxLength: 500 },
    openingBalance: { type: ['number', 'null'] },
  },
} as const;

const entryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'amount', 'clientRef'],
  properties: {
    customerId: nullableId,
    type: { type: 'string', enum: ['credit', 'debit'] },
    amount: { type: 'number', exclusiveMinimum: 0 },
    note: { type: ['string', 'null'], maxLength: 1000 },
    clientRef,
    createdAt,
  },
} as const;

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

const customerRefusals = {
  '/name': 'কাস্টমারের নাম দিন',
  '/openingBalance': 'শুরুর বাকি সঠিক নয়',
  '/type': 'হিসাবের ধরন সঠিক নয়',
  '/amount': 'টাকার পরিমাণ শূন্যের বেশি হতে হবে',
  '/note': 'নোট অনেক বড়',
};

/**
 * Customers and their ledger (the khata). The due is never stored: it is the opening balance plus
 * the ledger, so a credit sale, a payment and a cancellation all show in it at once.
 */
const customers: FastifyPluginAsync = async (app) => {
  const tz = app.config.timeZone;
  const formatter = refuseWith(customerRefusals);

  app.get(
    '/customers',
    { schema: { querystring: noQuery, response: { 200: customerList } } },
    async (request) => listCustomers(app.db, request.auth.businessId),
  );

  app.post(
    '/customers',
    { schema: { body: newCustomerBody }, schemaErrorFormatter: formatter },
    async (request, reply) => {
      const now = localDateTime(app.clock.now(), tz);
      const created = await createCustomer(app.db, request.auth.businessId, request.body as NewCustomer, now);
      return reply.status(201).send(created);
    },
  );

  app.get(
    '/customers/:id/transactions',
    {
      schema: { params: idParams, response: { 200: { type: 'array', items: ledgerEntry } } },
      schemaErrorFormatter: formatter,
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const customer = await findCustomer(app.db, request.auth.businessId, id);
      return customerTransactions(app.db, request.auth.businessId, customer.id);
    },
  );

  // The path names the customer; a "customerId" in the body that disagrees is ignored.
  app.post(
    '/customers/:id/transactions',
    {
      schema: { params: idParams, body: entryBody, response: { 200: ledgerEntry } },
      schemaErrorFormatter: formatter,
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const body = request.body as NewCustomerEntry & { createdAt?: string | null };
      const at = recordTime(body.createdAt, app.clock, tz);
      return app.hot.write('customerTransaction', {
        ctx: request.auth,
        customerId: id,
        entry: body,
        createdAt: at,
      });
    },
  );

  app.get(
    '/customers/:id/statement.pdf',
    { schema: { params: idParams }, schemaErrorFormatter: formatter },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const pdf = await statementPdf(app.db, request.auth.businessId, id, localDateTime(app.clock.now(), tz));
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="statement-${id}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
};

export default customers;
