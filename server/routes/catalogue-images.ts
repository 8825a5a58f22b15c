/*
 * Answers GET requests under one path prefix with picture bytes looked up in the catalogue, or
 * with a 404 problem when the lookup gives null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { problem, sendProblem } from '../http/problem.ts';
import { sendCached } from '../http/send-cached.ts';

const PREFIX = '/assets/catalogue/';

/** The catalogue's own pictures (brand logos, featured banners, page diagrams), served from its database. */
export async function catalogueImageRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${PREFIX}*`, async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    // The wildcard holds only what follows the prefix, so the prefix is put back: the lookup key
    // is the whole path, such as /assets/catalogue/a.png.
    const image = app.catalogue.reference.image(PREFIX + request.params['*']);
    if (image === null) return sendProblem(reply, problem(404, 'No such picture in the catalogue'));
    return sendCached(request, reply, () => image.body, { type: image.type, maxAge: 86400 });
  });
}
