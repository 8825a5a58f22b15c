import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { describeFileFailure } from '../startup/file-failures.ts';

export type AnalyticsMessage =
  | { type: 'screen'; name: string }
  | { type: 'event'; name: string; params?: Record<string, string> | undefined };

export interface AnalyticsSummary {
  screens: Array<{ name: string; count: number }>;
  events: Array<{ name: string; count: number }>;
}

export interface AnalyticsRetention {
  /** Single messages are kept this many days, then counted per day. */
  rawDays: number;
  /** At most this many single messages; older ones are counted per day sooner. */
  maxMessages: number;
  /** Daily counts older than this many days are dropped. */
  keepDays: number;
}

export const DEFAULT_RETENTION: AnalyticsRetention = { rawDays: 7, maxMessages: 100_000, keepDays: 400 };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('screen', 'event')),
  name TEXT NOT NULL,
  params TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_name ON messages (type, name);
CREATE INDEX IF NOT EXISTS messages_by_time ON messages (received_at);
CREATE TABLE IF NOT EXISTS daily_counts (
  day TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, type, name)
) WITHOUT ROWID;
`;

const ROLL_UP_EVERY = 1000;
const DAY_MS = 86_400_000;

/** The store cannot read or write now (a full disk, a lock held elsewhere, a lost file); it may work again. */
export class AnalyticsStoreUnavailable extends Error {}

/**
 * Where analytics messages are kept and counted. The routes need no more than this, so another store can
 * stand in for SQLite without them changing.
 */
export interface AnalyticsRepository {
  /** Fails with AnalyticsStoreUnavailable, like every method, when the store cannot be used now. */
  record(message: AnalyticsMessage): Promise<void>;
  /** Counts by screen name and by event, most frequent first, one page of each. */
  summary(limit: number, offset: number): Promise<AnalyticsSummary>;
  /** Moves single messages past their retention into the daily counts. */
  rollUp(): Promise<void>;
  close(): Promise<void>;
}

/** Analytics messages in their own SQLite database, apart from the read-only catalogue; bounded by its retention. */
export class SqliteAnalyticsRepository implements AnalyticsRepository {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string | null]>;
  private readonly counts: Database.Statement<
    [{ type: string; limit: number; offset: number }],
    { name: string; count: number }
  >;
  private readonly rollUpNow: () => void;
  private readonly now: () => Date;
  private readonly retention: AnalyticsRetention;
  private readonly path: string;
  private sinceRollUp = 0;

  constructor(path: string, now: () => Date = () => new Date(), retention = DEFAULT_RETENTION) {
    this.path = path;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.now = now;
    this.retention = retention;
    this.insert = this.db.prepare(
      'INSERT INTO messages (received_at, type, name, params) VALUES (?, ?, ?, ?)',
    );
    this.counts = this.db.prepare(
      `SELECT name, sum(n) AS count FROM (
         SELECT name, count(*) AS n FROM messages WHERE type = @type GROUP BY name
         UNION ALL SELECT name, sum(count) AS n FROM daily_counts WHERE type = @type GROUP BY name
       ) GROUP BY name ORDER BY count DESC, name LIMIT @limit OFFSET @offset`,
    );
    type Cutoff = [{ before: string; upTo: number }];
    const rollUp = this.db.prepare<Cutoff>(
      `INSERT INTO daily_counts (day, type, name, count)
       SELECT substr(received_at, 1, 10), type, name, count(*) FROM messages
       WHERE received_at < @before OR id <= @upTo GROUP BY 1, 2, 3
       ON CONFLICT (day, type, name) DO UPDATE SET count = count + excluded.count`,
    );
    const dropRaw = this.db.prepare<Cutoff>(
      'DELETE FROM messages WHERE received_at < @before OR id <= @upTo',
    );
    const dropDaily = this.db.prepare<[string]>('DELETE FROM daily_counts WHERE day < ?');
    const newest = this.db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM messages');
    this.rollUpNow = this.db.transaction(() => {
      const time = this.now().getTime();
      const rawCutoff = new Date(time - this.retention.rawDays * DAY_MS).toISOString();
      const keepFrom = new Date(time - this.retention.keepDays * DAY_MS).toISOString().slice(0, 10);
      const overflow = (newest.get()?.id ?? 0) - this.retention.maxMessages;
      const cutoff = { before: rawCutoff, upTo: overflow };
      rollUp.run(cutoff);
      dropRaw.run(cutoff);
      dropDaily.run(keepFrom);
    });
    this.rollUpNow();
  }

  async record(message: AnalyticsMessage): Promise<void> {
    const params = message.type === 'event' ? JSON.stringify(message.params ?? {}) : null;
    this.using(() => this.insert.run(this.now().toISOString(), message.type, message.name, params));
    if (++this.sinceRollUp >= ROLL_UP_EVERY) await this.rollUp();
  }

  async rollUp(): Promise<void> {
    this.sinceRollUp = 0;
    this.using(this.rollUpNow);
  }

  async summary(limit: number, offset: number): Promise<AnalyticsSummary> {
    return this.using(() => ({
      screens: this.counts.all({ type: 'screen', limit, offset }),
      events: this.counts.all({ type: 'event', limit, offset }),
    }));
  }

  /** SQLite's own failures (full, locked, read-only, I/O) as the store being unavailable, said in one line. */
  private using<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!String((error as { code?: unknown }).code).startsWith('SQLITE_')) throw error;
      throw new AnalyticsStoreUnavailable(
        describeFileFailure('the analytics store', this.path, error, 'KELVANE_ANALYTICS_DB'),
        { cause: error },
      );
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
