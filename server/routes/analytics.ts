import type { FastifyInstance } from 'fastify';
import { problem, sendProblem } from '../http/problem.ts';
import { readAnalyticsMessage } from '../schemas/analytics.ts';

/** Collects the app's screen names and events (sent as text/plain beacons or as JSON) and counts them. */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/analytics', { bodyLimit: 8192 }, async (request, reply) => {
    const message = readAnalyticsMessage(request.body);
    if (typeof message === 'string') return sendProblem(reply, problem(400, message));
    app.analyticsStore.record(message);
    return reply.code(204).send();
  });

  app.get('/analytics/summary', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(app.analyticsStore.summary());
  });
}
