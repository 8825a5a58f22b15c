/*
 * Opens the analytics store, in PostgreSQL when a shared database is given and in a SQLite file
 * otherwise, and decorates the Fastify instance with it. Records, reads and roll-ups pass through
 * one `StoreWatch`, and messages are bounded before they are written. A store that cannot be
 * opened does not stop the start: `analyticsStore` is then null and `analyticsFailure` says why,
 * so users of the store have to handle null.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  type AnalyticsMessage,
  type AnalyticsRepository,
  type AnalyticsRetention,
  type AnalyticsSummary,
  type DailyActivity,
  DailyBounds,
  type NamedCount,
  type UnfoundKeyword,
  type UnheldCode,
} from '../repositories/analytics.ts';
import { PostgresAnalyticsRepository } from '../repositories/analytics-postgres.ts';
import { SqliteAnalyticsRepository } from '../repositories/analytics-sqlite.ts';
import type { Period } from '../repositories/period.ts';
import type { StoreReader } from '../repositories/sqlite-reads.ts';
import { describeFileFailure } from '../storage/file-failures.ts';
import type { SharedDatabase } from '../storage/postgres/pool.ts';
import { StoreWatch } from './store-watch.ts';

/**
 * Has the same interface as the store it wraps, so callers need not know which database is behind
 * it. Each operation is handed to the watch as a function, so the store is not called before the
 * watch has taken over.
 */
class WatchedAnalytics implements AnalyticsRepository {
  private readonly store: AnalyticsRepository;
  private readonly watch: StoreWatch;
  /**
   * Belongs to the instance, so what it holds is not shared between two apps in one process.
   */
  private readonly bounds = new DailyBounds();
  private readonly now: () => Date;

  constructor(store: AnalyticsRepository, watch: StoreWatch, now: () => Date) {
    this.store = store;
    this.watch = watch;
    this.now = now;
  }

  record(message: AnalyticsMessage): Promise<void> {
    // Bounded with the time of arrival, before the watch is involved; the store is given `kept`,
    // not the message as it came.
    const kept = this.bounds.bound(message, this.now());
    return this.watch.run(() => this.store.record(kept));
  }

  summary(limit: number, offset: number): Promise<AnalyticsSummary> {
    return this.watch.run(() => this.store.summary(limit, offset));
  }

  daily(period: Period): Promise<DailyActivity[]> {
    return this.watch.run(() => this.store.daily(period));
  }

  unheldCodes(period: Period, limit: number): Promise<UnheldCode[]> {
    return this.watch.run(() => this.store.unheldCodes(period, limit));
  }

  unfoundKeywords(period: Period, minDays: number, limit: number): Promise<UnfoundKeyword[]> {
    return this.watch.run(() => this.store.unfoundKeywords(period, minDays, limit));
  }

  named(period: Period, type: 'screen' | 'event', limit: number, prefix?: string): Promise<NamedCount[]> {
    return this.watch.run(() => this.store.named(period, type, limit, prefix));
  }

  rollUp(): Promise<void> {
    return this.watch.run(() => this.store.rollUp());
  }

  close(): Promise<void> {
    // Goes straight to the store, because closing is no answer for the watch to follow.
    return this.store.close();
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
  /** The SQLite file, when there is no shared database. */
  path: string;
  /**
   * Takes precedence over `path`: when it is set, neither the SQLite file nor `reader` is used for
   * the store.
   */
  database?: SharedDatabase | undefined;
  /**
   * The clock for the repository and the daily bounds alike, so a fixed one governs both.
   */
  now?: () => Date;
  retention?: AnalyticsRetention;
  /** The service's thread for the SQLite store's long reads. */
  reader?: StoreReader;
}

/**
 * `fp` lifts the plugin's encapsulation, so the two decorations reach routes registered outside
 * it.
 */
export const analyticsStorePlugin = fp<AnalyticsStoreOptions>(
  async (app: FastifyInstance, options) => {
    let store: AnalyticsRepository | null = null;
    let failure: string | null = null;
    const watch = new StoreWatch(app.log, 'Analytics answers', 'The analytics store works again.');
    try {
      const opened = options.database
        ? new PostgresAnalyticsRepository(
            options.database.pool,
            options.database.url,
            options.now,
            options.retention,
          )
        : new SqliteAnalyticsRepository(options.path, options.now, options.retention, options.reader);
      // Assigned only once the repository is constructed; if that throws, `store` is still null
      // and `failure` is set instead.
      store = new WatchedAnalytics(opened, watch, options.now ?? (() => new Date()));
    } catch (error) {
      failure = describeFileFailure('the analytics store', options.path, error, 'KELVANE_ANALYTICS_DB');
      app.log.warn(failure);
    }
    // Both are decorated in either case, and exactly one of them is null.
    app.decorate('analyticsStore', store);
    app.decorate('analyticsFailure', failure);
    // The `?.` covers a store that never opened, for which there is nothing to close.
    app.addHook('onClose', async () => store?.close());
  },
  { name: 'analytics-store' },
);
