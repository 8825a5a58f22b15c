import { KEYWORD_NOT_FOUND_EVENT } from '../../common/app-events.ts';
import { gtinCandidates } from '../../common/gtin.ts';
import { SCAN_EVENT } from '../../common/scan-event.ts';
import { MATCHED_CHARACTERS } from './match-query.ts';
import { addDays, type Period } from './period.ts';

export type AnalyticsMessage =
  | { type: 'screen'; name: string }
  | { type: 'event'; name: string; params?: Record<string, string> | undefined };

export interface AnalyticsSummary {
  screens: Array<{ name: string; count: number }>;
  events: Array<{ name: string; count: number }>;
}

export interface UnfoundKeyword {
  /** As last searched. */
  keyword: string;
  count: number;
  days: number;
}

export interface NamedCount {
  name: string;
  count: number;
}

/** One day of the app's use: screens shown, and scans the catalogue answered. */
export interface DailyActivity {
  day: string;
  screens: number;
  scans: number;
}

/** A code shoppers scanned that the catalogue did not hold, its forms counted together. */
export interface UnheldCode {
  /** The code as last scanned. */
  code: string;
  /** Its GTIN-14 when it is a retail code. */
  gtin: string | null;
  count: number;
  /** The last day (UTC) it was scanned. */
  last_scanned_on: string;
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

/** Each process rolls up after this many messages of its own (and when it opens the store). */
export const ROLL_UP_EVERY = 1000;

/**
 * Where analytics messages are kept and counted: SQLite beside one process, or PostgreSQL shared by many. The
 * routes need no more than this.
 */
export interface AnalyticsRepository {
  /** Fails with StoreUnavailable, like every method, when the store cannot be used now. */
  record(message: AnalyticsMessage): Promise<void>;
  /** Counts by screen name and by event, most frequent first, one page of each. */
  summary(limit: number, offset: number): Promise<AnalyticsSummary>;
  /** The days of the period that saw any screen or event, in order. */
  daily(period: Period): Promise<DailyActivity[]>;
  /**
   * Screen names or events of the period counted by name, most frequent first; with `prefix`, only the names
   * that begin with it.
   */
  named(period: Period, type: 'screen' | 'event', limit: number, prefix?: string): Promise<NamedCount[]>;
  /**
   * Keywords of the period that found nothing, searched on at least `minDays` days (so that one shopper's
   * searches on one day are never shown), most searched first.
   */
  unfoundKeywords(period: Period, minDays: number, limit: number): Promise<UnfoundKeyword[]>;
  /** The most scanned codes of the period that the catalogue did not hold. */
  unheldCodes(period: Period, limit: number): Promise<UnheldCode[]>;
  /** Moves single messages past their retention into the daily counts. */
  rollUp(): Promise<void>;
  close(): Promise<void>;
}

/** The longest scanned code counted: that of a problem report, and far past any barcode. */
const MAX_SCANNED_CODE = 64;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it keeps out.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The code of a scan the catalogue did not hold, with the key its forms share; undefined for other messages. */
export function unheldScan(message: AnalyticsMessage): { code: string; key: string } | undefined {
  if (message.type !== 'event' || message.name !== SCAN_EVENT || message.params?.found !== 'no') return;
  const code = message.params.code?.trim() ?? '';
  if (code === '' || code.length > MAX_SCANNED_CODE || CONTROL.test(code)) return;
  return { code, key: gtinCandidates(code)[0] ?? code };
}

/** The keyword of a search that found nothing, with the key its spellings share; undefined for other messages. */
export function unfoundSearch(message: AnalyticsMessage): { keyword: string; key: string } | undefined {
  if (message.type !== 'event' || message.name !== KEYWORD_NOT_FOUND_EVENT) return;
  const keyword = message.params?.keyword?.trim().replace(/\s+/g, ' ') ?? '';
  // One longer than the searches match on is not counted: no store needs more of it.
  if (keyword === '' || [...keyword].length > MATCHED_CHARACTERS || CONTROL.test(keyword)) return;
  return { keyword, key: keyword.toLowerCase() };
}

/** A counted code as the summaries show it. */
export function unheldCode(row: { code: string; count: number; last_scanned_on: string }): UnheldCode {
  return { ...row, gtin: gtinCandidates(row.code)[0] ?? null };
}

/** New distinct screen names, and event names, counted under their own name in one day (UTC), beside the day before's. */
export const MAX_NAMES_PER_DAY = 1000;
/** What the names past that are counted as. */
export const OTHER_NAME = 'other';
/** Distinct codes not held counted in one day; later new ones that day count as scans only. */
export const MAX_UNHELD_CODES_PER_DAY = 5000;

/**
 * Keys of each kind seen in the current day: up to a number of those seen the day before, and as many new ones,
 * the day's first. A flood of new keys early in a day cannot push out the ones in use the day before.
 */
class DailyDistinct {
  private day = '';
  private seen = new Map<string, Set<string>>();
  private yesterday = new Map<string, Set<string>>();
  /** How many keys of each kind the day took, new ones and ones seen the day before apart. */
  private readonly taken = new Map<string, number>();

  constructor(private readonly most: number) {}

  admit(day: string, kind: string, key: string): boolean {
    if (day !== this.day) {
      this.yesterday = this.day !== '' && addDays(this.day, 1) === day ? this.seen : new Map();
      this.seen = new Map();
      this.taken.clear();
      this.day = day;
    }
    let keys = this.seen.get(kind);
    if (keys === undefined) {
      keys = new Set();
      this.seen.set(kind, keys);
    }
    if (keys.has(key)) return true;
    const share = `${this.yesterday.get(kind)?.has(key) ? 'known' : 'new'} ${kind}`;
    const taken = this.taken.get(share) ?? 0;
    if (taken >= this.most) return false;
    this.taken.set(share, taken + 1);
    keys.add(key);
    return true;
  }
}

/**
 * Bounds what one day adds to the stores, whatever is sent: past the day's distinct names a message is counted
 * as "other" (without its parameters), past the day's distinct codes a scan is counted without its code. In
 * each process: replicas and restarts each allow as much again.
 */
export class DailyBounds {
  private readonly names: DailyDistinct;
  private readonly codes: DailyDistinct;

  constructor(mostNames = MAX_NAMES_PER_DAY, mostCodes = MAX_UNHELD_CODES_PER_DAY) {
    this.names = new DailyDistinct(mostNames);
    this.codes = new DailyDistinct(mostCodes);
  }

  /** The message as it is to be kept, received at the time given. */
  bound(message: AnalyticsMessage, at: Date): AnalyticsMessage {
    const day = at.toISOString().slice(0, 10);
    if (!this.names.admit(day, message.type, message.name)) {
      return message.type === 'screen'
        ? { type: 'screen', name: OTHER_NAME }
        : { type: 'event', name: OTHER_NAME };
    }
    const unheld = unheldScan(message);
    if (unheld === undefined || message.type !== 'event' || this.codes.admit(day, 'code', unheld.key)) {
      return message;
    }
    const { code: _code, ...others } = message.params ?? {};
    return { ...message, params: others };
  }
}
