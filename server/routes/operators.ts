import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorHandler } from '../http/error-handler.ts';
import { operatorAllowed, operatorsOnly } from '../http/operator-access.ts';
import { BadParameterError } from '../http/problem.ts';
import { STORE_RETRY_SECONDS } from '../http/store-unavailable.ts';
import type { DailyActivity } from '../repositories/analytics.ts';
import { daysOf, lastDays } from '../repositories/period.ts';
import { StoreUnavailable } from '../repositories/store-unavailable.ts';
import { DEFAULT_DAYS, daysRule, OFFERED_DAYS, operatorsPageQuery } from '../schemas/operators.ts';
import type { ReplicaCatalogue } from '../storage/postgres/catalogue-versions.ts';
import { SUMMARY_PER_MINUTE } from './analytics.ts';
import { operatorsPage } from './operators-page.ts';
import { typed } from './typed.ts';

export interface OperatorsRouteOptions {
  /** Token that opens the page from anywhere, as for the summaries. */
  summaryToken?: string | undefined;
  /** The days daily counts are kept: no longer period holds anything. */
  maxDays: number;
  now: () => Date;
}

/** Codes listed in each table of the page. */
export const LISTED = 50;

function accepts(request: FastifyRequest, type: string): boolean {
  return (request.headers.accept ?? '').includes(type);
}

/** A store's answer, or null when the store cannot be used now; a fault of ours stays a fault. */
async function readable<T>(reading: (() => Promise<T>) | undefined): Promise<T | null> {
  if (reading === undefined) return null;
  try {
    return await reading();
  } catch (error) {
    if (error instanceof StoreUnavailable) return null;
    throw error;
  }
}

/** What each replica serves: those PostgreSQL knows of, or this one alone; null when they cannot be read. */
async function servedCatalogues(app: FastifyInstance): Promise<ReplicaCatalogue[] | null> {
  const publications = app.cataloguePublications;
  if (publications !== null) return publications.replicas().catch(() => null);
  const { sha256, version, since } = app.openCatalogue.served;
  return [{ replica: 'this service', sha256, version, serving_since: since, seen_at: since }];
}

/** The days of the period in order, each with its counts or zero. */
function everyDay(days: string[], counted: DailyActivity[]): DailyActivity[] {
  const byDay = new Map(counted.map((day) => [day.day, day]));
  return days.map((day) => byDay.get(day) ?? { day, screens: 0, scans: 0 });
}

/**
 * The operators' page: the analytics and problem-report summaries of a period as one page, under the rule of
 * the summaries. A store that cannot be read leaves its part of the page saying so, and the page a 503.
 */
export async function operatorsRoutes(app: FastifyInstance, options: OperatorsRouteOptions): Promise<void> {
  const rule = daysRule(options.maxDays);
  app.setErrorHandler(errorHandler({ days: rule }));
  await app.register(rateLimit, { global: false });

  typed(app).get(
    '/operators',
    {
      schema: { querystring: operatorsPageQuery },
      config: { rateLimit: { max: SUMMARY_PER_MINUTE, timeWindow: 60_000 } },
      onRequest: async (request, reply) => {
        // A browser is sent to sign in; tools get the summaries' answer.
        if (!operatorAllowed(request, options.summaryToken) && accepts(request, 'text/html')) {
          return reply.header('cache-control', 'no-store').redirect('/operators/sign-in', 303);
        }
        return operatorsOnly(options.summaryToken)(request, reply);
      },
    },
    async (request, reply) => {
      const days = Number(request.query.days ?? Math.min(DEFAULT_DAYS, options.maxDays));
      if (days > options.maxDays) throw new BadParameterError('days', rule);
      const period = lastDays(options.now(), days);
      const analytics = app.analyticsStore;
      const reports = app.reportStore;
      const [counted, unheld, reported, replicas] = await Promise.all([
        readable(analytics ? () => analytics.daily(period) : undefined),
        readable(analytics ? () => analytics.unheldCodes(period, LISTED) : undefined),
        readable(reports ? () => reports.summary(LISTED, 0, period) : undefined),
        servedCatalogues(app),
      ]);
      const activity = counted === null ? null : everyDay(daysOf(period), counted);
      const totals =
        activity === null
          ? null
          : {
              screens: activity.reduce((sum, day) => sum + day.screens, 0),
              scans: activity.reduce((sum, day) => sum + day.scans, 0),
            };
      if (counted === null || unheld === null || reported === null) {
        reply.code(503).header('retry-after', String(STORE_RETRY_SECONDS));
      }
      const offered = OFFERED_DAYS.filter((choice) => choice <= options.maxDays);
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          operatorsPage({
            period,
            days,
            offered,
            activity,
            totals,
            unheld,
            reports: reported,
            signedIn: app.operatorSessions?.valid(request) ?? false,
            replicas,
          }),
        );
    },
  );
}
