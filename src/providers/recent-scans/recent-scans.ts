import type { TextStore } from '../../platform/device/local-store';

/** What a scan came to: the catalogue's answer, the phone list's, or neither. */
export type ScanVerdict = 'verified' | 'not-found' | 'listed' | 'not-listed' | 'unchecked';

export interface RecentScan {
  readonly id: string;
  readonly code: string;
  /** The symbology the scanner named, or "manual" for a typed code. */
  readonly format: string;
  readonly verdict: ScanVerdict;
  readonly brand?: string | undefined;
  readonly product?: string | undefined;
  /** When it was scanned, in milliseconds since the epoch. */
  readonly at: number;
}

export const RECENT_SCANS_LIMIT = 50;
const KEY = 'kelvane.recent-scans';
const VERDICTS: readonly string[] = ['verified', 'not-found', 'listed', 'not-listed', 'unchecked'];

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

function isScan(value: unknown): value is RecentScan {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.id === 'string' &&
    typeof s.code === 'string' &&
    typeof s.format === 'string' &&
    typeof s.verdict === 'string' &&
    VERDICTS.includes(s.verdict) &&
    typeof s.at === 'number' &&
    optionalText(s.brand) &&
    optionalText(s.product)
  );
}

/** The last scans, newest first, kept on the phone only: nothing of them goes to the service. */
export class RecentScans {
  private readonly store: TextStore;
  private scans: readonly RecentScan[];

  constructor(store: TextStore) {
    this.store = store;
    this.scans = this.read();
  }

  list(): readonly RecentScan[] {
    return this.scans;
  }

  /**
   * Adds a scan at the top, or brings the scan with its id up to date where it stands. One row a code: a code
   * scanned again leaves its earlier row for the top.
   */
  save(scan: RecentScan): void {
    // Read again first, so that a scan saved by another window of the app is not written over; where the
    // phone keeps nothing (storage refused), the scans of this visit go on in memory.
    const read = this.read(this.scans);
    const at = read.findIndex((s) => s.id === scan.id);
    const scans = read.filter((s) => s.code !== scan.code || s.id === scan.id);
    if (at >= 0) scans.splice(scans.indexOf(read[at] as RecentScan), 1, scan);
    else scans.unshift(scan);
    this.write(scans.slice(0, RECENT_SCANS_LIMIT));
  }

  clear(): void {
    this.scans = [];
    this.store.remove(KEY);
  }

  private read(kept: readonly RecentScan[] = []): RecentScan[] {
    const text = this.store.read(KEY);
    if (text === null) return [...kept];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isScan).slice(0, RECENT_SCANS_LIMIT) : [];
    } catch {
      // A damaged list is one the user can no longer use; it starts again empty.
      return [];
    }
  }

  private write(scans: RecentScan[]): void {
    this.scans = scans;
    this.store.write(KEY, JSON.stringify(scans));
  }
}

/** An id for a new scan, unique on this phone. */
export function newScanId(now: number): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
