import type { FastifyPluginAsync } from 'fastify';
import { listSuppliers } from '../domain/suppliers';
import { notFound } from '../lib/errors';
import { idParams } from '../lib/schemas';

const productNotFound = 'পণ্যটি খুঁজে পাওয়া যায়নি';

/** GET /inventory/:id/suppliers: who delivers a product, for the purchase screen's supplier picker. */
const productSuppliers: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: number } }>(
    '/inventory/:id/suppliers',
    { schema: { params: idParams } },
    async (request) => {
      const { businessId } = request.auth;
      const product = await app.db
        .selectFrom('products')
        .select('id')
        .where('id', '=', request.params.id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!product) throw notFound(productNotFound);
      return listSuppliers(app.db, businessId, { productId: product.id });
    },
  );
};
export default productSuppliers;
