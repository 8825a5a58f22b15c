import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pagedReply } from '../../http/paged.ts';
import { sendJson } from '../../http/reply-cache.ts';
import type { Page, RetailerRecord } from '../../repositories/records.ts';
import type { RetailerListing } from '../../repositories/retailers.ts';
import { type CatalogueQuery, catalogueQueries as q } from '../../schemas/catalogue.ts';
import { decimalIn, whole } from './numbers.ts';
import { type ApiOptions, MAX_MILES, NEAREST_LIMIT, NEAREST_MILES, RETAILERS_PER_PAGE } from './options.ts';

type Query = FastifyRequest<{ Querystring: CatalogueQuery }>;

export async function retailerRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const retailers = app.catalogue.retailers;

  const paged = (
    request: Query,
    path: string,
    own: Record<string, string>,
    load: (page: number, perPage: number) => Page<RetailerRecord>,
  ) => {
    const page = whole(request.query.page, 1);
    const perPage = whole(request.query.limit, RETAILERS_PER_PAGE);
    const query = request.query.limit === undefined ? own : { ...own, limit: String(perPage) };
    return pagedReply(options.pagedForm, load(page, perPage), {
      path: `/api/v1/${path}`,
      query,
      page,
      perPage,
    });
  };

  app.get('/get_retailers', { schema: { querystring: q.get_retailers } }, (request: Query, reply) =>
    sendJson(request, reply, () =>
      paged(request, 'get_retailers', {}, (p, n) => retailers.listing('all', p, n)),
    ),
  );

  app.get(
    '/get_retailers_by_type',
    { schema: { querystring: q.get_retailers_by_type } },
    (request: Query, reply) =>
      sendJson(request, reply, () => {
        const type = request.query.type as Exclude<RetailerListing, 'all'>;
        return paged(request, 'get_retailers_by_type', { type }, (p, n) => retailers.listing(type, p, n));
      }),
  );

  app.get(
    '/get_retailers_by_keyword',
    { schema: { querystring: q.get_retailers_by_keyword } },
    (request: Query, reply) =>
      sendJson(request, reply, () => {
        const keyword = request.query.keyword ?? '';
        return paged(request, 'get_retailers_by_keyword', { keyword }, (p, n) =>
          retailers.byKeyword(keyword, p, n),
        );
      }),
  );

  app.get(
    '/get_retailers_closest_to',
    { schema: { querystring: q.get_retailers_closest_to } },
    (request: Query, reply) =>
      sendJson(request, reply, () => {
        const lat = decimalIn('lat', request.query.lat, { min: -90, max: 90 });
        const lng = decimalIn('lng', request.query.lng, { min: -180, max: 180 });
        const within = decimalIn('within', request.query.within, {
          min: 0,
          max: MAX_MILES,
          aboveMin: true,
          fallback: NEAREST_MILES,
        });
        return { data: retailers.closestTo(lat, lng, within, whole(request.query.limit, NEAREST_LIMIT)) };
      }),
  );
}
