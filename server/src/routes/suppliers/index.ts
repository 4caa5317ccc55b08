import type { FastifyPluginAsync } from 'fastify';
import {
  createSupplier,
  listSuppliers,
  type NewSupplier,
  type NewSupplierEntry,
  supplierDetail,
  supplierTransactions,
} from '../../domain/suppliers';
import { idParams, noQuery } from '../../lib/schemas';
import { localDateTime, recordTime } from '../../lib/time';

const newSupplierBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    phone: { type: ['string', 'null'], maxLength: 50 },
    address: { type: ['string', 'null'], maxLength: 500 },
    openingBalance: { type: 'number' },
    productId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
  required: ['name'],
  additionalProperties: false,
} as const;

// The queued "supplier_transaction" write; "createdAt" is the phone's time of the entry.
const entryBody = {
  type: 'object',
  properties: {
    supplierId: { type: ['integer', 'null'] },
    type: { type: 'string', maxLength: 20 },
    amount: { type: 'number' },
    note: { type: ['string', 'null'], maxLength: 1000 },
    clientRef: { type: 'string', minLength: 1, maxLength: 100 },
    createdAt: { type: ['string', 'null'], maxLength: 40 },
  },
  required: ['type', 'amount', 'clientRef'],
  additionalProperties: false,
} as const;

type EntryBody = NewSupplierEntry & { supplierId?: number | null; createdAt?: string | null };

/** Suppliers and their ledgers. */
const suppliers: FastifyPluginAsync = async (app) => {
  app.get('/suppliers', { schema: { querystring: noQuery } }, async (request) =>
    listSuppliers(app.db, request.auth.businessId),
  );

  app.get<{ Params: { id: number } }>('/suppliers/:id', { schema: { params: idParams } }, async (request) =>
    supplierDetail(app.db, request.auth.businessId, request.params.id),
  );

  app.post<{ Body: NewSupplier }>('/suppliers', { schema: { body: newSupplierBody } }, async (request) => {
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createSupplier(app.db, request.auth.businessId, request.body, createdAt);
    return { id };
  });

  app.get<{ Params: { id: number } }>(
    '/suppliers/:id/transactions',
    { schema: { params: idParams } },
    async (request) => supplierTransactions(app.db, request.auth.businessId, request.params.id),
  );

  // The path names the supplier; a disagreeing "supplierId" in the body is ignored.
  app.post<{ Params: { id: number }; Body: EntryBody }>(
    '/suppliers/:id/transactions',
    { schema: { params: idParams, body: entryBody } },
    async (request) => {
      const { businessId, userId } = request.auth;
      const createdAt = recordTime(request.body.createdAt, app.clock, app.config.timeZone);
      return app.hot.write('supplierTransaction', {
        ctx: { businessId, userId },
        supplierId: request.params.id,
        entry: request.body,
        createdAt,
      });
    },
  );
};
export default suppliers;
