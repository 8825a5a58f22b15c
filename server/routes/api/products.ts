/*
 * Registers two product lookups on the app: the products of a brand, narrowed to one category if
 * the request names one, and the product that carries a barcode. Both read the catalogue inside
 * the callback handed to sendJson.
 */
import type { FastifyInstance } from 'fastify';
import { sendJson } from '../../http/send-cached.ts';
import { catalogueQueries as q } from '../../schemas/catalogue.ts';
import { typed } from '../typed.ts';
import { whole } from './numbers.ts';

export async function productRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);

  // The app writes `?&brandid=12` when it names no category; catid 0 means the same.
  api.get(
    '/get_products_for_brand',
    { schema: { querystring: q.get_products_for_brand } },
    (request, reply) =>
      sendJson(request, reply, () => {
        const categoryId = whole(request.query.catid, 0);
        return {
          data: app.catalogue.products.forBrand(
            whole(request.query.brandid, 0),
            categoryId === 0 ? null : categoryId,
          ),
        };
      }),
  );

  // A code that finds no product answers with `data: []` instead of null, and the product count is
  // sent either way.
  api.get('/get_product_by_upc', { schema: { querystring: q.get_product_by_upc } }, (request, reply) =>
    sendJson(request, reply, () => ({
      data: app.catalogue.products.byBarcode(request.query.code) ?? [],
      total_products: app.catalogue.products.count(),
    })),
  );
}
