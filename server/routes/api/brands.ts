import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pagedReply } from '../../http/paged.ts';
import { sendJson } from '../../http/reply-cache.ts';
import { type CatalogueQuery, catalogueQueries as q } from '../../schemas/catalogue.ts';
import { whole } from './numbers.ts';
import { type ApiOptions, BRANDS_PER_PAGE, CATEGORY_BRANDS_PER_PAGE, KEYWORD_LIMIT } from './options.ts';

type Query = FastifyRequest<{ Querystring: CatalogueQuery }>;

export async function brandRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const brands = app.catalogue.brands;

  app.get('/get_brands', { schema: { querystring: q.get_brands } }, (request: Query, reply) =>
    sendJson(request, reply, () => {
      const page = whole(request.query.page, 1);
      const perPage = whole(request.query.limit, BRANDS_PER_PAGE);
      const query: Record<string, string> =
        request.query.limit === undefined ? {} : { limit: String(perPage) };
      return pagedReply(options.pagedForm, brands.page(page, perPage), {
        path: '/api/v1/get_brands',
        query,
        page,
        perPage,
      });
    }),
  );

  app.get(
    '/get_brands_by_category',
    { schema: { querystring: q.get_brands_by_category } },
    (request: Query, reply) =>
      sendJson(request, reply, () => {
        const categoryId = whole(request.query.catid, 0);
        const page = whole(request.query.page, 1);
        const perPage = whole(request.query.limit, CATEGORY_BRANDS_PER_PAGE);
        return pagedReply(options.pagedForm, brands.inCategory(categoryId, page, perPage), {
          path: '/api/v1/get_brands_by_category',
          query: { catid: String(categoryId), limit: String(perPage) },
          page,
          perPage,
        });
      }),
  );

  app.get(
    '/get_brands_by_keyword',
    { schema: { querystring: q.get_brands_by_keyword } },
    (request: Query, reply) =>
      sendJson(request, reply, () => ({
        data: brands.byName(request.query.keyword ?? '', whole(request.query.limit, KEYWORD_LIMIT)),
      })),
  );

  app.get(
    '/get_brands_by_product_keyword',
    { schema: { querystring: q.get_brands_by_product_keyword } },
    (request: Query, reply) =>
      sendJson(request, reply, () => ({
        data: brands.byProductKeyword(request.query.keyword ?? '', whole(request.query.limit, KEYWORD_LIMIT)),
      })),
  );

  app.get(
    '/get_featured_brands',
    { schema: { querystring: q.get_featured_brands } },
    (request: Query, reply) => sendJson(request, reply, () => ({ data: brands.featured() })),
  );
}
