/*
 * Drives ProductsPage without drawing it: each test calls the page's methods and reads what
 * reached the fakes around it. products() builds a fresh page with its own fakes, and FakeScanner
 * holds a scan open until the test answers it, so a test can act while the camera is in use. The
 * scan tests start a scan, answer it, await the page's promise, and then look at the log, the
 * pushes and the alerts. Awaiting an open scan before answering it would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { KeptStorage } from '../../platform/device/kept-storage';
import { ChangeDetector } from '../../platform/framework/change-detection';
import type { BarcodeScanner, ScanResult } from '../../platform/scanner/scanner';
import { FakeScanCues } from '../../platform/testing/fake-scan-cues';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import type { AlertController, AlertOptions } from '../../platform/widgets/alert';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { RecentScans } from '../../providers/recent-scans/recent-scans';
import { FakePhoneList } from '../../providers/verified-list/testing/fake-phone-list';
import { fakeAnalytics, fakeNav } from '../shared/testing/screen-host';
import { ProductsPage } from './products';

/** A scanner whose answer the test gives, one scan at a time. */
class FakeScanner implements BarcodeScanner {
  prepared = 0;
  scans = 0;
  entries = 0;
  /**
   * The settle functions of the latest request only. A new request replaces them, and an earlier
   * promise still open can then no longer be settled.
   */
  private answer: { resolve(r: ScanResult): void; reject(e: unknown): void } | undefined;

  scan(): Promise<ScanResult> {
    this.scans += 1;
    return this.asked();
  }

  enterCode(): Promise<ScanResult> {
    this.entries += 1;
    return this.asked();
  }

  /**
   * A promise runs its executor at once, so the answer can be given as soon as scan() or
   * enterCode() has returned, with no turn to wait for.
   */
  private asked(): Promise<ScanResult> {
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  prepare(): void {
    this.prepared += 1;
  }

  /**
   * Does nothing when no scan was asked for; a second answer to the same request is ignored, as a
   * promise settles once.
   */
  result(r: ScanResult): void {
    this.answer?.resolve(r);
  }

  fail(error: unknown): void {
    this.answer?.reject(error);
  }
}

/**
 * Builds the page with fakes and hands them back for the test to read. The page only stores the
 * web service, so an empty object will do, and the clock is left to its default because no test
 * here looks at a time.
 */
function products() {
  const nav = fakeNav();
  const analytics = fakeAnalytics();
  const scanner = new FakeScanner();
  const alerts: AlertOptions[] = [];
  // An alert is recorded when it is presented, not when it is created, so one that is built but
  // not shown would leave the array empty.
  const alertCtrl = {
    create: (options: AlertOptions) => ({ present: () => alerts.push(options) }),
  } as unknown as AlertController;
  const list = new FakePhoneList();
  const cues = new FakeScanCues();
  const recent = new RecentScans(new MemoryTextStore());
  const page = new ProductsPage(
    nav,
    {} as KelvanewebserviceProvider,
    scanner,
    alertCtrl,
    analytics,
    recent,
    list,
    new ChangeDetector(),
    cues,
    new KeptStorage(),
  );
  return { page, cues, nav, analytics, scanner, alerts, list, recent };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the page's lines out of the test output and records them. The spy is made anew for each
  // test and restored afterwards, so expected lines can be compared as a full list.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('once loaded', () => {
  it('records "Products Screen" and starts fetching the decoder and reading the list, and nothing before', () => {
    const { page, analytics, scanner, list } = products();
    // Building the page must not start any loading; both counts move from 0 to 1 in onLoaded().
    expect(scanner.prepared).toBe(0);
    expect(list.prepared).toBe(0);
    page.onLoaded();
    expect(analytics.setCurrentScreen).toHaveBeenCalledWith('Products Screen');
    expect(scanner.prepared).toBe(1);
    expect(list.prepared).toBe(1);
    expect(scanner.scans).toBe(0);
    // Loading prepares the list but does not force a download: refresh() is left to the user's
    // button.
    expect(list.refreshes).toEqual([]);
  });
});

describe('recent scans', () => {
  it('opens a scan again as a scan result that brings that scan up to date', () => {
    const { page, nav } = products();
    // The stored code becomes the text of a scan result that is not cancelled, and the scan itself
    // goes along so that the result screen knows which one to update.
    const scan = { id: 'a', code: '50093632', format: 'ean_8', verdict: 'listed' as const, at: 1 };
    page.openRecentScan(scan);
    expect(nav.push.mock.calls).toEqual([
      [
        'ScannerPage',
        { barcodeData: { text: '50093632', format: 'ean_8', cancelled: false }, recentScan: scan },
      ],
    ]);
  });

  it('"Clear" empties them', () => {
    const { page, recent } = products();
    recent.save({ id: 'a', code: '1', format: 'manual', verdict: 'unchecked', at: 1 });
    page.clearRecentScans();
    expect(recent.list()).toEqual([]);
  });
});

describe('the list on this phone', () => {
  it('downloads it now at the user’s ask, past the day’s schedule, once for a double tap', async () => {
    const { page, list } = products();
    // The first call marks the page busy before it waits for anything, so the second finds the
    // mark and returns without reaching the list.
    await Promise.all([page.downloadList(), page.downloadList()]);
    // The single entry is the argument given to refresh(): true asks for the download whatever the
    // schedule says.
    expect(list.refreshes).toEqual([true]);
    expect(page.listBusy).toBeUndefined();
  });

  it('removes it', async () => {
    const { page, list } = products();
    list.held = { count: 3, updatedAt: 1 };
    await page.removeList();
    expect(list.removals).toBe(1);
    expect(page.listState).toEqual({ kind: 'removed' });
  });

  it('stays usable when a download fails', async () => {
    const { page, list } = products();
    // Takes the place of the fake's own refresh(), so the rejection reaches the page's catch.
    // downloadList() still resolves, and the busy mark is cleared on the way out.
    list.refresh = () => Promise.reject(new Error('Failed to fetch'));
    await page.downloadList();
    expect(page.listBusy).toBeUndefined();
    // Only the first argument of each log call is compared; the error's message is passed as the
    // second.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['Verified list:']);
  });
});

describe('submitKeyword', () => {
  // Each row gives a name, the keyword and whether a results page opens. Nothing is trimmed, so
  // three spaces open one and are passed on as three spaces, while null and undefined end up alike
  // and open none.
  it.each<[string, string | null | undefined, boolean]>([
    ['a keyword', 'coffee', true],
    ['spaces only', '   ', true],
    ['blanks around it', '  dark chocolate ', true],
    ['a long keyword', 'x'.repeat(5000), true],
    ['the empty text', '', false],
    ['no value', undefined, false],
    ['null', null, false],
  ])('%s', (_case, keyword, opens) => {
    const { page, nav } = products();
    page.submitKeyword({ valid: true, value: { keyword } });
    if (opens) expect(nav.push.mock.calls).toEqual([['KeywordPage', { keyword }]]);
    else expect(nav.push).not.toHaveBeenCalled();
  });

  // An erased field leaves an empty text rather than undefined, and both must count as no keyword.
  it('does nothing after a keyword was typed and then erased', () => {
    const { page, nav } = products();
    page.keyword = 'tea';
    page.keyword = '';
    page.submitKeyword({ valid: true, value: { keyword: page.keyword } });
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('ignores a form that is not valid', () => {
    const { page, nav } = products();
    page.submitKeyword({ valid: false, value: { keyword: 'tea' } });
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('the shortcuts', () => {
  it('push the category and brand lists with an empty record', () => {
    const { page, nav } = products();
    page.openCategories();
    page.openBrands();
    expect(nav.push.mock.calls).toEqual([
      ['CategoriesPage', {}],
      ['BrandsPage', {}],
    ]);
  });
});

describe('startScan', () => {
  const lines = () => log.mock.calls.map(([line]) => line);

  // An empty text is still a result: what stops the push is the cancelled flag, not a missing
  // code.
  it.each<[string, ScanResult]>([
    ['a code', { text: '018790000018', format: 'upc_a', cancelled: false }],
    ['an empty text', { text: '', format: '', cancelled: false }],
  ])('with %s: three lines, then the scan result screen with the whole result', async (_case, result) => {
    const { page, nav, scanner, alerts } = products();
    const scanning = page.startScan();
    scanner.result(result);
    await scanning;
    expect(lines()).toEqual([
      `We got a result. String we received is ${result.text}`,
      `We got a result. Format is ${result.format}`,
      'We got a result. Cancelled is false',
    ]);
    expect(nav.push.mock.calls).toEqual([['ScannerPage', { barcodeData: result }]]);
    // The comparison above accepts an equal copy; this one asks for the very object the scanner
    // gave.
    expect(nav.push.mock.calls[0]![1]!.barcodeData).toBe(result);
    expect(alerts).toEqual([]);
  });

  // The result has the same empty text and format as the row above that does open the screen; only
  // cancelled differs.
  it('when cancelled: the three lines and nothing more', async () => {
    const { page, nav, scanner, alerts } = products();
    const scanning = page.startScan();
    scanner.result({ text: '', format: '', cancelled: true });
    await scanning;
    expect(lines()).toEqual([
      'We got a result. String we received is ',
      'We got a result. Format is ',
      'We got a result. Cancelled is true',
    ]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('when the scanner fails: the "Oops!" alert, whose OK writes "Agree clicked"; the next tap scans again', async () => {
    const { page, nav, scanner, alerts } = products();
    const scanning = page.startScan();
    scanner.fail(new Error('NotAllowedError'));
    await scanning;
    expect(nav.push).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
    const [alert] = alerts;
    expect({ title: alert!.title, message: alert!.message }).toEqual({
      title: 'Oops!',
      message: 'We were not able to scan this item.',
    });
    expect(alert!.buttons).toHaveLength(1);
    const ok = alert!.buttons[0] as { text: string; handler: () => void };
    expect(ok.text).toBe('OK');
    // A failed scan returns before the three result lines, so the log stays empty until OK is
    // pressed.
    expect(lines()).toEqual([]);
    ok.handler();
    expect(lines()).toEqual(['Agree clicked']);

    // Left unanswered on purpose: the count reaching 2 is enough to show that the failure released
    // the scanning mark.
    void page.startScan();
    expect(scanner.scans).toBe(2);
  });

  it('a second tap while the camera is open asks the scanner nothing and shows no alert', async () => {
    const { page, nav, scanner, alerts } = products();
    const first = page.startScan();
    // This can be awaited while the first scan is open because it returns at once without asking
    // the scanner.
    await page.startScan();
    expect(scanner.scans).toBe(1);
    scanner.result({ text: '50093632', format: 'ean_8', cancelled: false });
    await first;
    expect(nav.push).toHaveBeenCalledOnce();
    expect(alerts).toEqual([]);
  });
});

describe('enterCode', () => {
  const lines = () => log.mock.calls.map(([line]) => line);

  it('opens the scan result screen with a code typed, as a scan does', async () => {
    const { page, nav, scanner, alerts } = products();
    const typing = page.enterCode();
    expect(scanner.entries).toBe(1);
    const typed = { text: '01879148', format: 'upc_e', cancelled: false };
    scanner.result(typed);
    await typing;
    expect(lines()).toEqual([
      'We got a result. String we received is 01879148',
      'We got a result. Format is upc_e',
      'We got a result. Cancelled is false',
    ]);
    expect(nav.push.mock.calls).toEqual([['ScannerPage', { barcodeData: typed }]]);
    expect(alerts).toEqual([]);
  });

  it('does nothing more when cancelled, and shares the one open scanner with the barcode button', async () => {
    const { page, nav, scanner } = products();
    const typing = page.enterCode();
    // Typing a code sets the same mark as scanning, so the barcode button is ignored until the
    // entry ends and the scan count stays 0.
    await page.startScan();
    expect(scanner.scans).toBe(0);
    scanner.result({ text: '', format: '', cancelled: true });
    await typing;
    expect(lines()).toContain('We got a result. Cancelled is true');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('shows the "Oops!" alert when the entry fails', async () => {
    const { page, scanner, alerts } = products();
    // The entry takes the same path as a scan, so its rejection ends in the same alert and typing
    // itself resolves.
    const typing = page.enterCode();
    scanner.fail(new Error('chunk failed to load'));
    await typing;
    expect(alerts.map((a) => a.title)).toEqual(['Oops!']);
  });
});
