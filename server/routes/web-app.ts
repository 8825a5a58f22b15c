import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface WebAppOptions {
  root: string;
}

/** The built app, from its dist folder. */
export async function webAppRoutes(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: ['index.html'],
    maxAge: 3600 * 1000,
    setHeaders(res, path) {
      // The page must be fetched anew so a new build takes effect; its hashed scripts may be kept.
      if (path.endsWith('.html') || path.endsWith('.webmanifest') || path.endsWith('sw.js')) {
        res.header('cache-control', 'no-cache');
      }
    },
  });
}
