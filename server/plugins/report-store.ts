/*
 * Opens the reports store when the app starts, in PostgreSQL if a shared database is given and in
 * the SQLite file otherwise, and hangs it on the app as `reportStore`. Calls from the routes pass
 * through WatchedReports, which hands them to one StoreWatch, so the whole store has a single
 * failing state. If opening throws, the app still starts, with a null store and the reason in
 * `reportsFailure`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Period } from '../repositories/period.ts';
import type {
  ProblemReport,
  ReportRepository,
  ReportSummary,
  StoredReport,
} from '../repositories/reports.ts';
import { PostgresReportRepository } from '../repositories/reports-postgres.ts';
import { SqliteReportRepository } from '../repositories/reports-sqlite.ts';
import type { StoreReader } from '../repositories/sqlite-reads.ts';
import { describeFileFailure } from '../storage/file-failures.ts';
import type { SharedDatabase } from '../storage/postgres/pool.ts';
import { StoreWatch } from './store-watch.ts';

/**
 * Forwards to the real store inside `watch.run`, which logs the start and end of a failure and
 * throws the error on to the caller. A new method that reads or writes belongs inside `watch.run`
 * too, or its failures go unlogged.
 */
class WatchedReports implements ReportRepository {
  private readonly store: ReportRepository;
  private readonly watch: StoreWatch;

  constructor(store: ReportRepository, watch: StoreWatch) {
    this.store = store;
    this.watch = watch;
  }

  record(report: ProblemReport): Promise<boolean> {
    return this.watch.run(() => this.store.record(report));
  }

  summary(limit: number, offset: number, period?: Period): Promise<ReportSummary> {
    return this.watch.run(() => this.store.summary(limit, offset, period));
  }

  reports(period: Period, codeKeys?: readonly string[]): Promise<StoredReport[]> {
    return this.watch.run(() => this.store.reports(period, codeKeys));
  }

  markHandled(codeKey: string): Promise<number> {
    return this.watch.run(() => this.store.markHandled(codeKey));
  }

  /**
   * Outside the watch: an error while closing says nothing about what clients are answered.
   */
  close(): Promise<void> {
    return this.store.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Null when the store could not be opened: the catalogue and the report form are served all the same. */
    reportStore: ReportRepository | null;
    /** Why the store could not be opened, as one line. */
    reportsFailure: string | null;
  }
}

export interface ReportStoreOptions {
  /** The SQLite file, when there is no shared database. */
  path: string;
  /**
   * Takes precedence over `path` when set.
   */
  database?: SharedDatabase | undefined;
  now?: () => Date;
  /** The service's thread for the SQLite store's long reads. */
  reader?: StoreReader;
}

export const reportStorePlugin = fp<ReportStoreOptions>(
  async (app: FastifyInstance, options) => {
    let store: ReportRepository | null = null;
    let failure: string | null = null;
    // The second argument is the middle of a sentence: the log reads "<error message> Reports
    // answer 503 until it works again."
    const watch = new StoreWatch(app.log, 'Reports answer', 'The reports store works again.');
    // Leaves the key out altogether when no clock is given, rather than passing `now: undefined`.
    const settings = options.now ? { now: options.now } : {};
    try {
      const opened = options.database
        ? new PostgresReportRepository(options.database.pool, options.database.url, settings)
        : new SqliteReportRepository(options.path, settings, options.reader);
      store = new WatchedReports(opened, watch);
    } catch (error) {
      failure = describeFileFailure('the reports store', options.path, error, 'KELVANE_ANALYTICS_DB');
      app.log.warn(failure);
    }
    // Decorated even when null, so routes can tell a store that did not open from a plugin that
    // was not registered.
    app.decorate('reportStore', store);
    app.decorate('reportsFailure', failure);
    app.addHook('onClose', async () => store?.close());
  },
  { name: 'report-store' },
);
