/*
 * Keeps problem reports in a PostgreSQL table and answers summaries, listings and handling marks
 * from it. Each recorded report is inserted, then its code is cut back to its own limit, and every
 * so often the whole table is cut back too. The order of `seq` decides which reports are newest.
 * The queries run through `using`, which hands them to `inService` with the store's name and
 * address.
 */
import type pg from 'pg';
import { inService } from '../storage/postgres/failures.ts';
import { type Period, periodBounds } from './period.ts';
import {
  MAX_LISTED_REPORTS,
  MAX_REPORTS,
  MAX_REPORTS_PER_CODE,
  type ProblemReport,
  type ReportRepository,
  type ReportStoreOptions,
  type ReportSummary,
  reportedCode,
  reportKey,
  type StoredReport,
  TRIM_EVERY,
} from './reports.ts';

/**
 * The placeholders are fixed as $1 and $2, so each query using this must pass the bounds first. A
 * null bound switches its half off, and the casts give PostgreSQL a type for a parameter that may
 * be null. The end is exclusive, matching `periodBounds`.
 */
const IN_PERIOD =
  '($1::timestamptz IS NULL OR received_at >= $1) AND ($2::timestamptz IS NULL OR received_at < $2)';

// Codes in byte order on ties, as SQLite orders them, whatever collation the database was made with.
const BY_CODE = `
  SELECT latest.code, g.count, g.last_reported_at, note.note AS last_note
  FROM (SELECT code_key, count(*) AS count, max(received_at) AS last_reported_at, max(seq) AS last_seq
        FROM problem_reports WHERE ${IN_PERIOD} GROUP BY code_key
        ORDER BY count DESC, last_reported_at DESC, code_key COLLATE "C" LIMIT $3 OFFSET $4) g
  JOIN problem_reports latest ON latest.seq = g.last_seq
  LEFT JOIN LATERAL (
    SELECT r.note FROM problem_reports r
    WHERE r.code_key = g.code_key AND r.seq <= g.last_seq AND r.note <> '' AND ${IN_PERIOD.replaceAll('received_at', 'r.received_at')}
    ORDER BY r.seq DESC LIMIT 1
  ) note ON true
  ORDER BY g.count DESC, g.last_reported_at DESC, g.code_key COLLATE "C"`;

/**
 * Counts arrive as strings because the driver returns bigint that way, and are converted before
 * they leave the class. `last_note` is null when no report of the code in the period has a note.
 */
interface CodeRow {
  code: string;
  count: string;
  last_reported_at: Date;
  last_note: string | null;
}

/** Problem reports in PostgreSQL, shared by every replica of the service; a report sent twice is kept once. */
export class PostgresReportRepository implements ReportRepository {
  private readonly pool: pg.Pool;
  private readonly url: string;
  private readonly now: () => Date;
  private readonly keep: number;
  private readonly keepPerCode: number;
  /**
   * Reports added by this process since its last full trim; other replicas keep their own count.
   */
  private sinceTrim = 0;

  constructor(pool: pg.Pool, url: string, options: ReportStoreOptions = {}) {
    this.pool = pool;
    this.url = url;
    this.now = options.now ?? (() => new Date());
    this.keep = options.maxReports ?? MAX_REPORTS;
    this.keepPerCode = options.maxReportsPerCode ?? MAX_REPORTS_PER_CODE;
  }

  async record(report: ProblemReport): Promise<boolean> {
    const key = reportKey(report.code);
    const { rowCount } = await this.using(() =>
      this.pool.query(
        `INSERT INTO problem_reports (id, received_at, code, code_key, note) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id) DO NOTHING`,
        [report.id, this.now(), report.code, key, report.note],
      ),
    );
    // A report whose id is already stored inserts no row, so it trims nothing and the caller gets
    // false.
    const added = (rowCount ?? 0) > 0;
    if (added) {
      // The subquery finds the newest report beyond the limit. With a limit of 3 and seq 10, 11,
      // 12 and 15, skipping three from the top gives 10, so 10 and anything older goes. With three
      // or fewer reports it yields null, the comparison is never true and nothing is deleted.
      await this.using(() =>
        this.pool.query(
          `DELETE FROM problem_reports WHERE code_key = $1 AND seq <= (
             SELECT seq FROM problem_reports WHERE code_key = $1 ORDER BY seq DESC LIMIT 1 OFFSET $2)`,
          [key, this.keepPerCode],
        ),
      );
    }
    // The count rises only for added reports. Taking the smaller of the two numbers makes a small
    // limit trim more often: with `keep` at 5, a trim comes after at most five additions.
    if (added && ++this.sinceTrim >= Math.min(TRIM_EVERY, this.keep)) {
      this.sinceTrim = 0;
      await this.using(() => this.trim());
    }
    return added;
  }

  async summary(limit: number, offset: number, period?: Period): Promise<ReportSummary> {
    const { since, until } = period === undefined ? { since: null, until: null } : periodBounds(period);
    const bounds = [since, until];
    return this.using(async () => {
      // The two queries run side by side on the pool, not in one transaction, so a report arriving
      // between them may be in one result and not in the other.
      const [total, codes] = await Promise.all([
        this.pool.query<{ n: string }>(
          `SELECT count(*) AS n FROM problem_reports WHERE ${IN_PERIOD}`,
          bounds,
        ),
        this.pool.query<CodeRow>(BY_CODE, [...bounds, limit, offset]),
      ]);
      return {
        total_reports: Number(total.rows[0]?.n ?? 0),
        codes: codes.rows.map((row) =>
          reportedCode({
            code: row.code,
            count: Number(row.count),
            last_reported_at: row.last_reported_at.toISOString(),
            last_note: row.last_note,
          }),
        ),
      };
    });
  }

  /** Past the limit, the older reports of codes reported again go first, then the oldest of all. */
  private async trim(): Promise<void> {
    // How far the table is over its limit; zero or negative means there is nothing to drop.
    const excess = async () => {
      const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM problem_reports');
      return Number(rows[0]?.n ?? 0) - this.keep;
    };
    // With a limit of 100 and 104 reports, 3 of them followed by a newer one of the same code, the
    // first delete removes those 3, the recount gives 1, and the second delete takes the oldest
    // report left.
    let over = await excess();
    if (over > 0) {
      await this.pool.query(
        `DELETE FROM problem_reports WHERE seq IN (
           SELECT seq FROM problem_reports r
           WHERE seq < (SELECT max(seq) FROM problem_reports n WHERE n.code_key = r.code_key)
           ORDER BY seq LIMIT $1)`,
        [over],
      );
      over = await excess();
    }
    if (over > 0) {
      await this.pool.query(
        'DELETE FROM problem_reports WHERE seq IN (SELECT seq FROM problem_reports ORDER BY seq LIMIT $1)',
        [over],
      );
    }
  }

  /**
   * Leaving out `codeKeys` lists every code, while an empty array matches none. Newest reports
   * come first, so the cap on the list cuts off the oldest.
   */
  async reports(period: Period, codeKeys?: readonly string[]): Promise<StoredReport[]> {
    const { since, until } = periodBounds(period);
    return this.using(async () => {
      const { rows } = await this.pool.query<
        Omit<StoredReport, 'received_at' | 'handled_at'> & {
          received_at: Date;
          handled_at: Date | null;
        }
      >(
        `SELECT code, code_key, note, received_at, handled_at FROM problem_reports
         WHERE ${IN_PERIOD} AND ($3::text[] IS NULL OR code_key = ANY($3)) ORDER BY seq DESC LIMIT $4`,
        [since, until, codeKeys ?? null, MAX_LISTED_REPORTS],
      );
      // The driver gives dates as Date objects; they become ISO strings, the form in which the
      // SQLite store keeps its times.
      return rows.map((row) => ({
        ...row,
        received_at: row.received_at.toISOString(),
        handled_at: row.handled_at?.toISOString() ?? null,
      }));
    });
  }

  /**
   * Touches only reports not yet handled, so earlier handling times stay as they were, and returns
   * how many were newly marked. A report of the code that arrives later starts unhandled again.
   */
  async markHandled(codeKey: string): Promise<number> {
    const { rowCount } = await this.using(() =>
      this.pool.query(
        'UPDATE problem_reports SET handled_at = $1 WHERE code_key = $2 AND handled_at IS NULL',
        [this.now(), codeKey],
      ),
    );
    return rowCount ?? 0;
  }

  private using<T>(work: () => Promise<T>): Promise<T> {
    return inService('the reports store', this.url, work);
  }

  /** The pool is the service's, shared with the other stores: it is ended with the service. */
  async close(): Promise<void> {}
}
