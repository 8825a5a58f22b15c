import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  type AnalyticsRepository,
  type AnalyticsRetention,
  SqliteAnalyticsRepository,
} from '../repositories/analytics.ts';
import { describeFileFailure } from '../startup/file-failures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null when the store could not be opened: the catalogue is served all the same. */
    analyticsStore: AnalyticsRepository | null;
    /** Why the store could not be opened, as one line. */
    analyticsFailure: string | null;
  }
}

export interface AnalyticsStoreOptions {
  path: string;
  now?: () => Date;
  retention?: AnalyticsRetention;
}

export const analyticsStorePlugin = fp<AnalyticsStoreOptions>(
  async (app: FastifyInstance, options) => {
    let store: AnalyticsRepository | null = null;
    let failure: string | null = null;
    try {
      store = new SqliteAnalyticsRepository(options.path, options.now, options.retention);
    } catch (error) {
      failure = describeFileFailure('the analytics store', options.path, error, 'KELVANE_ANALYTICS_DB');
      app.log.warn(failure);
    }
    app.decorate('analyticsStore', store);
    app.decorate('analyticsFailure', failure);
    app.addHook('onClose', async () => store?.close());
  },
  { name: 'analytics-store' },
);
