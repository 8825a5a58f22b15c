import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  type AnalyticsMessage,
  type AnalyticsRepository,
  type AnalyticsRetention,
  AnalyticsStoreUnavailable,
  type AnalyticsSummary,
  SqliteAnalyticsRepository,
} from '../repositories/analytics.ts';
import { describeFileFailure } from '../startup/file-failures.ts';

/**
 * The store as the routes use it: while it fails (a full disk), the log gets one line when it starts and one
 * when it works again, not a line for every request that meets it.
 */
class WatchedStore implements AnalyticsRepository {
  private readonly store: AnalyticsRepository;
  private readonly log: FastifyBaseLogger;
  private failing = false;

  constructor(store: AnalyticsRepository, log: FastifyBaseLogger) {
    this.store = store;
    this.log = log;
  }

  record(message: AnalyticsMessage): Promise<void> {
    return this.watch(() => this.store.record(message));
  }

  summary(limit: number, offset: number): Promise<AnalyticsSummary> {
    return this.watch(() => this.store.summary(limit, offset));
  }

  rollUp(): Promise<void> {
    return this.watch(() => this.store.rollUp());
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private async watch<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      if (this.failing) {
        this.failing = false;
        this.log.info('The analytics store works again.');
      }
      return result;
    } catch (error) {
      if (error instanceof AnalyticsStoreUnavailable && !this.failing) {
        this.failing = true;
        this.log.error(`${error.message} Analytics answers 503 until it works again.`);
      }
      throw error;
    }
  }
}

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
      const sqlite = new SqliteAnalyticsRepository(options.path, options.now, options.retention);
      store = new WatchedStore(sqlite, app.log);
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
