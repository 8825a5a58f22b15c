/*
 * Keeps problem reports in a SQLite file of their own, with the same trimming rules as the
 * PostgreSQL store. The constructor opens the file, adds a missing column and prepares the
 * statements, in that order. Writes and listings then run directly on the connection through
 * `using`, while the two summary queries go through `SqliteReads`. Times are stored as ISO strings
 * in UTC, so comparing them as text compares them in time.
 */
import type Database from 'better-sqlite3';
import { type Period, periodBounds } from './period.ts';
import {
  MAX_LISTED_REPORTS,
  MAX_REPORTS,
  MAX_REPORTS_PER_CODE,
  type ProblemReport,
  type ReportedCode,
  type ReportRepository,
  type ReportStoreOptions,
  type ReportSummary,
  reportedCode,
  reportKey,
  type StoredReport,
  TRIM_EVERY,
} from './reports.ts';
import { SqliteReads, StoreReader } from './sqlite-reads.ts';
import { inSqlite, openSqliteStore } from './sqlite-store.ts';

/**
 * `seq` is SQLite's row id: a new row gets one more than the largest present, which gives the
 * order of arrival. The `handled_at` column is not listed here because the constructor adds it, to
 * new and existing files alike.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS problem_reports (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  received_at TEXT NOT NULL,
  code TEXT NOT NULL,
  code_key TEXT NOT NULL,
  note TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS problem_reports_by_code ON problem_reports (code_key, seq);
CREATE INDEX IF NOT EXISTS problem_reports_by_time ON problem_reports (received_at);
`;

/** Times of receipt from and before which reports count; null for no bound. */
interface Bounds {
  since: string | null;
  until: string | null;
}

/**
 * A period from 2024-03-01 to 2024-03-02 gives "2024-03-01T00:00:00.000Z" and
 * "2024-03-03T00:00:00.000Z", the same format as `received_at`, which the text comparison depends
 * on.
 */
function boundsOf(period: Period | undefined): Bounds {
  if (period === undefined) return { since: null, until: null };
  const { since, until } = periodBounds(period);
  return { since: since.toISOString(), until: until.toISOString() };
}

/**
 * Named parameters let one statement repeat this condition while each bound is passed once. Both
 * names must be bound even when null.
 */
const IN_PERIOD = '(@since IS NULL OR received_at >= @since) AND (@until IS NULL OR received_at < @until)';

/** Problem reports in their own SQLite database, apart from the read-only catalogue. */
export class SqliteReportRepository implements ReportRepository {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly trimCode: Database.Statement<{ key: string; keep: number }>;
  private readonly trim: Database.Transaction<(keep: number) => void>;
  private readonly total: Database.Statement<[Bounds], { n: number }>;
  private readonly byCode: Database.Statement<
    [Bounds & { limit: number; offset: number }],
    Omit<ReportedCode, 'gtin'>
  >;
  private readonly reads: SqliteReads;
  private readonly listed: Database.Statement<
    [Bounds & { keys: string | null; limit: number }],
    StoredReport
  >;
  private readonly handle: Database.Statement<[string, string]>;
  private readonly now: () => Date;
  private readonly keep: number;
  private readonly keepPerCode: number;
  private readonly path: string;
  /**
   * Held in memory, so it starts again from zero whenever the store is opened.
   */
  private sinceTrim = 0;

  /** `reader` is the service's thread for long reads; a store made alone has one of its own. */
  constructor(path: string, options: ReportStoreOptions = {}, reader: StoreReader = new StoreReader()) {
    this.path = path;
    this.db = openSqliteStore(path, SCHEMA);
    this.now = options.now ?? (() => new Date());
    this.keep = options.maxReports ?? MAX_REPORTS;
    this.keepPerCode = options.maxReportsPerCode ?? MAX_REPORTS_PER_CODE;
    this.insert = this.db.prepare(
      `INSERT INTO problem_reports (id, received_at, code, code_key, note) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    );
    // Deletes from the first report past the newest `keep` downwards. When the code has no more
    // than `keep` reports, the subquery is null and no row matches.
    this.trimCode = this.db.prepare(
      `DELETE FROM problem_reports WHERE code_key = @key AND seq <= (
         SELECT seq FROM problem_reports WHERE code_key = @key ORDER BY seq DESC LIMIT 1 OFFSET @keep)`,
    );
    const count = this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM problem_reports');
    // Drops only reports followed by a newer one of the same code, oldest first, so each code
    // keeps its latest report at this step.
    const dropRepeated = this.db.prepare<[number]>(
      `DELETE FROM problem_reports WHERE seq IN (
         SELECT seq FROM problem_reports r
         WHERE seq < (SELECT max(seq) FROM problem_reports n WHERE n.code_key = r.code_key)
         ORDER BY seq LIMIT ?)`,
    );
    const dropOldest = this.db.prepare<[number]>(
      'DELETE FROM problem_reports WHERE seq IN (SELECT seq FROM problem_reports ORDER BY seq LIMIT ?)',
    );
    // The excess is counted anew before each delete. With `keep` at 2 and codes A, B, C, A at seq
    // 1 to 4, the excess is 2: the first step can drop only seq 1, the recount gives 1, and the
    // second step drops seq 2. The transaction makes both deletes take effect together or not at
    // all.
    this.trim = this.db.transaction((keep: number) => {
      const excess = () => (count.get()?.n ?? 0) - keep;
      if (excess() > 0) dropRepeated.run(excess());
      if (excess() > 0) dropOldest.run(excess());
    });
    // Stores made before reports could be marked handled gain the column.
    const columns = this.db.prepare('PRAGMA table_info(problem_reports)').all() as Array<{ name: string }>;
    // Has to come before the statements below are prepared, since those naming `handled_at` would
    // fail to prepare without the column. The check is needed because adding a column that exists
    // is an error.
    if (!columns.some((column) => column.name === 'handled_at')) {
      this.db.exec('ALTER TABLE problem_reports ADD COLUMN handled_at TEXT');
    }
    // SQLite cannot bind an array, so the keys come as one JSON text that `json_each` unfolds into
    // rows; null turns the filter off.
    this.listed = this.db.prepare(
      `SELECT code, code_key, note, received_at, handled_at FROM problem_reports
       WHERE ${IN_PERIOD} AND (@keys IS NULL OR code_key IN (SELECT value FROM json_each(@keys)))
       ORDER BY seq DESC LIMIT @limit`,
    );
    this.handle = this.db.prepare(
      'UPDATE problem_reports SET handled_at = ? WHERE code_key = ? AND handled_at IS NULL',
    );
    this.total = this.db.prepare(`SELECT count(*) AS n FROM problem_reports WHERE ${IN_PERIOD}`);
    // The inner query groups the period's reports by key, and the outer one looks up the texts.
    // The code is spelled as in the latest report, while the note is the latest that is not empty:
    // if seq 5 says "torn" and seq 9 has no note, the result shows the code of seq 9 with "torn".
    this.byCode = this.db.prepare(
      `SELECT g.count, g.last_reported_at,
         (SELECT code FROM problem_reports r WHERE r.seq = g.last_seq) AS code,
         (SELECT note FROM problem_reports r WHERE r.code_key = g.code_key AND r.seq <= g.last_seq
            AND note <> '' AND ${IN_PERIOD} ORDER BY seq DESC LIMIT 1) AS last_note
       FROM (SELECT code_key, count(*) AS count, max(received_at) AS last_reported_at, max(seq) AS last_seq
             FROM problem_reports WHERE ${IN_PERIOD} GROUP BY code_key) g
       ORDER BY g.count DESC, g.last_reported_at DESC, g.code_key LIMIT @limit OFFSET @offset`,
    );
    this.reads = new SqliteReads(this.db, path, 'the reports store', reader);
  }

  async record(report: ProblemReport): Promise<boolean> {
    const key = reportKey(report.code);
    const at = this.now().toISOString();
    const { changes } = this.using(() => this.insert.run(report.id, at, report.code, key, report.note));
    // Runs only when a row was added: a repeated id changes nothing, so the code cannot have grown
    // past its limit.
    if (changes > 0) this.using(() => this.trimCode.run({ key, keep: this.keepPerCode }));
    // The increment sits behind the check for an added row, so repeated reports do not bring the
    // next full trim closer.
    if (changes > 0 && ++this.sinceTrim >= Math.min(TRIM_EVERY, this.keep)) {
      this.sinceTrim = 0;
      this.using(() => this.trim(this.keep));
    }
    return changes > 0;
  }

  async reports(period: Period, codeKeys?: readonly string[]): Promise<StoredReport[]> {
    const bounds = boundsOf(period);
    return this.using(() =>
      this.listed.all({
        ...bounds,
        keys: codeKeys === undefined ? null : JSON.stringify(codeKeys),
        limit: MAX_LISTED_REPORTS,
      }),
    );
  }

  async markHandled(codeKey: string): Promise<number> {
    // The returned number counts only reports that were still unhandled, so a second call with no
    // new reports in between gives 0.
    return this.using(() => this.handle.run(this.now().toISOString(), codeKey).changes);
  }

  async summary(limit: number, offset: number, period?: Period): Promise<ReportSummary> {
    const bounds = boundsOf(period);
    // Results are taken by position, in the order the statements are listed: the total first, then
    // the page of codes.
    const [total, codes] = await this.reads.all([
      { statement: this.total, params: { ...bounds } },
      { statement: this.byCode, params: { ...bounds, limit, offset } },
    ]);
    // The rows come back without a type, hence the casts, which must match the columns the two
    // statements select. Missing results count as zero reports and no codes.
    return {
      total_reports: (total?.[0] as { n: number } | undefined)?.n ?? 0,
      codes: ((codes ?? []) as Array<Omit<ReportedCode, 'gtin'>>).map(reportedCode),
    };
  }

  /**
   * `work` must do its database calls synchronously, as better-sqlite3 does, because its result is
   * returned directly and not awaited.
   */
  private using<T>(work: () => T): T {
    return inSqlite('the reports store', this.path, work);
  }

  async close(): Promise<void> {
    // This store opened the connection itself, so it also closes it, unlike the PostgreSQL store
    // with its shared pool.
    this.db.close();
  }
}
