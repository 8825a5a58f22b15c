import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { errorHandler, handleNotFound } from '../../http/error-handler.ts';
import { problem, sendProblem } from '../../http/problem.ts';
import { PARAMETER_RULES } from '../../schemas/query-params.ts';
import { verifiedListRoutes } from '../verified-list.ts';
import { brandRoutes } from './brands.ts';
import type { ApiOptions } from './options.ts';
import { productRoutes } from './products.ts';
import { referenceRoutes } from './reference.ts';
import { retailerRoutes } from './retailers.ts';

export interface ApiRouteOptions extends ApiOptions {
  /** Requests per client address per minute. */
  requestsPerMinute: number;
}

/** The catalogue API under its prefix: read-only, cacheable, open to GETs from any origin. */
export async function apiRoutes(app: FastifyInstance, options: ApiRouteOptions): Promise<void> {
  // A preflight that names no origin or method is answered here, as a problem like every other refusal.
  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined)
    ) {
      return sendProblem(
        reply,
        problem(400, 'A preflight request must carry Origin and Access-Control-Request-Method'),
      );
    }
  });
  await app.register(rateLimit, { max: options.requestsPerMinute, timeWindow: 60_000 });
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], maxAge: 86400 });
  app.setErrorHandler(errorHandler(PARAMETER_RULES));
  // Its own, so that an unknown API path is counted and answered like the rest of the API, CORS included.
  app.setNotFoundHandler(handleNotFound);
  // Only the form travels on: the prefix is already this plugin's.
  const own: ApiOptions = { pagedForm: options.pagedForm };
  await app.register(brandRoutes, own);
  await app.register(productRoutes);
  await app.register(retailerRoutes, own);
  await app.register(referenceRoutes);
  await app.register(verifiedListRoutes);
}
