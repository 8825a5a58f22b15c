import { SCAN_EVENT, scanEventParams } from '../../../common/scan-event';
import type { Analytics } from '../../platform/telemetry/analytics';

/**
 * Tells analytics what the catalogue answered for a scanned code: the code and whether it is held, nothing
 * more, once for each lookup. An answer from the list on the phone is not the catalogue's and is never logged.
 */
export class ScanLog {
  private readonly analytics: Analytics;
  private lastLogged = 0;

  constructor(analytics: Analytics) {
    this.analytics = analytics;
  }

  /** The catalogue's answer to lookup number `lookup` (counted from 1) of `code`. */
  answered(lookup: number, code: string, found: boolean): void {
    // A reply may come twice (a stored one, then a fresh one); the operators count scans, not replies.
    if (lookup <= this.lastLogged || code === '') return;
    this.lastLogged = lookup;
    this.analytics.logEvent(SCAN_EVENT, scanEventParams(code, found));
  }
}
