import { randomUUID } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DailyQuota } from '../http/daily-quota.ts';
import { acceptForms } from '../http/form-body.ts';
import { operatorsOnly } from '../http/operator-access.ts';
import { problem, sendProblem } from '../http/problem.ts';
import { storeUnavailable, whileAvailable } from '../http/store-unavailable.ts';
import { summaryQuery } from '../schemas/analytics.ts';
import { MAX_REPORT_BODY_BYTES, reportBody, reportPageQuery } from '../schemas/reports.ts';
import { fromAllowedOrigin, SUMMARY_PER_MINUTE } from './analytics.ts';
import { reportPage, thanksPage } from './report-page.ts';
import { typed } from './typed.ts';

export interface ReportRouteOptions {
  /** Origins besides the service's own whose pages may send reports (those of analytics). */
  allowedOrigins: readonly string[];
  /** Token that opens the summary from anywhere, as for the analytics summary. */
  summaryToken?: string | undefined;
  /** Reports per client address per minute. */
  postsPerMinute: number;
  /** Reports per client address per day: a person reports a few codes, a flood many. */
  postsPerDay: number;
  now?: () => Date;
}

const SUMMARY_LIMIT = 100;

function secondsToTomorrow(now: Date): number {
  const tomorrow = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((tomorrow - now.getTime()) / 1000));
}

/** The app asks for JSON; a browser sending the page's form takes the thank-you page. */
function wantsJson(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('application/json');
}

const NOT_OPENED = 'Reports are not available: their store could not be opened.';
const NOT_WORKING = 'Reports are not available: their store cannot be used at the moment.';

/**
 * "Report a problem": the service's own form for a code, the reports it stores (from the app or from that
 * form), and the most reported codes for operators.
 */
export async function reportRoutes(app: FastifyInstance, options: ReportRouteOptions): Promise<void> {
  const allowed = new Set(options.allowedOrigins);
  const daily = new DailyQuota(options.postsPerDay, options.now ?? (() => new Date()));
  await app.register(rateLimit, { global: false });
  // Both the page's form and the app send the form's own encoding, which needs no preflight from elsewhere;
  // JSON is there for other clients, and nothing else is taken.
  app.removeContentTypeParser('text/plain');
  acceptForms(app);

  const api = typed(app);
  api.get('/report', { schema: { querystring: reportPageQuery } }, async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(reportPage(request.query.code?.trim() ?? '', randomUUID())),
  );

  api.post(
    '/report',
    {
      bodyLimit: MAX_REPORT_BODY_BYTES,
      schema: { body: reportBody },
      config: { rateLimit: { max: options.postsPerMinute, timeWindow: 60_000 } },
      onRequest: async (request, reply) => {
        if (!fromAllowedOrigin(request, allowed)) {
          return sendProblem(reply, problem(403, 'Reports are accepted from the app\u2019s own origin only'));
        }
        // An allowed page elsewhere may read the answer; without this header it could only send.
        const origin = request.headers.origin;
        if (origin !== undefined && allowed.has(origin)) {
          reply.header('access-control-allow-origin', origin).header('vary', 'origin');
        }
      },
    },
    async (request, reply) => {
      const store = app.reportStore;
      if (store === null) return storeUnavailable(reply, NOT_OPENED);
      if (!daily.take(request.ip)) {
        return sendProblem(
          reply.header('retry-after', String(secondsToTomorrow(options.now?.() ?? new Date()))),
          problem(
            429,
            `At most ${options.postsPerDay} reports a day are taken from one address. Thank you for them; please send more tomorrow.`,
          ),
        );
      }
      const id = request.body.id ?? randomUUID();
      const code = request.body.code.trim();
      return whileAvailable(reply, NOT_WORKING, async () => {
        const added = await store.record({ id, code, note: request.body.note?.trim() ?? '' });
        reply.header('cache-control', 'no-store');
        if (wantsJson(request)) return reply.code(added ? 201 : 200).send({ id, received: true });
        return reply.type('text/html; charset=utf-8').send(thanksPage(code));
      });
    },
  );

  const summaryOptions = {
    schema: { querystring: summaryQuery },
    config: { rateLimit: { max: SUMMARY_PER_MINUTE, timeWindow: 60_000 } },
    onRequest: operatorsOnly(options.summaryToken),
  };
  api.get('/report/summary', summaryOptions, async (request, reply) => {
    const store = app.reportStore;
    if (store === null) return storeUnavailable(reply, NOT_OPENED);
    const limit = Number(request.query.limit ?? SUMMARY_LIMIT);
    const page = Number(request.query.page ?? 1);
    return whileAvailable(reply, NOT_WORKING, async () =>
      reply.header('cache-control', 'no-store').send(await store.summary(limit, (page - 1) * limit)),
    );
  });
}
