import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BusyWarning } from './http/busy.ts';
import {
  type ConnectionLimits,
  clientErrorHandler,
  DEFAULT_LIMITS,
  limitedServer,
} from './http/connection-limits.ts';
import { errorHandler, handleNotFound } from './http/error-handler.ts';
import { oneHost } from './http/host-header.ts';
import { OperatorSessions } from './http/operator-session.ts';
import { problem, sendProblem } from './http/problem.ts';
import { RequestLog } from './http/request-log.ts';
import { addSecurityHeaders, inlineScriptHashes } from './http/security-headers.ts';
import { analyticsStorePlugin } from './plugins/analytics-store.ts';
import { cataloguePublicationsPlugin } from './plugins/catalogue-publications.ts';
import { catalogueSwapPlugin } from './plugins/catalogue-swap.ts';
import { databasePlugin } from './plugins/database.ts';
import { queryPoolPlugin } from './plugins/query-pool.ts';
import { replyCachePlugin } from './plugins/reply-cache.ts';
import { reportStorePlugin } from './plugins/report-store.ts';
import { type AnalyticsRetention, DEFAULT_RETENTION } from './repositories/analytics.ts';
import { StoreReader } from './repositories/sqlite-reads.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { apiRoutes } from './routes/api/index.ts';
import type { PagedForm } from './routes/api/paged.ts';
import { catalogueImageRoutes } from './routes/catalogue-images.ts';
import { operatorReportRoutes } from './routes/operator-reports.ts';
import { operatorsRoutes } from './routes/operators.ts';
import { reportRoutes } from './routes/reports.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { webAppRoutes } from './routes/web-app.ts';
import type { SharedDatabase } from './storage/postgres/pool.ts';

export interface RateLimits {
  /** Catalogue requests per client address per minute. */
  cataloguePerMinute: number;
  /** Analytics posts per client address per minute. */
  analyticsPerMinute: number;
  /** Problem reports per client address per minute. */
  reportsPerMinute: number;
  /** Problem reports per client address per day (UTC), so that one address cannot fill the store. */
  reportsPerDay: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  cataloguePerMinute: 1200,
  analyticsPerMinute: 60,
  reportsPerMinute: 10,
  reportsPerDay: 50,
};

export interface AppOptions {
  catalogueDb: string;
  analyticsDb: string;
  /** Problem reports; beside the analytics database unless named. */
  reportsDb?: string;
  /** PostgreSQL shared by the replicas, for analytics and reports in place of the SQLite files. */
  database?: SharedDatabase | undefined;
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
  /** How often a new catalogue file at `catalogueDb` is looked for, in ms; 0 only when asked. */
  catalogueCheckMs?: number;
  /** Worker threads for the heavy catalogue queries, and how many queries may wait for one. */
  queryThreads?: number;
  queryQueue?: number;
  rateLimits?: Partial<RateLimits>;
  limits?: Partial<ConnectionLimits>;
  /** Origins besides the service's own that may post analytics. */
  analyticsOrigins?: readonly string[];
  analyticsToken?: string | undefined;
  analyticsRetention?: AnalyticsRetention;
  /** Proxies in front of the service whose forwarding headers name the client (Fastify's trustProxy). */
  trustProxy?: number | string | false;
  /** Serve HTTPS with this certificate and key (PEM) rather than plain HTTP. */
  tls?: { cert: string; key: string } | undefined;
}

/**
 * Fastify reads a bare hop count as trusting no proxy at all; a deployer who gives one means the proxies
 * nearest the service, as many as that (and so trusts whoever reaches the service directly).
 */
function trustedProxies(setting: AppOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const rates = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  let app: FastifyInstance | undefined;
  app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: trustedProxies(options.trustProxy),
    // Keep-alive sockets must not hold a shutdown open.
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
    serverFactory: (handler) => limitedServer(handler, limits, options.tls),
    clientErrorHandler: clientErrorHandler(() => (app as FastifyInstance).log),
    frameworkErrors: (error, request, reply) => {
      request.log.debug({ code: error.code, url: request.url }, 'unreadable request');
      return sendProblem(reply, problem(400, 'The request address could not be read'));
    },
  });
  const now = options.now ?? (() => new Date());
  app.decorate('busyWarning', new BusyWarning(app, now));
  app.decorateRequest('refusedBusy', false);
  app.addHook('onRequest', oneHost);
  app.setErrorHandler(errorHandler());
  app.setNotFoundHandler(handleNotFound);
  const page = options.dist === undefined ? undefined : join(options.dist, 'index.html');
  const servesApp = page !== undefined && existsSync(page);
  addSecurityHeaders(app, {
    connectSources: options.connectSources ?? [],
    imageSources: options.imageSources ?? [],
    // The build writes a small script into the page (its screens' preloads); the policy lets that one run.
    scriptHashes: servesApp ? inlineScriptHashes(readFileSync(page, 'utf8')) : [],
  });

  await app.register(fastifyCookie);
  const token = options.analyticsToken;
  app.decorate('operatorSessions', token ? new OperatorSessions(token, now) : null);
  await app.register(replyCachePlugin, { maxEntries: options.replyCacheEntries });
  await app.register(databasePlugin, { path: options.catalogueDb, now });
  await app.register(queryPoolPlugin, {
    catalogueDb: options.catalogueDb,
    ...(options.queryThreads === undefined ? {} : { threads: options.queryThreads }),
    ...(options.queryQueue === undefined ? {} : { maxQueue: options.queryQueue }),
  });
  await app.register(catalogueSwapPlugin, {
    path: options.catalogueDb,
    ...(options.catalogueCheckMs === undefined ? {} : { intervalMs: options.catalogueCheckMs }),
  });
  await app.register(cataloguePublicationsPlugin, {
    database: options.database,
    catalogueDb: options.catalogueDb,
  });
  // One thread runs the long reads of both SQLite stores; it goes with the server.
  const reader = new StoreReader();
  app.addHook('onClose', async () => reader.stop());
  await app.register(analyticsStorePlugin, {
    path: options.analyticsDb,
    database: options.database,
    reader,
    now,
    ...(options.analyticsRetention ? { retention: options.analyticsRetention } : {}),
  });
  await app.register(reportStorePlugin, {
    path: options.reportsDb ?? besideAnalytics(options.analyticsDb),
    database: options.database,
    reader,
    now,
  });

  await app.register(apiRoutes, {
    prefix: '/api/v1',
    pagedForm: options.pagedForm ?? 'flat',
    requestsPerMinute: rates.cataloguePerMinute,
  });
  await app.register(analyticsRoutes, {
    allowedOrigins: options.analyticsOrigins ?? [],
    summaryToken: options.analyticsToken,
    postsPerMinute: rates.analyticsPerMinute,
  });
  await app.register(reportRoutes, {
    allowedOrigins: options.analyticsOrigins ?? [],
    summaryToken: options.analyticsToken,
    postsPerMinute: rates.reportsPerMinute,
    postsPerDay: rates.reportsPerDay,
    now,
  });
  await app.register(operatorsRoutes, {
    summaryToken: options.analyticsToken,
    maxDays: (options.analyticsRetention ?? DEFAULT_RETENTION).keepDays,
    now,
  });
  await app.register(signInRoutes, { token: options.analyticsToken });
  await app.register(operatorReportRoutes, {
    summaryToken: options.analyticsToken,
    maxDays: (options.analyticsRetention ?? DEFAULT_RETENTION).keepDays,
    now,
  });
  await app.register(catalogueImageRoutes);
  if (servesApp && options.dist !== undefined) {
    await app.register(webAppRoutes, { root: options.dist });
  }
  return app;
}

function besideAnalytics(analyticsDb: string): string {
  return analyticsDb === ':memory:' ? ':memory:' : join(dirname(analyticsDb), 'reports.sqlite');
}
