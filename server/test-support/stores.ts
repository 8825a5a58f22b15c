import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import type { AnalyticsRepository, AnalyticsRetention } from '../repositories/analytics.ts';
import { PostgresAnalyticsRepository } from '../repositories/analytics-postgres.ts';
import { SqliteAnalyticsRepository } from '../repositories/analytics-sqlite.ts';
import type { ReportRepository, ReportStoreOptions } from '../repositories/reports.ts';
import { PostgresReportRepository } from '../repositories/reports-postgres.ts';
import { SqliteReportRepository } from '../repositories/reports-sqlite.ts';
import { migrate } from '../storage/postgres/migrations.ts';
import { createPool } from '../storage/postgres/pool.ts';
import { MIGRATIONS } from '../storage/postgres/schema.ts';
import { noPostgres, type TestPostgres, usePostgres } from './postgres.ts';

/** The data of one test's stores: stores opened on it, as many replicas would, and a look at what is kept. */
export interface StoreData {
  analytics(now: () => Date, retention?: AnalyticsRetention): Promise<AnalyticsRepository>;
  reports(options?: ReportStoreOptions): Promise<ReportRepository>;
  /** Single analytics messages kept, not yet counted per day. */
  singleMessages(): Promise<number>;
}

/** Where what users send can be kept: each test asks its kind for fresh data. */
export interface StoreKind {
  name: string;
  fresh(): Promise<StoreData>;
}

/**
 * Every kind of store, for one table of tests run against each: SQLite files in a temporary folder, and
 * PostgreSQL on a server of the suite's own (a new database per test) unless none is found outside CI.
 */
export function storeKinds(): StoreKind[] {
  const closing: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
  });
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-stores-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const kinds: StoreKind[] = [{ name: 'SQLite', fresh: async () => sqliteData(dir, closing) }];
  if (!noPostgres) {
    const server = usePostgres();
    kinds.push({ name: 'PostgreSQL', fresh: () => postgresData(server(), closing) });
  }
  return kinds;
}

let files = 0;

function sqliteData(dir: string, closing: Array<() => Promise<void> | void>): StoreData {
  const number = ++files;
  const analyticsPath = join(dir, `analytics-${number}.sqlite`);
  const reportsPath = join(dir, `reports-${number}.sqlite`);
  const opened = <T extends { close(): Promise<void> }>(store: T): T => {
    closing.push(() => store.close());
    return store;
  };
  return {
    analytics: async (now, retention) => opened(new SqliteAnalyticsRepository(analyticsPath, now, retention)),
    reports: async (options) => opened(new SqliteReportRepository(reportsPath, options)),
    async singleMessages() {
      const db = new Database(analyticsPath, { readonly: true });
      try {
        return (db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
  };
}

async function postgresData(
  server: TestPostgres,
  closing: Array<() => Promise<void> | void>,
): Promise<StoreData> {
  const url = await server.createDatabase();
  const pool = (): pg.Pool => {
    const opened = createPool(url);
    closing.push(() => opened.end());
    return opened;
  };
  const first = pool();
  await migrate(first, MIGRATIONS);
  // Each store its own pool, as each replica has.
  return {
    analytics: async (now, retention) => new PostgresAnalyticsRepository(pool(), url, now, retention),
    reports: async (options) => new PostgresReportRepository(pool(), url, options),
    async singleMessages() {
      const { rows } = await first.query<{ n: number }>('SELECT count(*)::int AS n FROM analytics_messages');
      return rows[0]?.n ?? 0;
    },
  };
}
