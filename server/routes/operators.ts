import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BRAND_SCREEN_PREFIX,
  LIST_SENT_EVENT,
  LIST_UNCHANGED_EVENT,
  UNREACHABLE_EVENT,
} from '../../common/app-events.ts';
import { errorHandler } from '../http/error-handler.ts';
import { operatorAllowed, operatorsOnly } from '../http/operator-access.ts';
import { BadParameterError } from '../http/problem.ts';
import { STORE_RETRY_SECONDS } from '../http/store-unavailable.ts';
import type { AnalyticsRepository, DailyActivity } from '../repositories/analytics.ts';
import { daysOf, lastDays, type Period } from '../repositories/period.ts';
import { type ReportRepository, reportKey, type StoredReport } from '../repositories/reports.ts';
import { DEFAULT_DAYS, daysRule, mostDays, OFFERED_DAYS, operatorsPageQuery } from '../schemas/operators.ts';
import type { ReplicaCatalogue } from '../storage/postgres/catalogue-versions.ts';
import { StoreUnavailable } from '../storage/store-unavailable.ts';
import { SUMMARY_PER_MINUTE } from './analytics.ts';
import { KEYWORD_DAYS, operatorsPage, type ReportNotes, type UseFigures } from './operators-page.ts';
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

/** Every note of the codes listed, and the product each names when the catalogue holds it. */
async function reportedNotes(
  app: FastifyInstance,
  reports: ReportRepository,
  period: Period,
  codes: string[],
): Promise<ReportNotes> {
  const listed = await reports.reports(period, codes.map(reportKey));
  const byKey = new Map<string, StoredReport[]>();
  for (const report of listed) byKey.set(report.code_key, [...(byKey.get(report.code_key) ?? []), report]);
  const products = new Map<string, { name: string; brand: string | null }>();
  for (const code of codes) {
    const product = app.catalogue.products.byBarcode(code);
    if (product !== null) products.set(code, { name: product.name, brand: product.brand?.name ?? null });
  }
  return { byKey, products };
}

/** Rows in each table of what was opened most. */
export const MOST_OPENED = 10;

/** What shoppers opened most, and how often they met the "unreachable" alert or downloaded the list. */
async function useOf(analytics: AnalyticsRepository, period: Period): Promise<UseFigures> {
  const [screens, brands, events, keywords] = await Promise.all([
    analytics.named(period, 'screen', 500),
    analytics.named(period, 'screen', MOST_OPENED, BRAND_SCREEN_PREFIX),
    analytics.named(period, 'event', 500),
    analytics.unfoundKeywords(period, KEYWORD_DAYS, LISTED),
  ]);
  // A brand's page is one screen, whichever brand it shows.
  const byScreen = new Map<string, number>();
  for (const { name, count } of screens) {
    const screen = name.startsWith(BRAND_SCREEN_PREFIX) ? BRAND_SCREEN_PREFIX.slice(0, -2) : name;
    byScreen.set(screen, (byScreen.get(screen) ?? 0) + count);
  }
  const event = (name: string) => events.find((e) => e.name === name)?.count ?? 0;
  return {
    screens: [...byScreen]
      .map(([name, count]) => ({ name, count }))
      .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
      .slice(0, MOST_OPENED),
    brands: brands.map(({ name, count }) => ({ name: name.slice(BRAND_SCREEN_PREFIX.length), count })),
    keywords,
    unreachable: event(UNREACHABLE_EVENT),
    listsSent: event(LIST_SENT_EVENT),
    listsUnchanged: event(LIST_UNCHANGED_EVENT),
  };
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
  const maxDays = mostDays(options.maxDays);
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
      const days = Number(request.query.days ?? Math.min(DEFAULT_DAYS, maxDays));
      if (days > maxDays) throw new BadParameterError('days', rule);
      const period = lastDays(options.now(), days);
      const analytics = app.analyticsStore;
      const reports = app.reportStore;
      const [counted, unheld, reported, replicas, use] = await Promise.all([
        readable(analytics ? () => analytics.daily(period) : undefined),
        readable(analytics ? () => analytics.unheldCodes(period, LISTED) : undefined),
        readable(reports ? () => reports.summary(LISTED, 0, period) : undefined),
        servedCatalogues(app),
        readable(analytics ? () => useOf(analytics, period) : undefined),
      ]);
      const notes =
        reported === null || reports === null
          ? null
          : await readable(() =>
              reportedNotes(
                app,
                reports,
                period,
                reported.codes.map((c) => c.code),
              ),
            );
      const activity = counted === null ? null : everyDay(daysOf(period), counted);
      const totals =
        activity === null
          ? null
          : {
              screens: activity.reduce((sum, day) => sum + day.screens, 0),
              scans: activity.reduce((sum, day) => sum + day.scans, 0),
            };
      if (counted === null || unheld === null || reported === null || use === null) {
        reply.code(503).header('retry-after', String(STORE_RETRY_SECONDS));
      }
      const offered = OFFERED_DAYS.filter((choice) => choice <= maxDays);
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
            use,
            notes,
          }),
        );
    },
  );
}
