import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface WebAppOptions {
  root: string;
}

// The build names what it makes by content (`assets/index-B1xdPq3k.js`): such a file never changes.
const CONTENT_NAMED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+$/;
const COMPRESSED_FORM = /\.(?:br|gz)$/;

/**
 * The built app, from its dist folder. The build writes each file's brotli and gzip forms beside it, and they
 * are sent as they are: no app file is compressed per request.
 */
export async function webAppRoutes(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    maxAge: 3600 * 1000,
    setHeaders(res, sent) {
      // Named for the file the request asked for, whichever of its forms goes out.
      const path = sent.replace(COMPRESSED_FORM, '');
      // The page must be fetched anew so a new build takes effect; its hashed scripts may be kept.
      if (path.endsWith('.html') || path.endsWith('.webmanifest') || path.endsWith('sw.js')) {
        res.header('cache-control', 'no-cache');
      } else if (CONTENT_NAMED.test(path)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
