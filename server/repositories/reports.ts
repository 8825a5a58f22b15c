import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { gtinCandidates } from '../../common/gtin.ts';

/** A shopper's word that a code should have been found. */
export interface ProblemReport {
  /** Chosen by the sender, so that a report sent again after a lost answer is kept once. */
  id: string;
  code: string;
  note: string;
}

export interface ReportedCode {
  /** The code as last reported. */
  code: string;
  /** Its GTIN-14 when it is a retail code; its forms (UPC-A, EAN-13, UPC-E) are counted together. */
  gtin: string | null;
  count: number;
  last_reported_at: string;
  /** The latest note given with it, or null when none was. */
  last_note: string | null;
}

export interface ReportSummary {
  total_reports: number;
  codes: ReportedCode[];
}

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
`;

/** The store keeps the newest reports up to this many; a flood cannot fill the disk. */
export const MAX_REPORTS = 100_000;
const TRIM_EVERY = 1000;

export interface ReportStoreOptions {
  now?: () => Date;
  maxReports?: number;
}

/** Problem reports in their own database, apart from the read-only catalogue. */
export class ReportStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly trim: Database.Statement<[number]>;
  private readonly total: Database.Statement<[], { n: number }>;
  private readonly byCode: Database.Statement<[number, number], Omit<ReportedCode, 'gtin'>>;
  private readonly now: () => Date;
  private readonly keep: number;
  private sinceTrim = 0;

  constructor(path: string, options: ReportStoreOptions = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.now = options.now ?? (() => new Date());
    this.keep = options.maxReports ?? MAX_REPORTS;
    this.insert = this.db.prepare(
      `INSERT INTO problem_reports (id, received_at, code, code_key, note) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    );
    this.trim = this.db.prepare(
      'DELETE FROM problem_reports WHERE seq <= (SELECT max(seq) FROM problem_reports) - ?',
    );
    this.total = this.db.prepare('SELECT count(*) AS n FROM problem_reports');
    this.byCode = this.db.prepare(
      `SELECT g.count, g.last_reported_at,
         (SELECT code FROM problem_reports r WHERE r.code_key = g.code_key ORDER BY seq DESC LIMIT 1) AS code,
         (SELECT note FROM problem_reports r WHERE r.code_key = g.code_key AND note <> ''
          ORDER BY seq DESC LIMIT 1) AS last_note
       FROM (SELECT code_key, count(*) AS count, max(received_at) AS last_reported_at
             FROM problem_reports GROUP BY code_key) g
       ORDER BY g.count DESC, g.last_reported_at DESC, g.code_key LIMIT ? OFFSET ?`,
    );
  }

  /** Stores a report; false when one with its id is already kept. */
  record(report: ProblemReport): boolean {
    const key = gtinCandidates(report.code)[0] ?? report.code;
    const { changes } = this.insert.run(report.id, this.now().toISOString(), report.code, key, report.note);
    if (changes > 0 && ++this.sinceTrim >= Math.min(TRIM_EVERY, this.keep)) {
      this.sinceTrim = 0;
      this.trim.run(this.keep);
    }
    return changes > 0;
  }

  /** The most reported codes first. */
  summary(limit = 100, offset = 0): ReportSummary {
    const codes = this.byCode.all(limit, offset).map((row) => ({
      code: row.code,
      gtin: gtinCandidates(row.code)[0] ?? null,
      count: row.count,
      last_reported_at: row.last_reported_at,
      last_note: row.last_note,
    }));
    return { total_reports: this.total.get()?.n ?? 0, codes };
  }

  close(): void {
    this.db.close();
  }
}
