/*
 * Registers the brand endpoints: two paged listings, two keyword searches and the featured list.
 * Listings and featured brands are read straight from the catalogue on the app, while the searches
 * run as named jobs in the query pool and are guarded by a hook for when that pool is full. Each
 * route hands sendJson a callback that builds the body, and the paged ones shape it with
 * pagedReply in the form chosen by the options.
 */
import type { FastifyInstance } from 'fastify';
import { refuseWhileFull } from '../../http/busy.ts';
import { sendJson } from '../../http/send-cached.ts';
import { searchSpelling } from '../../repositories/match-query.ts';
import { catalogueQueries as q } from '../../schemas/catalogue.ts';
import { routePath, typed } from '../typed.ts';
import { whole } from './numbers.ts';
import { type ApiOptions, BRANDS_PER_PAGE, CATEGORY_BRANDS_PER_PAGE, KEYWORD_LIMIT } from './options.ts';
import { pagedReply } from './paged.ts';

// The replies hold no keyword, so every spelling of one search shares its reply.
const SEARCH = { sameAnswer: { keyword: searchSpelling } };

export async function brandRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  // Read once at registration, so the pool must already be on the app when this plugin is
  // registered.
  const pool = app.queryPool;
  const api = typed(app);

  api.get('/get_brands', { schema: { querystring: q.get_brands } }, (request, reply) =>
    sendJson(request, reply, () => {
      // The schema has settled the format by now, so whole only converts or falls back: no page
      // gives 1, "3" gives 3.
      const page = whole(request.query.page, 1);
      const perPage = whole(request.query.limit, BRANDS_PER_PAGE);
      // A limit is repeated in the page addresses only if the client sent one: ?limit=10 carries
      // limit=10 along, while a request without it keeps addresses with just the page.
      const query: Record<string, string> =
        request.query.limit === undefined ? {} : { limit: String(perPage) };
      return pagedReply(options.pagedForm, app.catalogue.brands.page(page, perPage), {
        path: routePath(request),
        query,
        page,
        perPage,
      });
    }),
  );

  api.get(
    '/get_brands_by_category',
    { schema: { querystring: q.get_brands_by_category } },
    (request, reply) =>
      sendJson(request, reply, () => {
        // The schema refuses a request without catid, so the 0 only satisfies the type. An
        // explicit catid=0 is answered as an ordinary paged listing.
        const categoryId = whole(request.query.catid, 0);
        const page = whole(request.query.page, 1);
        const perPage = whole(request.query.limit, CATEGORY_BRANDS_PER_PAGE);
        // The category has to be in the query given here, or the address of the next page would
        // lead out of it.
        return pagedReply(options.pagedForm, app.catalogue.brands.inCategory(categoryId, page, perPage), {
          path: routePath(request),
          query: { catid: String(categoryId), limit: String(perPage) },
          page,
          perPage,
        });
      }),
  );

  // Given the same spelling rule as sendJson below, so the hook and the reply agree on which
  // requests are one search. It runs at onRequest, before the schema has validated the query.
  const whileFull = refuseWhileFull(pool, SEARCH.sameAnswer);
  api.get(
    '/get_brands_by_keyword',
    { schema: { querystring: q.get_brands_by_keyword }, onRequest: whileFull },
    (request, reply) =>
      sendJson(
        request,
        reply,
        async () => ({
          data: await pool.run('brandsByName', {
            keyword: request.query.keyword,
            limit: whole(request.query.limit, KEYWORD_LIMIT),
          }),
        }),
        SEARCH,
      ),
  );

  // Differs from the route above only in its pool job; the hook and the spelling rule are shared.
  api.get(
    '/get_brands_by_product_keyword',
    { schema: { querystring: q.get_brands_by_product_keyword }, onRequest: whileFull },
    (request, reply) =>
      sendJson(
        request,
        reply,
        async () => ({
          data: await pool.run('brandsByProductKeyword', {
            keyword: request.query.keyword,
            limit: whole(request.query.limit, KEYWORD_LIMIT),
          }),
        }),
        SEARCH,
      ),
  );

  api.get('/get_featured_brands', { schema: { querystring: q.get_featured_brands } }, (request, reply) =>
    sendJson(request, reply, () => ({ data: app.catalogue.brands.featured() })),
  );
}
