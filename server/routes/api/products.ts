import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendJson } from '../../http/reply-cache.ts';
import { type CatalogueQuery, catalogueQueries as q } from '../../schemas/catalogue.ts';
import { whole } from './numbers.ts';

type Query = FastifyRequest<{ Querystring: CatalogueQuery }>;

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const products = app.catalogue.products;

  // The app writes `?&brandid=12` when it names no category; catid 0 means the same.
  app.get(
    '/get_products_for_brand',
    { schema: { querystring: q.get_products_for_brand } },
    (request: Query, reply) =>
      sendJson(request, reply, () => {
        const categoryId = whole(request.query.catid, 0);
        return {
          data: products.forBrand(whole(request.query.brandid, 0), categoryId === 0 ? null : categoryId),
        };
      }),
  );

  app.get('/get_product_by_upc', { schema: { querystring: q.get_product_by_upc } }, (request: Query, reply) =>
    sendJson(request, reply, () => ({
      data: products.byBarcode(request.query.code ?? '') ?? [],
      total_products: products.count(),
    })),
  );
}
