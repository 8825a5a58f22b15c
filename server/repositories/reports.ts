import { gtinCandidates } from '../../common/gtin.ts';
import type { Period } from './period.ts';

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

/** One report as kept, for reading them all. */
export interface StoredReport {
  code: string;
  /** The key its code is counted under (`reportKey`). */
  code_key: string;
  note: string;
  received_at: string;
  /** When an operator marked its code handled; null while not. */
  handled_at: string | null;
}

/** Reports read at most at once: a page's notes, or a CSV file. */
export const MAX_LISTED_REPORTS = 100_000;

export interface ReportSummary {
  total_reports: number;
  codes: ReportedCode[];
}

/**
 * The store keeps this many reports at most, so that a flood cannot fill the disk. Past it, the older reports
 * of codes reported again go first: every code keeps its newest report as long as any other can make room.
 */
export const MAX_REPORTS = 100_000;
/** Reports kept of one code, the newest: one code sent over and over cannot fill the store. */
export const MAX_REPORTS_PER_CODE = 1000;
/** Each process trims the oldest past the limit after this many reports of its own. */
export const TRIM_EVERY = 1000;

export interface ReportStoreOptions {
  now?: () => Date;
  maxReports?: number;
  maxReportsPerCode?: number;
}

/**
 * Where problem reports are kept and counted: SQLite beside one process, or PostgreSQL shared by many. The
 * routes need no more than this.
 */
export interface ReportRepository {
  /** Stores a report; false when one with its id is already kept. Fails with StoreUnavailable, like every method, when the store cannot be used now. */
  record(report: ProblemReport): Promise<boolean>;
  /** The most reported codes first, of the period or of all the reports kept. */
  summary(limit: number, offset: number, period?: Period): Promise<ReportSummary>;
  /** The reports of the period, newest first: of the codes under these keys, or all of them. */
  reports(period: Period, codeKeys?: readonly string[]): Promise<StoredReport[]>;
  /** Marks every report of the code (by key) received so far as handled; how many were not yet. */
  markHandled(codeKey: string): Promise<number>;
  close(): Promise<void>;
}

/** The key a code is counted under: its GTIN when it is a retail code, so that its forms meet. */
export function reportKey(code: string): string {
  return gtinCandidates(code)[0] ?? code;
}

export function reportedCode(row: Omit<ReportedCode, 'gtin'>): ReportedCode {
  return {
    code: row.code,
    gtin: gtinCandidates(row.code)[0] ?? null,
    count: row.count,
    last_reported_at: row.last_reported_at,
    last_note: row.last_note,
  };
}
