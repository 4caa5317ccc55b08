import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addDemoProducts,
  addProduct,
  adjustStock,
  deleteProduct,
  editProduct,
  expiringProducts,
  productByBarcode,
  productNames,
  topSellingProducts,
} from '../../domain/catalogue';
import { acceptedEncoding, CatalogueAnswers, matchesTag } from '../../domain/catalogue-answer';
import { bulkImport } from '../../domain/product-import';
import { topSellingSince } from '../../domain/sales-summary';
import { checkPhrases, VoiceMatcher } from '../../domain/voice-match';
import { warmDocumentThread } from '../../lib/document-thread';
import { AppError } from '../../lib/errors';
import { Type } from '../../lib/schemas';
import { localDate, localDateTime } from '../../lib/time';
import {
  bulkImportBody,
  createBody,
  emptyBody,
  expiryQuery,
  idParams,
  noQuery,
  stockBody,
  topSellingQuery,
  updateBody,
  voiceMatchBody,
} from './schemas';

/** Answers shorter than this go out plain (the compression plugin's threshold, 1 kB, in characters). */
const COMPRESS_FROM = 1024;

/** The catalogue: I1–I11 (GET /inventory/:id/suppliers lives with the suppliers). */
const inventory: FastifyPluginAsyncTypebox = async (app) => {
  // Per app: each shop's product list prepared for matching once, until the list changes.
  const voiceMatcher = new VoiceMatcher();
  const catalogueAnswers = new CatalogueAnswers({ databaseFile: app.config.databaseFile });
  // Its fresh reads of a database file are made on the document thread: started with the server.
  if (catalogueAnswers.readsOnDocumentThread(app.db))
    app.addHook('onReady', async () => warmDocumentThread());
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const today = () => localDate(app.clock.now(), app.config.timeZone);
  const ownerOnly = { ownerOnly: true };

  // The answer is kept per shop until its catalogue changes; a phone (or its browser's cache) that
  // names the answer it holds is told it is still the one, with no body.
  app.get('/inventory', { schema: { querystring: noQuery } }, async (request, reply) => {
    const answer = await catalogueAnswers.answer(app.db, request.auth.businessId);
    if (answer.etag !== undefined) {
      reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    // Compressed here rather than by the compression plugin, which would compress the same megabytes
    // again for every reload; small answers are left to it, which decides on them as before.
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || answer.json.length < COMPRESS_FROM) return reply.send(answer.json);
    const body = await answer.encoded(encoding);
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body);
  });

  app.post('/inventory', { schema: { body: createBody } }, async (request, reply) =>
    reply.status(201).send(await addProduct(app.db, request.auth, request.body, now())),
  );

  app.patch('/inventory/:id', { schema: { params: idParams, body: updateBody } }, async (request) =>
    editProduct(app.db, request.auth.businessId, request.params.id, request.body, now()),
  );

  app.delete('/inventory/:id', { config: ownerOnly, schema: { params: idParams } }, async (request) =>
    deleteProduct(app.db, request.auth.businessId, request.params.id, now()),
  );

  // "type" is always "purchase" from the phone; a reduction is the owner's (checked by its sign).
  app.post('/inventory/:id/stock', { schema: { params: idParams, body: stockBody } }, async (request) =>
    adjustStock(app.db, request.auth, request.params.id, request.body.changeQty, now()),
  );

  app.get('/inventory/expiry-alerts', { schema: { querystring: expiryQuery } }, async (request) =>
    expiringProducts(app.db, request.auth.businessId, today(), request.query.days),
  );

  // Best sellers of the last 30 days; a new shop gets [] and the POS shows its whole catalogue.
  app.get('/inventory/top-selling', { schema: { querystring: topSellingQuery } }, async (request) => {
    const since = topSellingSince(app.clock.now(), app.config.timeZone);
    return topSellingProducts(app.db, request.auth.businessId, since, request.query.limit);
  });

  // The scanned text arrives URI-encoded and may hold "/", "%" or spaces, so the route takes the
  // rest of the path as one wildcard (the router decodes it) and looks it up as a bound value.
  app.get(
    '/inventory/barcode/*',
    { schema: { params: Type.Object({ '*': Type.String() }, { additionalProperties: false }) } },
    async (request) => productByBarcode(app.db, request.auth.businessId, request.params['*']),
  );

  app.post(
    '/inventory/bulk-import',
    { config: ownerOnly, schema: { body: bulkImportBody } },
    async (request) => {
      const report = await bulkImport(app.db, request.auth, request.body.items, now());
      // The counter loads the catalogue next; at thousands of products it is worth making ahead.
      catalogueAnswers.prepare(app.db, request.auth.businessId);
      return report;
    },
  );

  app.post('/inventory/demo-data', { config: ownerOnly, schema: { body: emptyBody } }, async (request) =>
    addDemoProducts(app.db, request.auth, today(), now()),
  );

  app.post('/inventory/voice-match', { schema: { body: voiceMatchBody } }, async (request) => {
    const tooLong = checkPhrases(request.body.queries);
    if (tooLong) throw new AppError(400, tooLong);
    const products = await productNames(app.db, request.auth.businessId);
    return { productIds: await voiceMatcher.match(request.auth.businessId, products, request.body.queries) };
  });
};

export default inventory;
