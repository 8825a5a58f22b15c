/*
 * Stores analytics messages in PostgreSQL and answers counting questions about them. A message
 * arrives as a single row, and a scan or search that found nothing also raises a per-day tally in
 * the same statement. Roll-up moves old or surplus rows into per-day counts, so the totals by name
 * and by day have to add the single rows and the rolled-up counts together. Codes and keywords are
 * read from their own day tables alone. Recording starts the roll-up itself once this instance has
 * stored enough messages since the last one.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { SCAN_EVENT } from '../../common/scan-event.ts';
import { inService } from '../storage/postgres/failures.ts';
import { inTransaction } from '../storage/postgres/transaction.ts';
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
import { dayOf, type Period, periodBounds } from './period.ts';

/**
 * Roll-up takes whole days of 24 × 60 × 60 × 1000 ms off an instant, so a cutoff keeps the clock's
 * time of day.
 */
const DAY_MS = 86_400_000;

// One replica rolls up at a time; the others find the lock taken and leave it to that one.
const ROLL_UP_LOCK_KEY = createHash('sha256')
  .update('kelvane analytics roll-up')
  .digest()
  .readBigInt64BE(0)
  .toString();

/**
 * Its placeholders are $1 to $4, and the two statements built around this text number their own
 * from $5. A column added here shifts those numbers and the arrays passed in `record`.
 */
const INSERT = `INSERT INTO analytics_messages (received_at, type, name, params) VALUES ($1, $2, $3, $4)`;

// The message and its code in one statement: one round trip, and one cannot be kept without the other.
const INSERT_UNHELD = `
  WITH message AS (${INSERT})
  INSERT INTO analytics_unheld_codes (day, code_key, code, count) VALUES ($5::date, $6, $7, 1)
  ON CONFLICT (day, code_key)
  DO UPDATE SET count = analytics_unheld_codes.count + 1, code = excluded.code`;

/**
 * PostgreSQL runs the insert in the WITH part to completion even though the main statement never
 * reads from it. A repeat of the same key on the same day raises that row's count and replaces its
 * spelling with the newest one.
 */
const INSERT_UNFOUND = `
  WITH message AS (${INSERT})
  INSERT INTO analytics_unfound_keywords (day, keyword_key, keyword, count) VALUES ($5::date, $6, $7, 1)
  ON CONFLICT (day, keyword_key)
  DO UPDATE SET count = analytics_unfound_keywords.count + 1, keyword = excluded.keyword`;

/**
 * The table holds one row per day and key, so count(*) is the number of days and sum(count) the
 * number of searches. The join back on the last day fetches the spelling used most recently within
 * the period. The order is stated twice: inside to choose the rows for the limit, outside because
 * a join keeps no order.
 */
const KEYWORDS = `
  SELECT k.keyword, g.count, g.days
  FROM (SELECT keyword_key, sum(count) AS count, count(*) AS days, max(day) AS last_day
        FROM analytics_unfound_keywords WHERE day BETWEEN $1::date AND $2::date GROUP BY keyword_key
        HAVING count(*) >= $3
        ORDER BY count DESC, days DESC, keyword_key COLLATE "C" LIMIT $4) g
  JOIN analytics_unfound_keywords k ON k.keyword_key = g.keyword_key AND k.day = g.last_day
  ORDER BY g.count DESC, g.days DESC, g.keyword_key COLLATE "C"`;

// Names in byte order, as SQLite orders them, whatever collation the database was made with.
const COUNTS = `
  SELECT name, sum(n) AS count FROM (
    SELECT name, count(*) AS n FROM analytics_messages WHERE type = $1 GROUP BY name
    UNION ALL SELECT name, sum(count) AS n FROM analytics_daily_counts WHERE type = $1 GROUP BY name
  ) t GROUP BY name ORDER BY count DESC, name COLLATE "C" LIMIT $2 OFFSET $3`;

/**
 * Single messages are selected by instant ($1 up to but not including $2), rolled-up counts by
 * date ($3 to $4, both included). A day that is partly rolled up comes out of both halves and is
 * added up outside. A filtered sum is null when no row matches, as on a rolled-up day with events
 * but no screens, so coalesce turns it into 0. Days without rows are absent from the result.
 */
const DAYS = `
  SELECT to_char(day, 'YYYY-MM-DD') AS day, coalesce(sum(screens), 0) AS screens, coalesce(sum(scans), 0) AS scans
  FROM (
    SELECT (received_at AT TIME ZONE 'UTC')::date AS day, count(*) FILTER (WHERE type = 'screen') AS screens,
      count(*) FILTER (WHERE type = 'event' AND name = $5) AS scans
    FROM analytics_messages WHERE received_at >= $1 AND received_at < $2 GROUP BY 1
    UNION ALL
    SELECT day, sum(count) FILTER (WHERE type = 'screen'), sum(count) FILTER (WHERE type = 'event' AND name = $5)
    FROM analytics_daily_counts WHERE day BETWEEN $3::date AND $4::date GROUP BY day
  ) t GROUP BY day ORDER BY day`;

/**
 * The prefix test sits outside the union and so covers both halves, before the limit is applied.
 * starts_with compares literally, so a % or _ in the prefix is no wildcard.
 */
const NAMED = `
  SELECT name, sum(n) AS count FROM (
    SELECT name, count(*) AS n FROM analytics_messages
    WHERE type = $5 AND received_at >= $1 AND received_at < $2 GROUP BY name
    UNION ALL
    SELECT name, sum(count) AS n FROM analytics_daily_counts
    WHERE type = $5 AND day BETWEEN $3::date AND $4::date GROUP BY name
  ) t WHERE starts_with(name, $7) GROUP BY name ORDER BY count DESC, name COLLATE "C" LIMIT $6`;

/**
 * Equal counts are ordered by the later last day, then by key, so that the limit cuts at the same
 * place each time. last_day stays a date for the join and becomes text only in the outer select.
 */
const CODES = `
  SELECT c.code, g.count, to_char(g.last_day, 'YYYY-MM-DD') AS last_scanned_on
  FROM (SELECT code_key, sum(count) AS count, max(day) AS last_day FROM analytics_unheld_codes
        WHERE day BETWEEN $1::date AND $2::date GROUP BY code_key
        ORDER BY count DESC, last_day DESC, code_key COLLATE "C" LIMIT $3) g
  JOIN analytics_unheld_codes c ON c.code_key = g.code_key AND c.day = g.last_day
  ORDER BY g.count DESC, g.last_day DESC, g.code_key COLLATE "C"`;

// What was taken out of the single messages is exactly what is counted: a message committed by another replica
// while this runs is either in both or in neither.
const ROLL_UP = `
  WITH moved AS (
    DELETE FROM analytics_messages
    WHERE received_at < $1 OR id <= (SELECT max(id) FROM analytics_messages) - $2
    RETURNING received_at, type, name
  )
  INSERT INTO analytics_daily_counts (day, type, name, count)
  SELECT (received_at AT TIME ZONE 'UTC')::date, type, name, count(*) FROM moved GROUP BY 1, 2, 3
  ON CONFLICT (day, type, name) DO UPDATE SET count = analytics_daily_counts.count + excluded.count`;

/** PostgreSQL counts are bigint, which node-postgres hands over as text. */
const counted = <T extends { count: string | number }>(row: T) => ({ ...row, count: Number(row.count) });

/**
 * Analytics messages in PostgreSQL, shared by every replica of the service; the same retention as the SQLite
 * store, applied by whichever replica rolls up.
 */
export class PostgresAnalyticsRepository implements AnalyticsRepository {
  private readonly pool: pg.Pool;
  private readonly url: string;
  private readonly now: () => Date;
  private readonly retention: AnalyticsRetention;
  /**
   * Messages stored through this instance since it last started a roll-up; each replica keeps its
   * own number.
   */
  private sinceRollUp = 0;

  /**
   * Only keeps its arguments: no query runs here, and the first roll-up comes from `record` or
   * from a caller of `rollUp`.
   */
  constructor(pool: pg.Pool, url: string, now: () => Date = () => new Date(), retention = DEFAULT_RETENTION) {
    this.pool = pool;
    this.url = url;
    this.now = now;
    this.retention = retention;
  }

  async record(message: AnalyticsMessage): Promise<void> {
    // Read once, so that the time of receipt and the day of the tally agree even when midnight
    // passes during the call.
    const at = this.now();
    // An event sent without parameters is stored as {}, a screen as null.
    const params = message.type === 'event' ? JSON.stringify(message.params ?? {}) : null;
    // In the order of $1 to $4; the tallying statements get day, key and text appended as $5 to
    // $7.
    const row = [at, message.type, message.name, params];
    const unheld = unheldScan(message);
    const unfound = unfoundSearch(message);
    await this.using(() =>
      unheld !== undefined
        ? this.pool.query(INSERT_UNHELD, [...row, dayOf(at), unheld.key, unheld.code])
        : unfound !== undefined
          ? this.pool.query(INSERT_UNFOUND, [...row, dayOf(at), unfound.key, unfound.keyword])
          : this.pool.query(INSERT, row),
    );
    // Reached only after the insert has succeeded, so a failed message does not count towards the
    // next roll-up. The caller that reaches the threshold waits for the roll-up to end.
    if (++this.sinceRollUp >= ROLL_UP_EVERY) await this.rollUp();
  }

  async summary(limit: number, offset: number): Promise<AnalyticsSummary> {
    // Limit and offset apply to each type separately: an offset of 1 skips one screen and one
    // event.
    const page = async (type: string) =>
      (await this.pool.query<{ name: string; count: string }>(COUNTS, [type, limit, offset])).rows.map(
        counted,
      );
    return this.using(async () => {
      const [screens, events] = await Promise.all([page('screen'), page('event')]);
      return { screens, events };
    });
  }

  async daily(period: Period): Promise<DailyActivity[]> {
    // Both forms of the period are needed: the instants for received_at, the plain dates for the
    // day column of the rolled-up counts.
    const { since, until } = periodBounds(period);
    return this.using(async () => {
      const { rows } = await this.pool.query<{ day: string; screens: string; scans: string }>(DAYS, [
        since,
        until,
        period.from,
        period.to,
        SCAN_EVENT,
      ]);
      // Sums arrive as text; without the conversion callers would join strings instead of adding
      // numbers.
      return rows.map((row) => ({ day: row.day, screens: Number(row.screens), scans: Number(row.scans) }));
    });
  }

  async named(period: Period, type: 'screen' | 'event', limit: number, prefix = ''): Promise<NamedCount[]> {
    const { since, until } = periodBounds(period);
    return this.using(async () => {
      const { rows } = await this.pool.query<{ name: string; count: string }>(NAMED, [
        since,
        until,
        period.from,
        period.to,
        type,
        limit,
        prefix,
      ]);
      return rows.map((row) => ({ name: row.name, count: Number(row.count) }));
    });
  }

  async unfoundKeywords(period: Period, minDays: number, limit: number): Promise<UnfoundKeyword[]> {
    return this.using(async () => {
      const { rows } = await this.pool.query<{ keyword: string; count: string; days: string }>(KEYWORDS, [
        period.from,
        period.to,
        minDays,
        limit,
      ]);
      return rows.map((row) => ({ keyword: row.keyword, count: Number(row.count), days: Number(row.days) }));
    });
  }

  async unheldCodes(period: Period, limit: number): Promise<UnheldCode[]> {
    return this.using(async () => {
      const { rows } = await this.pool.query<{ code: string; count: string; last_scanned_on: string }>(
        CODES,
        [period.from, period.to, limit],
      );
      // The count becomes a number first, then `unheldCode` makes the answer's row from it.
      return rows.map((row) => unheldCode(counted(row)));
    });
  }

  async rollUp(): Promise<void> {
    // Reset before the first await, so that messages recorded while this runs count towards the
    // next roll-up instead of starting another at once. It stays reset when another replica holds
    // the lock.
    this.sinceRollUp = 0;
    const time = this.now().getTime();
    // With rawDays 7 and a clock at 2026-10-09T12:00Z, messages received before 2026-10-02T12:00Z
    // are rolled up.
    const rawCutoff = new Date(time - this.retention.rawDays * DAY_MS);
    // The first day that stays: with keepDays 30 on 2026-11-15 it is 2026-10-16.
    const keepFrom = dayOf(new Date(time - this.retention.keepDays * DAY_MS));
    await this.using(() =>
      inTransaction(this.pool, async (client) => {
        // The try form answers false at once instead of waiting, and the lock belongs to the
        // transaction, so commit or rollback releases it.
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_xact_lock($1::bigint) AS locked',
          [ROLL_UP_LOCK_KEY],
        );
        if (rows[0]?.locked !== true) return;
        // Runs before the deletes below, so that a message already older than keepDays is counted
        // and then dropped in the same pass. With ids up to 7 and maxMessages 3, ids 1 to 4 move.
        // On an empty table max(id) is null and the id condition matches nothing.
        await client.query(ROLL_UP, [rawCutoff, this.retention.maxMessages]);
        await client.query('DELETE FROM analytics_daily_counts WHERE day < $1::date', [keepFrom]);
        await client.query('DELETE FROM analytics_unheld_codes WHERE day < $1::date', [keepFrom]);
        await client.query('DELETE FROM analytics_unfound_keywords WHERE day < $1::date', [keepFrom]);
      }),
    );
  }

  /**
   * The public methods that query do so inside this, so failures are handled under one store name
   * and url.
   */
  private using<T>(work: () => Promise<T>): Promise<T> {
    return inService('the analytics store', this.url, work);
  }

  /** The pool is the service's, shared with the other stores: it is ended with the service. */
  async close(): Promise<void> {}
}
