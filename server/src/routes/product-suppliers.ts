import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findLiveProduct } from '../domain/products';
import { listSuppliers } from '../domain/suppliers';
import { idParams } from '../lib/schemas';

/** GET /inventory/:id/suppliers: who delivers a product, for the purchase screen's supplier picker. */
const productSuppliers: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/inventory/:id/suppliers', { schema: { params: idParams } }, async (request) => {
    const { businessId } = request.auth;
    const product = await findLiveProduct(app.db, businessId, request.params.id);
    return listSuppliers(app.db, businessId, { productId: product.id });
  });
};
export default productSuppliers;
