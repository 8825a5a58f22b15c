import type { FastifyInstance, FastifyRequest } from 'fastify';
import { THUMBNAIL_SIZES, type Thumbnail, Thumbnails } from '../catalogue/thumbnails.ts';
import { problem, sendProblem } from '../http/problem.ts';
import { sendCached } from '../http/send-cached.ts';

const PREFIX = '/assets/catalogue/';
const MAX_AGE = 86400;

type ImageRequest = FastifyRequest<{ Params: { '*': string }; Querystring: { size?: string } }>;

/**
 * The catalogue's own pictures (brand logos, featured banners, page diagrams), served from its database; with
 * `?size=` one of the thumbnail sizes, a raster thumbnail of it for a list row.
 */
export async function catalogueImageRoutes(app: FastifyInstance): Promise<void> {
  const thumbnails = new Thumbnails();
  app.get(`${PREFIX}*`, async (request: ImageRequest, reply) => {
    const image = app.catalogue.reference.image(PREFIX + request.params['*']);
    if (image === null) return sendProblem(reply, problem(404, 'No such picture in the catalogue'));
    const { size } = request.query;
    if (size === undefined) {
      return sendCached(request, reply, () => image.body, { type: image.type, maxAge: MAX_AGE });
    }
    const side = Number(size);
    if (!THUMBNAIL_SIZES.includes(side)) {
      return sendProblem(reply, problem(400, `A thumbnail's size is one of ${THUMBNAIL_SIZES.join(', ')}`));
    }
    let thumbnail: Thumbnail;
    try {
      thumbnail = await thumbnails.of(image.body, side);
    } catch (error) {
      // A row shows the picture itself, only slower to draw.
      request.log.error({ err: error }, 'thumbnail not made; serving the picture itself');
      return sendCached(request, reply, () => image.body, { type: image.type, maxAge: MAX_AGE });
    }
    reply.header('etag', thumbnail.etag).header('cache-control', `public, max-age=${MAX_AGE}`);
    if (request.headers['if-none-match'] === thumbnail.etag) return reply.code(304).send();
    return reply.type('image/webp').send(thumbnail.body);
  });
}
