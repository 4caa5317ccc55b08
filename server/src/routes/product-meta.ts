import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { META_KINDS, metaNames, saveMetaName } from '../domain/product-meta';
import { productLimits } from '../domain/products';
import { noQuery, Type } from '../lib/schemas';
import { localDateTime } from '../lib/time';

/** The shop's category and unit lists for the product form's pickers (M1–M4). */
const productMeta: FastifyPluginAsyncTypebox = async (app) => {
  for (const kind of META_KINDS) {
    const nameBody = Type.Object(
      { name: Type.String({ maxLength: productLimits.textLength, title: kind.label }) },
      { additionalProperties: false },
    );

    app.get(`/product-meta/${kind.path}`, { schema: { querystring: noQuery } }, async (request) =>
      metaNames(app.db, kind, request.auth.businessId),
    );

    app.post(`/product-meta/${kind.path}`, { schema: { body: nameBody } }, async (request) =>
      saveMetaName(
        app.db,
        kind,
        request.auth.businessId,
        request.body.name,
        localDateTime(app.clock.now(), app.config.timeZone),
      ),
    );
  }
};

export default productMeta;
