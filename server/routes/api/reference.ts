import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendJson } from '../../http/reply-cache.ts';
import { type CatalogueQuery, catalogueQueries as q } from '../../schemas/catalogue.ts';

type Query = FastifyRequest<{ Querystring: CatalogueQuery }>;

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const reference = app.catalogue.reference;

  app.get('/get_categories', { schema: { querystring: q.get_categories } }, (request: Query, reply) =>
    sendJson(request, reply, () => ({ data: reference.categories() })),
  );

  app.get('/get_content', { schema: { querystring: q.get_content } }, (request: Query, reply) =>
    sendJson(request, reply, () => ({ data: reference.contentPages() })),
  );
}
