/*
 * Keeps analytics messages in a SQLite database and answers the same questions as the PostgreSQL
 * store. The constructor does most of the work: it opens the database, prepares the statements
 * once and rolls up before the first use. Writing and rolling up are synchronous transactions on
 * this connection, while the summary, the daily activity and the unheld codes are read through the
 * shared reader. Totals add the single messages to the counts of days already rolled up, so a row
 * must be in exactly one of the two.
 */
import type Database from 'better-sqlite3';
import { SCAN_EVENT } from '../../common/scan-event.ts';
import {
  type AnalyticsMessage,
  type AnalyticsRepository,
  type AnalyticsRetention,
  type AnalyticsSummary,
  type DailyActivity,
  DEFAULT_RETENTION,
  type NamedCount,
  ROLL_UP_EVERY,
  type UnfoundKeyword,
  type UnheldCode,
  unfoundSearch,
  unheldCode,
  unheldScan,
} from './analytics.ts';
import { addDays, dayOf, type Period } from './period.ts';
import { SqliteReads, StoreReader } from './sqlite-reads.ts';
import { inSqlite, openSqliteStore } from './sqlite-store.ts';

/**
 * Days and times are ISO text in UTC, so comparing them as text compares them in time. The primary
 * keys of the three day tables are the conflict targets of the upserts below and must change
 * together with them. Those keys start with the day, and WITHOUT ROWID stores rows in key order,
 * so a period is one contiguous range. New messages take an id above the highest one present,
 * which the limit on their number relies on.
 */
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
CREATE TABLE IF NOT EXISTS daily_unfound_keywords (
  day TEXT NOT NULL,
  keyword_key TEXT NOT NULL,
  keyword TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, keyword_key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS daily_unheld_codes (
  day TEXT NOT NULL,
  code_key TEXT NOT NULL,
  code TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, code_key)
) WITHOUT ROWID;
`;

const DAY_MS = 86_400_000;

/**
 * Tables keyed by day use `from` and `to`, both included; received_at uses `from` and `after`, the
 * latter excluded.
 */
interface Span {
  from: string;
  to: string;
  /** The day after `to`: single messages are compared by their time of receipt. */
  after: string;
}

/**
 * For a period ending 2026-10-03, `after` is 2026-10-04. A message of 2026-10-03T08:00:00.000Z
 * sorts behind the bare text 2026-10-03, so comparing with `to` would lose the last day.
 */
const span = (period: Period): Span => ({ ...period, after: addDays(period.to, 1) });

/** Analytics messages in their own SQLite database, apart from the read-only catalogue; bounded by its retention. */
export class SqliteAnalyticsRepository implements AnalyticsRepository {
  private readonly db: Database.Database;
  /** One transaction: a scan's code is counted with its message, never one without the other. */
  private readonly keep: (message: AnalyticsMessage, at: Date) => void;
  private readonly counts: Database.Statement<
    [{ type: string; limit: number; offset: number }],
    { name: string; count: number }
  >;
  private readonly days: Database.Statement<[Span & { scan: string }], DailyActivity>;
  private readonly namedCounts: Database.Statement<
    [Span & { type: string; limit: number; prefix: string }],
    NamedCount
  >;
  private readonly keywords: Database.Statement<
    [Period & { minDays: number; limit: number }],
    UnfoundKeyword
  >;
  /**
   * Rows as the table gives them; `unheldCode` turns them into the answer's form.
   */
  private readonly codes: Database.Statement<
    [Period & { limit: number }],
    { code: string; count: number; last_scanned_on: string }
  >;
  private readonly reads: SqliteReads;
  /**
   * Counting, deleting and dropping in one transaction: a failure part way leaves the messages and
   * counts as they were.
   */
  private readonly rollUpNow: () => void;
  private readonly now: () => Date;
  private readonly retention: AnalyticsRetention;
  private readonly path: string;
  /**
   * Messages kept since the last roll-up that `rollUp` ran; the one in the constructor starts from
   * 0 as well.
   */
  private sinceRollUp = 0;

  /** `reader` is the service's thread for long reads; a store made alone has one of its own. */
  constructor(
    path: string,
    now: () => Date = () => new Date(),
    retention = DEFAULT_RETENTION,
    reader: StoreReader = new StoreReader(),
  ) {
    this.path = path;
    // The schema has to be in place before the statements below, because preparing one fails when
    // its table does not exist.
    this.db = openSqliteStore(path, SCHEMA);
    this.now = now;
    this.retention = retention;
    this.reads = new SqliteReads(this.db, path, 'the analytics store', reader);
    const insert = this.db.prepare<[string, string, string, string | null]>(
      'INSERT INTO messages (received_at, type, name, params) VALUES (?, ?, ?, ?)',
    );
    // Counted per day as they arrive: the single messages go after a week, the codes stay as long as the counts.
    const countCode = this.db.prepare<[string, string, string]>(
      `INSERT INTO daily_unheld_codes (day, code_key, code, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (day, code_key) DO UPDATE SET count = count + 1, code = excluded.code`,
    );
    // In the update, plain `count` is the stored row's value and `excluded` the row that was
    // refused, so the newest spelling of the day wins.
    const countKeyword = this.db.prepare<[string, string, string]>(
      `INSERT INTO daily_unfound_keywords (day, keyword_key, keyword, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (day, keyword_key) DO UPDATE SET count = count + 1, keyword = excluded.keyword`,
    );
    // The time comes in as an argument, so the message and its tallies fall on the same day.
    this.keep = this.db.transaction((message: AnalyticsMessage, at: Date) => {
      const params = message.type === 'event' ? JSON.stringify(message.params ?? {}) : null;
      // toISOString gives UTC text of fixed width, whose first ten characters are the day that the
      // queries and the roll-up cut out with substr.
      insert.run(at.toISOString(), message.type, message.name, params);
      const unheld = unheldScan(message);
      if (unheld !== undefined) countCode.run(dayOf(at), unheld.key, unheld.code);
      const unfound = unfoundSearch(message);
      if (unfound !== undefined) countKeyword.run(dayOf(at), unfound.key, unfound.keyword);
    });
    // UNION ALL matters: with UNION, a name counted 3 times in single messages and 3 times in
    // daily counts would yield two equal rows, merge into one and total 3 instead of 6. Names of
    // equal count follow SQLite's default byte order.
    this.counts = this.db.prepare(
      `SELECT name, sum(n) AS count FROM (
         SELECT name, count(*) AS n FROM messages WHERE type = @type GROUP BY name
         UNION ALL SELECT name, sum(count) AS n FROM daily_counts WHERE type = @type GROUP BY name
       ) GROUP BY name ORDER BY count DESC, name LIMIT @limit OFFSET @offset`,
    );
    // A comparison is 1 or 0 in SQLite, so summing it counts the matching messages. A rolled-up
    // row stands for many messages, so there its count is added instead, with 0 for other types to
    // keep the sum from being null.
    this.days = this.db.prepare(
      `SELECT day, sum(screens) AS screens, sum(scans) AS scans FROM (
         SELECT substr(received_at, 1, 10) AS day, sum(type = 'screen') AS screens,
           sum(type = 'event' AND name = @scan) AS scans
         FROM messages WHERE received_at >= @from AND received_at < @after GROUP BY 1
         UNION ALL
         SELECT day, sum(CASE WHEN type = 'screen' THEN count ELSE 0 END),
           sum(CASE WHEN type = 'event' AND name = @scan THEN count ELSE 0 END)
         FROM daily_counts WHERE day BETWEEN @from AND @to GROUP BY day
       ) GROUP BY day ORDER BY day`,
    );
    // The prefix is compared through substr because LIKE would ignore the case of ASCII letters
    // and read % and _ as wildcards.
    this.namedCounts = this.db.prepare(
      `SELECT name, sum(n) AS count FROM (
         SELECT name, count(*) AS n FROM messages
         WHERE type = @type AND received_at >= @from AND received_at < @after GROUP BY name
         UNION ALL
         SELECT name, sum(count) AS n FROM daily_counts WHERE type = @type AND day BETWEEN @from AND @to GROUP BY name
       ) WHERE substr(name, 1, length(@prefix)) = @prefix
       GROUP BY name ORDER BY count DESC, name LIMIT @limit`,
    );
    // One row per day and key makes count(*) the number of days. The inner select finds the
    // spelling of the last day in the period; day and key together are the primary key, so it
    // matches a single row.
    this.keywords = this.db.prepare(
      `SELECT g.count, g.days,
         (SELECT keyword FROM daily_unfound_keywords k WHERE k.keyword_key = g.keyword_key AND k.day = g.last_day)
           AS keyword
       FROM (SELECT keyword_key, sum(count) AS count, count(*) AS days, max(day) AS last_day
             FROM daily_unfound_keywords WHERE day BETWEEN @from AND @to GROUP BY keyword_key
             HAVING count(*) >= @minDays) g
       ORDER BY g.count DESC, g.days DESC, g.keyword_key LIMIT @limit`,
    );
    // The last day is the last one inside the period, not overall, so the same code can show
    // another form and date for an earlier period.
    this.codes = this.db.prepare(
      `SELECT g.count, g.last_scanned_on,
         (SELECT code FROM daily_unheld_codes c WHERE c.code_key = g.code_key AND c.day = g.last_scanned_on)
           AS code
       FROM (SELECT code_key, sum(count) AS count, max(day) AS last_scanned_on FROM daily_unheld_codes
             WHERE day BETWEEN @from AND @to GROUP BY code_key) g
       ORDER BY g.count DESC, g.last_scanned_on DESC, g.code_key LIMIT @limit`,
    );
    type Cutoff = [{ before: string; upTo: number }];
    // Takes the same condition and the same cutoff object as `dropRaw`. If the two differed,
    // messages would be counted and kept, or deleted uncounted.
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
    const dropCodes = this.db.prepare<[string]>('DELETE FROM daily_unheld_codes WHERE day < ?');
    const dropKeywords = this.db.prepare<[string]>('DELETE FROM daily_unfound_keywords WHERE day < ?');
    // max over an empty table still returns a row, with a null id, which the roll-up reads as 0.
    const newest = this.db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM messages');
    this.rollUpNow = this.db.transaction(() => {
      const time = this.now().getTime();
      const rawCutoff = new Date(time - this.retention.rawDays * DAY_MS).toISOString();
      const keepFrom = dayOf(new Date(time - this.retention.keepDays * DAY_MS));
      // Highest id that has to go: with ids 1 to 7 and maxMessages 3 it is 4, leaving 5 to 7.
      // Below the limit it is 0 or negative and matches no id.
      const overflow = (newest.get()?.id ?? 0) - this.retention.maxMessages;
      const cutoff = { before: rawCutoff, upTo: overflow };
      // Counting comes before deleting, since the deleted rows can no longer be counted. Old days
      // go last, which also removes days just written from messages older than keepDays.
      rollUp.run(cutoff);
      dropRaw.run(cutoff);
      dropDaily.run(keepFrom);
      dropCodes.run(keepFrom);
      dropKeywords.run(keepFrom);
    });
    // Messages that passed their age while the database was closed are rolled up before the first
    // read.
    this.rollUpNow();
  }

  async record(message: AnalyticsMessage): Promise<void> {
    this.using(() => this.keep(message, this.now()));
    // Only a message that was kept is counted here, since a failure above throws first.
    if (++this.sinceRollUp >= ROLL_UP_EVERY) await this.rollUp();
  }

  async rollUp(): Promise<void> {
    this.sinceRollUp = 0;
    this.using(this.rollUpNow);
  }

  async summary(limit: number, offset: number): Promise<AnalyticsSummary> {
    // The results are taken by position: the first list belongs to the first request, so both
    // orders must stay the same.
    const [screens, events] = (await this.reads.all([
      { statement: this.counts, params: { type: 'screen', limit, offset } },
      { statement: this.counts, params: { type: 'event', limit, offset } },
    ])) as Array<Array<{ name: string; count: number }>>;
    return { screens: screens ?? [], events: events ?? [] };
  }

  async daily(period: Period): Promise<DailyActivity[]> {
    const [days] = await this.reads.all([
      { statement: this.days, params: { ...span(period), scan: SCAN_EVENT } },
    ]);
    return (days ?? []) as DailyActivity[];
  }

  async named(period: Period, type: 'screen' | 'event', limit: number, prefix = ''): Promise<NamedCount[]> {
    // Runs synchronously on the calling thread, as does `unfoundKeywords`, so other work in the
    // process waits for it.
    return this.using(() => this.namedCounts.all({ ...span(period), type, limit, prefix }));
  }

  async unfoundKeywords(period: Period, minDays: number, limit: number): Promise<UnfoundKeyword[]> {
    return this.using(() => this.keywords.all({ ...period, minDays, limit }));
  }

  async unheldCodes(period: Period, limit: number): Promise<UnheldCode[]> {
    const [codes] = await this.reads.all([{ statement: this.codes, params: { ...period, limit } }]);
    return ((codes ?? []) as Array<{ code: string; count: number; last_scanned_on: string }>).map(unheldCode);
  }

  /**
   * `work` is synchronous; since the callers are async methods, what is thrown here reaches their
   * callers as a rejected promise.
   */
  private using<T>(work: () => T): T {
    return inSqlite('the analytics store', this.path, work);
  }

  /**
   * This store opened its connection itself and so closes it; the prepared statements cannot run
   * afterwards.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
