/*
 * Gives operators two routes over the report store: a CSV download of a period's reports, and a
 * form post that marks a code handled and sends the browser back to the operators' page. Both
 * check operator access, carry the same rate limit, and answer that reports are unavailable when
 * the store was not opened or fails in use. The error handler, rate limiter and form parsing are
 * set up before the routes are declared.
 */
import rateLimit from '@fastify/rate-limit';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance } from 'fastify';
import { gtinCandidates } from '../../common/gtin.ts';
import { errorHandler } from '../http/error-handler.ts';
import { acceptForms } from '../http/form-body.ts';
import { operatorsOnly } from '../http/operator-access.ts';
import { BadParameterError, problem, sendProblem } from '../http/problem.ts';
import { storeUnavailable, whileAvailable } from '../http/store-unavailable.ts';
import { lastDays } from '../repositories/period.ts';
import { DEFAULT_DAYS, daysRule, operatorsPageQuery } from '../schemas/operators.ts';
import { fromAllowedOrigin, SUMMARY_PER_MINUTE } from './analytics.ts';
import { typed } from './typed.ts';

export interface OperatorReportOptions {
  summaryToken?: string | undefined;
  maxDays: number;
  now: () => Date;
}

const NOT_OPENED = 'Reports are not available: their store could not be opened.';
const NOT_WORKING = 'Reports are not available: their store cannot be used at the moment.';
const MAX_KEY = 64;

/** The reports for operators to act on: all of a period as CSV, and a code marked handled. */
export async function operatorReportRoutes(
  app: FastifyInstance,
  options: OperatorReportOptions,
): Promise<void> {
  const rule = daysRule(options.maxDays);
  app.setErrorHandler(errorHandler({ days: rule }));
  // With `global: false`, only routes that carry a rateLimit config are limited, as both below do
  // through `limited`.
  await app.register(rateLimit, { global: false });
  acceptForms(app);
  const onlyOperators = operatorsOnly(options.summaryToken);
  const limited = { rateLimit: { max: SUMMARY_PER_MINUTE, timeWindow: 60_000 } };

  typed(app).get(
    '/operators/reports.csv',
    { schema: { querystring: operatorsPageQuery }, config: limited, onRequest: onlyOperators },
    async (request, reply) => {
      // Without `days` the period is DEFAULT_DAYS, or maxDays where that is smaller, so the
      // default cannot fail the check that follows.
      const days = Number(request.query.days ?? Math.min(DEFAULT_DAYS, options.maxDays));
      if (days > options.maxDays) throw new BadParameterError('days', rule);
      const store = app.reportStore;
      if (store === null) return storeUnavailable(reply, NOT_OPENED);
      const period = lastDays(options.now(), days);
      return whileAvailable(reply, NOT_WORKING, async () => {
        const rows = (await store.reports(period)).map((r) => [
          r.received_at,
          r.code,
          gtinCandidates(r.code)[0] ?? '',
          // A spreadsheet would run a note that begins like a formula.
          /^[=+\-@\t\r]/.test(r.note) ? `'${r.note}` : r.note,
          r.handled_at ?? '',
        ]);
        const csv = stringify([['received_at', 'code', 'gtin', 'note', 'handled_at'], ...rows], {
          record_delimiter: 'windows',
        });
        // `no-store` keeps the reports out of caches, and the byte order mark before the text
        // tells spreadsheet programs that it is UTF-8.
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="reports-${period.from}-to-${period.to}.csv"`)
          .type('text/csv; charset=utf-8')
          .send(`\ufeff${csv}`);
      });
    },
  );

  app.post<{ Body: Record<string, string> | undefined }>(
    '/operators/reports/handled',
    {
      bodyLimit: 4096,
      config: limited,
      // The origin is checked first; a request that passes still has to satisfy onlyOperators.
      onRequest: async (request, reply) => {
        // A page elsewhere must not mark reports through a browser that may read them.
        if (!fromAllowedOrigin(request, new Set())) {
          return sendProblem(reply, problem(403, 'Reports are marked handled from the operators’ page only'));
        }
        return onlyOperators(request, reply);
      },
    },
    async (request, reply) => {
      // A missing body or field becomes an empty key and is refused like one longer than MAX_KEY.
      const key = request.body?.code_key?.trim() ?? '';
      if (key === '' || key.length > MAX_KEY) throw new BadParameterError('code_key', 'a reported code');
      const store = app.reportStore;
      if (store === null) return storeUnavailable(reply, NOT_OPENED);
      // Only one to six digits without a leading zero go into the redirect: `30` leads to
      // `/operators?days=30#reports`, while `030` or other text drops the parameter.
      const days = /^[1-9][0-9]{0,5}$/.test(request.body?.days ?? '') ? `?days=${request.body?.days}` : '';
      return whileAvailable(reply, NOT_WORKING, async () => {
        await store.markHandled(key);
        // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
        // again.
        return reply.header('cache-control', 'no-store').redirect(`/operators${days}#reports`, 303);
      });
    },
  );
}
