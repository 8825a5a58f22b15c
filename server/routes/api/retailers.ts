/*
 * Answers four retailer searches: all, by type, by keyword and nearest to a point. The first two
 * read the catalogue directly, while the other two run in the query pool and carry the
 * refuseWhileFull hook on it. The three paged listings share pageOf and paged, so the page and
 * size a query used are also those its reply states.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseWhileFull } from '../../http/busy.ts';
import type { SameAnswer } from '../../http/cache-key.ts';
import { sendJson } from '../../http/send-cached.ts';
import { searchSpelling } from '../../repositories/match-query.ts';
import type { Page, RetailerRecord } from '../../repositories/records.ts';
import { catalogueQueries as q } from '../../schemas/catalogue.ts';
import { routePath, typed } from '../typed.ts';
import { decimalIn, whole } from './numbers.ts';
import { type ApiOptions, MAX_MILES, NEAREST_LIMIT, NEAREST_MILES, RETAILERS_PER_PAGE } from './options.ts';
import { pagedReply } from './paged.ts';

interface PageQuery {
  page?: string;
  limit?: string;
}

export async function retailerRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const pool = app.queryPool;
  const api = typed(app);

  // The links form writes the keyword into its page addresses as it came, so only the flat one can share.
  const keywordSpellings: { sameAnswer?: SameAnswer } =
    options.pagedForm === 'flat' ? { sameAnswer: { keyword: searchSpelling } } : {};
  const pageOf = (query: PageQuery) => ({
    page: whole(query.page, 1),
    perPage: whole(query.limit, RETAILERS_PER_PAGE),
  });
  // `own` holds the parameters that define the listing. The links form repeats them in its page
  // addresses: without `type`, the next page would belong to another listing.
  const paged = (
    request: FastifyRequest,
    query: PageQuery,
    own: Record<string, string>,
    result: Page<RetailerRecord>,
  ) => {
    const { page, perPage } = pageOf(query);
    // The limit goes into the page addresses only when the client sent one: `limit=20` on the
    // second page of a type gives `?type=…&limit=20&page=2`.
    const links = query.limit === undefined ? own : { ...own, limit: String(perPage) };
    return pagedReply(options.pagedForm, result, { path: routePath(request), query: links, page, perPage });
  };

  api.get('/get_retailers', { schema: { querystring: q.get_retailers } }, (request, reply) =>
    sendJson(request, reply, () => {
      const { page, perPage } = pageOf(request.query);
      return paged(request, request.query, {}, app.catalogue.retailers.listing('all', page, perPage));
    }),
  );

  api.get('/get_retailers_by_type', { schema: { querystring: q.get_retailers_by_type } }, (request, reply) =>
    sendJson(request, reply, () => {
      const type = request.query.type;
      const { page, perPage } = pageOf(request.query);
      return paged(request, request.query, { type }, app.catalogue.retailers.listing(type, page, perPage));
    }),
  );

  // The hook and sendJson get the same spelling rule, so that both judge alike which keywords
  // share an answer.
  api.get(
    '/get_retailers_by_keyword',
    {
      schema: { querystring: q.get_retailers_by_keyword },
      onRequest: refuseWhileFull(pool, keywordSpellings.sameAnswer),
    },
    (request, reply) =>
      sendJson(
        request,
        reply,
        async () => {
          const keyword = request.query.keyword;
          const result = await pool.run('retailersByKeyword', { keyword, ...pageOf(request.query) });
          return paged(request, request.query, { keyword }, result);
        },
        keywordSpellings,
      ),
  );

  api.get(
    '/get_retailers_closest_to',
    { schema: { querystring: q.get_retailers_closest_to }, onRequest: refuseWhileFull(pool) },
    (request, reply) =>
      sendJson(request, reply, () => {
        const lat = decimalIn('lat', request.query.lat, { min: -90, max: 90 });
        const lng = decimalIn('lng', request.query.lng, { min: -180, max: 180 });
        // `aboveMin` shuts out a radius of exactly 0. Left out, the radius is NEAREST_MILES, while
        // lat and lng are given no fallback.
        const miles = decimalIn('within', request.query.within, {
          min: 0,
          max: MAX_MILES,
          aboveMin: true,
          fallback: NEAREST_MILES,
        });
        const limit = whole(request.query.limit, NEAREST_LIMIT);
        return pool.run('retailersClosestTo', { lat, lng, miles, limit }).then((data) => ({ data }));
      }),
  );
}
