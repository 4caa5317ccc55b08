import type { FastifyPluginAsync } from 'fastify';
import { productLimits } from '../domain/products';
import { AppError } from '../lib/errors';
import { localDateTime } from '../lib/time';
import { noQuery, schemaErrorFormatter, schemaErrorFormatterWith } from './inventory/schemas';

const nameBody = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: productLimits.textLength } },
  required: ['name'],
  additionalProperties: false,
} as const;

const KINDS = [
  { path: 'categories', table: 'product_categories', productColumn: 'category', label: 'ক্যাটাগরির নাম' },
  { path: 'units', table: 'product_units', productColumn: 'unit', label: 'এককের নাম' },
] as const;

/**
 * The shop's category and unit lists for the product form's pickers (M1–M4).
 * A list holds the names saved through the picker and, as well, every value in use on the shop's
 * live products, so that values that came in by import or demo data can be picked again. Names
 * are answered once each, sorted by character code. Saving a name that is already there is
 * accepted without a second copy.
 */
const productMeta: FastifyPluginAsync = async (app) => {
  for (const kind of KINDS) {
    app.get(
      `/product-meta/${kind.path}`,
      { schema: { querystring: noQuery }, schemaErrorFormatter },
      async (request) => {
        const { businessId } = request.auth;
        const saved = await app.db
          .selectFrom(kind.table)
          .select('name')
          .where('business_id', '=', businessId)
          .execute();
        const used = await app.db
          .selectFrom('products')
          .select(`${kind.productColumn} as name`)
          .distinct()
          .where('business_id', '=', businessId)
          .where('deleted_at', 'is', null)
          .where(kind.productColumn, 'is not', null)
          .execute();
        const names = new Set<string>();
        for (const { name } of [...saved, ...used]) {
          const trimmed = name?.trim();
          if (trimmed) names.add(trimmed);
        }
        return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((name) => ({ name }));
      },
    );

    app.post<{ Body: { name: string } }>(
      `/product-meta/${kind.path}`,
      { schema: { body: nameBody }, schemaErrorFormatter: schemaErrorFormatterWith({ name: kind.label }) },
      async (request) => {
        const name = request.body.name.trim();
        if (name === '') throw new AppError(400, `${kind.label} দিন`);
        await app.db
          .insertInto(kind.table)
          .values({
            business_id: request.auth.businessId,
            name,
            created_at: localDateTime(app.clock.now(), app.config.timeZone),
          })
          .onConflict((oc) => oc.columns(['business_id', 'name']).doNothing())
          .execute();
        return { name };
      },
    );
  }
};

export default productMeta;
