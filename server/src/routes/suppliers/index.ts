import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addSupplierTransaction,
  createSupplier,
  listSuppliers,
  supplierDetail,
  supplierTransactions,
} from '../../domain/suppliers';
import {
  contactFields,
  idParams,
  noQuery,
  nullableId,
  optionalNullable,
  queuedEntryFields,
  Type,
} from '../../lib/schemas';
import { localDateTime, recordTime } from '../../lib/time';

const newSupplierBody = Type.Object(
  {
    ...contactFields({ name: 'সাপ্লায়ারের নাম', phone: 'সাপ্লায়ারের ফোন', address: 'সাপ্লায়ারের ঠিকানা' }, 50),
    openingBalance: Type.Optional(Type.Number({ title: 'শুরুর বাকি', taka: true })),
    productId: Type.Optional(nullableId('পণ্য')),
  },
  { additionalProperties: false },
);

// The queued "supplier_transaction" write; "createdAt" is the phone's time of the entry. Type and
// amount are the ledger's to check, with its own messages.
const entryBody = Type.Object(
  {
    supplierId: optionalNullable(Type.Integer({ title: 'সাপ্লায়ার' })),
    type: Type.String({ maxLength: 20, title: 'হিসাবের ধরন' }),
    amount: Type.Number({ title: 'টাকার পরিমাণ', taka: true }),
    ...queuedEntryFields,
  },
  { additionalProperties: false },
);

/** Suppliers and their ledgers. */
const suppliers: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/suppliers', { schema: { querystring: noQuery } }, async (request) =>
    listSuppliers(app.db, request.auth.businessId),
  );

  app.get('/suppliers/:id', { schema: { params: idParams } }, async (request) =>
    supplierDetail(app.db, request.auth.businessId, request.params.id),
  );

  app.post('/suppliers', { schema: { body: newSupplierBody } }, async (request) => {
    const createdAt = localDateTime(app.clock.now(), app.config.timeZone);
    const id = await createSupplier(app.db, request.auth.businessId, request.body, createdAt);
    return { id };
  });

  app.get('/suppliers/:id/transactions', { schema: { params: idParams } }, async (request) =>
    supplierTransactions(app.db, request.auth.businessId, request.params.id),
  );

  // The path names the supplier; a disagreeing "supplierId" in the body is ignored.
  app.post(
    '/suppliers/:id/transactions',
    { schema: { params: idParams, body: entryBody } },
    async (request) => {
      const { businessId, userId } = request.auth;
      const at = recordTime(request.body.createdAt, app.clock, app.config.timeZone);
      return addSupplierTransaction(app.db, { businessId, userId }, request.params.id, request.body, at);
    },
  );
};
export default suppliers;
