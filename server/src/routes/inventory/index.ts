import { toPaisa } from '@vantari/money';
import type { FastifyPluginAsync } from 'fastify';
import { BUSINESS_TYPES } from '../../domain/accounts';
import { addDays, type BusinessType, demoProducts } from '../../domain/demo-products';
import {
  assertBarcodeFree,
  findLiveProduct,
  insertProduct,
  isUniqueViolation,
  nameKey,
  type ProductFields,
  productColumns,
  productJson,
  productMessages,
  textOrNull,
} from '../../domain/products';
import { moveStock } from '../../domain/stock';
import { checkPhrases, VoiceMatcher } from '../../domain/voice-match';
import { AppError } from '../../lib/errors';
import { isDate, localDate, localDateTime } from '../../lib/time';
import { requireOwner } from '../../plugins/auth';
import { importReasons, readImportItem } from './import-items';
import {
  bulkImportBody,
  createBody,
  emptyBody,
  expiryQuery,
  idParams,
  noQuery,
  schemaErrorFormatter,
  stockBody,
  topSellingQuery,
  updateBody,
  voiceMatchBody,
} from './schemas';

interface CreateBody {
  name: string;
  category?: string | null;
  unit?: string | null;
  buyingPrice?: number;
  sellingPrice?: number;
  stockQty?: number;
  lowStockThreshold?: number;
  barcode?: string | null;
  expiryDate?: string | null;
  batchNo?: string | null;
  wholesalePrice?: number | null;
  rackNumber?: string | null;
  variantSizeColor?: string | null;
}

type UpdateBody = Partial<
  Omit<CreateBody, 'stockQty' | 'buyingPrice' | 'sellingPrice' | 'lowStockThreshold'>
> & {
  buyingPrice?: number | null;
  sellingPrice?: number | null;
  lowStockThreshold?: number | null;
};

/** How far back a sale counts for the POS screen's best sellers. */
const TOP_SELLING_DAYS = 30;

function requireName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError(400, productMessages.nameRequired);
  return trimmed;
}

function checkExpiry(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (!isDate(value)) throw new AppError(400, productMessages.expiryInvalid);
  return value;
}

/** Turns the unique-index refusal of a barcode race into the same 409 as the check before it. */
async function barcodeSafe<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, productMessages.barcodeTaken);
    throw err;
  }
}

/** The catalogue: I1–I11 (GET /inventory/:id/suppliers lives with the suppliers). */
const inventory: FastifyPluginAsync = async (app) => {
  // Per app: each shop's product list prepared for matching once, until the list changes.
  const voiceMatcher = new VoiceMatcher();
  const now = () => localDateTime(app.clock.now(), app.config.timeZone);
  const today = () => localDate(app.clock.now(), app.config.timeZone);

  app.get('/inventory', { schema: { querystring: noQuery }, schemaErrorFormatter }, async (request) => {
    const rows = await app.db
      .selectFrom('products')
      .select(productColumns)
      .where('business_id', '=', request.auth.businessId)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(productJson);
  });

  app.post<{ Body: CreateBody }>(
    '/inventory',
    { schema: { body: createBody }, schemaErrorFormatter },
    async (request, reply) => {
      const { businessId, userId } = request.auth;
      const b = request.body;
      const fields: ProductFields = {
        name: requireName(b.name),
        category: textOrNull(b.category),
        unit: textOrNull(b.unit) ?? 'pc',
        buyingPaisa: toPaisa(b.buyingPrice ?? 0),
        sellingPaisa: toPaisa(b.sellingPrice ?? 0),
        lowStockThreshold: b.lowStockThreshold ?? 5,
        barcode: textOrNull(b.barcode),
        expiryDate: checkExpiry(b.expiryDate),
        batchNo: textOrNull(b.batchNo),
        wholesalePaisa:
          b.wholesalePrice === null || b.wholesalePrice === undefined ? null : toPaisa(b.wholesalePrice),
        rackNumber: textOrNull(b.rackNumber),
        variantSizeColor: textOrNull(b.variantSizeColor),
      };
      const id = await barcodeSafe(() =>
        app.db.transaction().execute(async (trx) => {
          await assertBarcodeFree(trx, businessId, fields.barcode);
          return insertProduct(trx, {
            businessId,
            userId,
            fields,
            openingQty: b.stockQty ?? 0,
            reason: 'opening',
            now: now(),
          });
        }),
      );
      return reply.status(201).send(productJson(await findLiveProduct(app.db, businessId, id)));
    },
  );

  // A null number keeps the stored value: the phone sends null for a field that did not parse
  // (an emptied box), which is no reason to zero a price. Texts: null or "" clear them, as the
  // phone sends null (or "" for the barcode) for a blank field. Absent keys are kept.
  app.patch<{ Params: { id: number }; Body: UpdateBody }>(
    '/inventory/:id',
    { schema: { params: idParams, body: updateBody }, schemaErrorFormatter },
    async (request) => {
      const { businessId } = request.auth;
      const { id } = request.params;
      const b = request.body ?? {};
      const set: Record<string, string | number | null> = {};
      if (b.name !== undefined) set.name = requireName(b.name);
      if (b.category !== undefined) set.category = textOrNull(b.category);
      if (b.unit !== undefined) set.unit = textOrNull(b.unit) ?? 'pc';
      if (typeof b.buyingPrice === 'number') set.buying_price_paisa = toPaisa(b.buyingPrice);
      if (typeof b.sellingPrice === 'number') set.selling_price_paisa = toPaisa(b.sellingPrice);
      if (typeof b.lowStockThreshold === 'number') set.low_stock_threshold = b.lowStockThreshold;
      if (typeof b.wholesalePrice === 'number') set.wholesale_price_paisa = toPaisa(b.wholesalePrice);
      if (b.barcode !== undefined) set.barcode = textOrNull(b.barcode);
      if (b.expiryDate !== undefined) set.expiry_date = checkExpiry(b.expiryDate);
      if (b.batchNo !== undefined) set.batch_no = textOrNull(b.batchNo);
      if (b.rackNumber !== undefined) set.rack_number = textOrNull(b.rackNumber);
      if (b.variantSizeColor !== undefined) set.variant_size_color = textOrNull(b.variantSizeColor);

      await barcodeSafe(() =>
        app.db.transaction().execute(async (trx) => {
          await findLiveProduct(trx, businessId, id);
          if (set.barcode !== undefined)
            await assertBarcodeFree(trx, businessId, set.barcode as string | null, id);
          await trx
            .updateTable('products')
            .set({ ...set, updated_at: now() })
            .where('id', '=', id)
            .where('business_id', '=', businessId)
            .execute();
        }),
      );
      return productJson(await findLiveProduct(app.db, businessId, id));
    },
  );

  // Soft delete: past sale lines keep their own copy of the name, and the row stays for the
  // movements and purchases that point at it. Every list filters on deleted_at.
  app.delete<{ Params: { id: number } }>(
    '/inventory/:id',
    { schema: { params: idParams }, schemaErrorFormatter },
    async (request) => {
      requireOwner(request);
      const { businessId } = request.auth;
      const result = await app.db
        .updateTable('products')
        .set({ deleted_at: now(), updated_at: now() })
        .where('id', '=', request.params.id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new AppError(404, productMessages.notFound);
      return { id: request.params.id };
    },
  );

  // A stock correction. "type" is always "purchase" from the phone, but this is no purchase: it
  // is recorded as an adjustment and never counts in purchase totals or costs.
  app.post<{ Params: { id: number }; Body: { changeQty: number; type?: string } }>(
    '/inventory/:id/stock',
    { schema: { params: idParams, body: stockBody }, schemaErrorFormatter },
    async (request) => {
      const { businessId, userId, isOwner } = request.auth;
      const { id } = request.params;
      const { changeQty } = request.body;
      if (changeQty < 0 && !isOwner) throw new AppError(403, productMessages.reduceOwnerOnly);
      await app.db.transaction().execute(async (trx) => {
        await findLiveProduct(trx, businessId, id);
        if (changeQty === 0) return;
        await moveStock(trx, {
          businessId,
          productId: id,
          changeQty,
          reason: 'adjustment',
          userId,
          createdAt: now(),
        });
      });
      return productJson(await findLiveProduct(app.db, businessId, id));
    },
  );

  // Products whose expiry date falls on or before today + days, those already expired included
  // (the phone's own "expiring soon" counts them too); soonest first.
  app.get<{ Querystring: { days: number } }>(
    '/inventory/expiry-alerts',
    { schema: { querystring: expiryQuery }, schemaErrorFormatter },
    async (request) => {
      const cutoff = addDays(today(), request.query.days);
      const rows = await app.db
        .selectFrom('products')
        .select(productColumns)
        .where('business_id', '=', request.auth.businessId)
        .where('deleted_at', 'is', null)
        .where('expiry_date', 'is not', null)
        .where('expiry_date', '<=', cutoff)
        .orderBy('expiry_date')
        .orderBy('id')
        .execute();
      return rows.map(productJson);
    },
  );

  // Best sellers by quantity sold in completed sales of the last 30 days. Cancelled sales and
  // deleted products do not count; products never sold are left out, so a new shop gets [] and
  // the POS shows its whole catalogue.
  app.get<{ Querystring: { limit: number } }>(
    '/inventory/top-selling',
    { schema: { querystring: topSellingQuery }, schemaErrorFormatter },
    async (request) => {
      const { businessId } = request.auth;
      const since = localDateTime(app.clock.now() - TOP_SELLING_DAYS * 86_400_000, app.config.timeZone);
      const rows = await app.db
        .selectFrom('sale_items as si')
        .innerJoin('sales as s', 's.id', 'si.sale_id')
        .innerJoin('products as p', 'p.id', 'si.product_id')
        .selectAll('p')
        .select((eb) => eb.fn.sum<number>('si.qty').as('sold'))
        .where('si.business_id', '=', businessId)
        .where('s.business_id', '=', businessId)
        .where('p.business_id', '=', businessId)
        .where('p.deleted_at', 'is', null)
        .where('s.status', '=', 'completed')
        .where('s.created_at', '>=', since)
        .groupBy('p.id')
        .having((eb) => eb.fn.sum('si.qty'), '>', 0)
        .orderBy('sold', 'desc')
        .orderBy('p.id')
        .limit(request.query.limit)
        .execute();
      return rows.map(productJson);
    },
  );

  // The scanned text arrives URI-encoded and may hold "/", "%" or spaces, so the route takes the
  // rest of the path as one wildcard (the router decodes it) and looks it up as a bound value.
  app.get<{ Params: { '*': string } }>(
    '/inventory/barcode/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string' } }, additionalProperties: false },
      },
      schemaErrorFormatter,
    },
    async (request) => {
      const code = request.params['*'].trim();
      if (code === '') throw new AppError(404, productMessages.barcodeNotFound);
      const row = await app.db
        .selectFrom('products')
        .select(productColumns)
        .where('business_id', '=', request.auth.businessId)
        .where('deleted_at', 'is', null)
        .where('barcode', '=', code)
        .executeTakeFirst();
      if (!row) throw new AppError(404, productMessages.barcodeNotFound);
      return productJson(row);
    },
  );

  // Decision: a row is skipped when its name (trimmed, case-folded) or its barcode is already a
  // live product of the shop, or came earlier in the same file, so a retry after a lost answer
  // adds nothing twice. All rows go in one transaction: each row is checked whole before it is
  // written, and a failure midway leaves nothing half imported.
  app.post<{ Body: { items: unknown[] } }>(
    '/inventory/bulk-import',
    { schema: { body: bulkImportBody }, schemaErrorFormatter },
    async (request) => {
      requireOwner(request);
      const { businessId, userId } = request.auth;
      const at = now();
      return app.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('products')
          .select(['name', 'barcode'])
          .where('business_id', '=', businessId)
          .where('deleted_at', 'is', null)
          .execute();
        const names = new Set(existing.map((p) => nameKey(p.name)));
        const barcodes = new Set(existing.flatMap((p) => (p.barcode === null ? [] : [p.barcode])));
        const skipped: { row: number; reason: string }[] = [];
        let added = 0;
        for (const [index, raw] of request.body.items.entries()) {
          const row = index + 1;
          const read = readImportItem(raw);
          if (!read.ok) {
            skipped.push({ row, reason: read.reason });
            continue;
          }
          const { fields } = read;
          const key = nameKey(fields.name);
          if (names.has(key) || (fields.barcode !== null && barcodes.has(fields.barcode))) {
            skipped.push({ row, reason: importReasons.duplicate });
            continue;
          }
          await insertProduct(trx, {
            businessId,
            userId,
            fields,
            openingQty: read.stockQty,
            reason: 'import',
            now: at,
          });
          names.add(key);
          if (fields.barcode !== null) barcodes.add(fields.barcode);
          added += 1;
        }
        return { added, skippedCount: skipped.length, skipped };
      });
    },
  );

  // Samples for the shop's kind of business. Names the shop already has are left out, so
  // pressing the button twice does not double the catalogue ("added" counts what was new).
  app.post('/inventory/demo-data', { schema: { body: emptyBody }, schemaErrorFormatter }, async (request) => {
    requireOwner(request);
    const { businessId, userId } = request.auth;
    const shop = await app.db
      .selectFrom('businesses')
      .select('business_type')
      .where('id', '=', businessId)
      .executeTakeFirstOrThrow();
    const type: BusinessType = (BUSINESS_TYPES as readonly string[]).includes(shop.business_type)
      ? (shop.business_type as BusinessType)
      : 'grocery';
    const at = now();
    return app.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('products')
        .select('name')
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .execute();
      const names = new Set(existing.map((p) => nameKey(p.name)));
      let added = 0;
      for (const p of demoProducts(type, today())) {
        if (names.has(nameKey(p.name))) continue;
        const fields: ProductFields = {
          name: p.name,
          category: p.category,
          unit: p.unit,
          buyingPaisa: toPaisa(p.buyingPrice),
          sellingPaisa: toPaisa(p.sellingPrice),
          lowStockThreshold: p.lowStockThreshold,
          barcode: null,
          expiryDate: p.expiryDate,
          batchNo: p.batchNo,
          wholesalePaisa: p.wholesalePrice === null ? null : toPaisa(p.wholesalePrice),
          rackNumber: p.rackNumber,
          variantSizeColor: p.variantSizeColor,
        };
        await insertProduct(trx, {
          businessId,
          userId,
          fields,
          openingQty: p.stockQty,
          reason: 'demo',
          now: at,
        });
        added += 1;
      }
      return { added };
    });
  });

  app.post<{ Body: { queries: string[] } }>(
    '/inventory/voice-match',
    { schema: { body: voiceMatchBody }, schemaErrorFormatter },
    async (request) => {
      const tooLong = checkPhrases(request.body.queries);
      if (tooLong) throw new AppError(400, tooLong);
      const products = await app.db
        .selectFrom('products')
        .select(['id', 'name'])
        .where('business_id', '=', request.auth.businessId)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute();
      return {
        productIds: await voiceMatcher.match(request.auth.businessId, products, request.body.queries),
      };
    },
  );
};

export default inventory;
