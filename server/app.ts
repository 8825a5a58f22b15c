import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PagedForm } from './http/paged.ts';
import { handleError, handleNotFound } from './http/problem.ts';
import { ReplyCache } from './http/reply-cache.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { analyticsStorePlugin } from './plugins/analytics-store.ts';
import { databasePlugin } from './plugins/database.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { apiRoutes } from './routes/api/index.ts';
import { catalogueImageRoutes } from './routes/catalogue-images.ts';
import { webAppRoutes } from './routes/web-app.ts';

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache;
  }
}

export interface AppOptions {
  catalogueDb: string;
  analyticsDb: string;
  pagedForm?: PagedForm;
  /** Folder of the built app; the app is not served when it is absent or has no index.html. */
  dist?: string;
  /** Origins the app connects to besides its own, for its Content-Security-Policy. */
  connectSources?: readonly string[];
  /** Origins the app loads pictures from besides its own and the default map tiles. */
  imageSources?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  replyCacheEntries?: number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Keep-alive sockets must not hold a shutdown open.
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('replyCache', new ReplyCache(options.replyCacheEntries));
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  addSecurityHeaders(app, {
    connectSources: options.connectSources ?? [],
    imageSources: options.imageSources ?? [],
  });

  await app.register(compress, { threshold: 1024 });
  await app.register(databasePlugin, { path: options.catalogueDb });
  await app.register(
    analyticsStorePlugin,
    options.now ? { path: options.analyticsDb, now: options.now } : { path: options.analyticsDb },
  );

  await app.register(apiRoutes, { prefix: '/api/v1', pagedForm: options.pagedForm ?? 'flat' });
  await app.register(analyticsRoutes);
  await app.register(catalogueImageRoutes);
  if (options.dist !== undefined && existsSync(join(options.dist, 'index.html'))) {
    await app.register(webAppRoutes, { root: options.dist });
  }
  return app;
}
