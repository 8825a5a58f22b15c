/*
 * Checks which answers `ScanLog` passes to analytics, using a fake analytics object whose recorded
 * calls are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../platform/telemetry/analytics';
import { ScanLog } from './scan-log';

function log() {
  const analytics = { setCurrentScreen: vi.fn(), logEvent: vi.fn() } satisfies Analytics;
  return { analytics, scans: new ScanLog(analytics) };
}

describe('ScanLog', () => {
  it.each([
    [true, 'yes'],
    [false, 'no'],
  ])('logs the code and found=%s as "%s", and nothing else', (found, sent) => {
    const { analytics, scans } = log();
    scans.answered(1, '018790000018', found);
    // Comparing the whole call list with exact params fails on an extra event or field.
    expect(analytics.logEvent.mock.calls).toEqual([['scan_result', { code: '018790000018', found: sent }]]);
    expect(analytics.setCurrentScreen).not.toHaveBeenCalled();
  });

  it('logs each lookup once, however many replies it gets, and a later lookup again', () => {
    const { analytics, scans } = log();
    scans.answered(1, '4006381333931', false);
    // Lookup 1 is already logged, so this reply is dropped although its answer differs; lookup 2
    // is higher and goes out, which gives 'no' then 'yes'.
    scans.answered(1, '4006381333931', true);
    scans.answered(2, '4006381333931', true);
    expect(analytics.logEvent.mock.calls.map(([, params]) => params.found)).toEqual(['no', 'yes']);
  });

  it('logs nothing for an empty code', () => {
    const { analytics, scans } = log();
    scans.answered(1, '', false);
    expect(analytics.logEvent).not.toHaveBeenCalled();
  });
});
