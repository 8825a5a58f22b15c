import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorHandler } from '../http/error-handler.ts';
import { operatorsOnly } from '../http/operator-access.ts';
import { problem, sendProblem } from '../http/problem.ts';
import { storeUnavailable, whileAvailable } from '../http/store-unavailable.ts';
import {
  ANALYTICS_BODY_RULE,
  analyticsMessage,
  MAX_BODY_BYTES,
  SUMMARY_RULES,
  summaryQuery,
} from '../schemas/analytics.ts';
import { typed } from './typed.ts';

export interface AnalyticsRouteOptions {
  /** Origins besides the service's own that may post (where the app is served from elsewhere). */
  allowedOrigins: readonly string[];
  /** Token that opens the summary from anywhere; without it, only from this machine. */
  summaryToken?: string | undefined;
  /** Posts per client address per minute. */
  postsPerMinute: number;
}

const SUMMARY_LIMIT = 100;
/** Summary reads per client address per minute, counted apart from the posts. */
export const SUMMARY_PER_MINUTE = 30;

/** Whether a post comes from the app itself: its own origin, a named one, or no browser at all. */
export function fromAllowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (allowed.has(origin)) return true;
    try {
      // The scheme too: a page served over HTTPS elsewhere is not this plain-HTTP service, nor the reverse.
      return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
    } catch {
      return false;
    }
  }
  // Browsers send Origin with every cross-site POST; Sec-Fetch-Site tells the rest apart.
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

const NOT_OPENED =
  'Analytics is not available: its store could not be opened. The catalogue is served as usual.';
const NOT_WORKING =
  'Analytics is not available: its store cannot be used at the moment. The catalogue is served as usual.';

/** Collects the app's screen names and events (sent as text/plain beacons or as JSON) and counts them. */
export async function analyticsRoutes(app: FastifyInstance, options: AnalyticsRouteOptions): Promise<void> {
  const allowed = new Set(options.allowedOrigins);
  app.setErrorHandler(errorHandler(SUMMARY_RULES));
  await app.register(rateLimit, { max: options.postsPerMinute, timeWindow: 60_000 });

  // Beacons arrive as text/plain; their text is the same JSON object the schema checks.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(
        Object.assign(new Error(`The body must be ${ANALYTICS_BODY_RULE}`), { statusCode: 400 }),
        undefined,
      );
    }
  });

  const api = typed(app);
  api.post(
    '/analytics',
    {
      bodyLimit: MAX_BODY_BYTES,
      schema: { body: analyticsMessage },
      validatorCompiler: TypeBoxValidatorCompiler,
      onRequest: async (request, reply) => {
        if (!fromAllowedOrigin(request, allowed)) {
          return sendProblem(
            reply,
            problem(403, 'Analytics is accepted from the app\u2019s own origin only'),
          );
        }
      },
    },
    async (request, reply) => {
      const store = app.analyticsStore;
      if (store === null) return storeUnavailable(reply, NOT_OPENED);
      return whileAvailable(reply, NOT_WORKING, async () => {
        await store.record(request.body);
        return reply.code(204).send();
      });
    },
  );

  api.get(
    '/analytics/summary',
    {
      schema: { querystring: summaryQuery },
      config: { rateLimit: { max: SUMMARY_PER_MINUTE, timeWindow: 60_000 } },
      onRequest: operatorsOnly(options.summaryToken),
    },
    async (request, reply) => {
      const store = app.analyticsStore;
      if (store === null) return storeUnavailable(reply, NOT_OPENED);
      const limit = Number(request.query.limit ?? SUMMARY_LIMIT);
      const page = Number(request.query.page ?? 1);
      return whileAvailable(reply, NOT_WORKING, async () =>
        reply.header('cache-control', 'no-store').send(await store.summary(limit, (page - 1) * limit)),
      );
    },
  );
}
