/*
 * Serves the catalogue's categories and its content pages as two GET routes, each wrapping what
 * the reference repository returns in `data` inside the callback handed to sendJson.
 */
import type { FastifyInstance } from 'fastify';
import { sendJson } from '../../http/send-cached.ts';
import { catalogueQueries as q } from '../../schemas/catalogue.ts';
import { typed } from '../typed.ts';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);

  api.get('/get_categories', { schema: { querystring: q.get_categories } }, (request, reply) =>
    sendJson(request, reply, () => ({ data: app.catalogue.reference.categories() })),
  );

  api.get('/get_content', { schema: { querystring: q.get_content } }, (request, reply) =>
    sendJson(request, reply, () => ({ data: app.catalogue.reference.contentPages() })),
  );
}
