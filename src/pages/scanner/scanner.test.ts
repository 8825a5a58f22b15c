/*
 * Exercises the scan result screen with a real page and view but fake network, clock, timers,
 * phone list and cues. `open` builds the page, which sends its lookup at once when online; a test
 * then answers or fails that request, or moves the timers, and reads the outcome. The groups
 * follow one scan through its sources: the catalogue's answer, the list on the phone when that is
 * slow or away, and what is then kept in recent scans, told by cue, reported and logged. One group
 * lets the change detector do the drawing.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserOpener } from '../../platform/device/browser';
import { KeptStorage } from '../../platform/device/kept-storage';
import type { NetworkStatus } from '../../platform/device/network';
import { ChangeDetector } from '../../platform/framework/change-detection';
import type { Lazy } from '../../platform/framework/lazy';
import { OverlayHost } from '../../platform/framework/overlay';
import { NavParams } from '../../platform/framework/page';
import { FetchBackend, HttpClient } from '../../platform/http/http-client';
import type { ScanResult } from '../../platform/scanner/scanner';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeScanCues } from '../../platform/testing/fake-scan-cues';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import { LoaderController } from '../../platform/widgets/loader';
import { type RecentScan, RecentScans } from '../../providers/recent-scans/recent-scans';
import {
  type LaterOutcome,
  type ReportOutcome,
  ReportQueue,
  type ReportSender,
} from '../../providers/report-queue/report-queue';
import { FakePhoneList } from '../../providers/verified-list/testing/fake-phone-list';
import { allByRole, byRole, queryByRole } from '../shared/testing/by-role';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { ScannerPage } from './scanner';
import { scannerView } from './scanner.view';

const fixture = useScreenHost();

const brand = { id: 11, name: 'Cedar Provisions', logo_url: 'https://img.test/cedar.png' };
const tempeh = { name: 'Savory Tempeh 10 oz', brand };
const scanned: ScanResult = { text: '018790000018', format: 'upc_a', cancelled: false };
const NOT_FOUND_TEXT = (total: string, code: string) =>
  `Even though our database holds over ${total} Kelvane verified products, not all of them have a UPC code on file. If you believe this product is verified, please help us out by tapping the "report a problem" link below.(${code})`;
const UNREACHABLE_ALERT = "We're sorry, but the database is unreachable at the moment.";

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 3 May 2026. The page gets it through
 * its fake clock.
 */
const NOW = Date.UTC(2026, 4, 3, 12, 0);
/**
 * By default the list was updated one minute before `NOW`, which the screen words as 'today'. It
 * holds no products until a test sets them in `products`, whatever `count` says.
 */
const listOnPhone = (count = 47000, updatedAt = NOW - 60_000) => new FakePhoneList({ count, updatedAt });

/**
 * Never reports a change: `onOnline` drops the listener and returns an empty unsubscribe. Tests
 * set `online` directly, so they cover what the page reads when it acts or draws, not a
 * notification.
 */
class FakeNetwork implements NetworkStatus {
  online = true;
  saveData = false;
  onOnline(): () => void {
    return () => undefined;
  }
}

/**
 * Records each report and answers with `outcome` as it stands at the call, so a test sets it
 * before sending. It never calls back later; the test for a delayed report brings its own sender.
 */
class FakeReports implements ReportSender {
  readonly sent: Array<[string, string]> = [];
  outcome: ReportOutcome = 'sent';
  send(code: string, note: string): Promise<ReportOutcome> {
    this.sent.push([code, note]);
    return Promise.resolve(this.outcome);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Every field may be left out. The defaults are an online phone, a UPC-A scan, no list on the
 * phone, no earlier scans, no report address and the shared `FakeReports`.
 */
interface OpenOptions {
  barcodeData?: ScanResult;
  reportUrl?: string;
  browser?: BrowserOpener;
  list?: FakePhoneList;
  offline?: boolean;
  recentScan?: RecentScan;
  recent?: RecentScans;
  reports?: Lazy<ReportSender>;
}

let reports: FakeReports;
beforeEach(() => {
  vi.useFakeTimers();
  reports = new FakeReports();
});
afterEach(() => {
  // Lets every loader still showing go by itself, so none is left over the next test.
  vi.runAllTimers();
  // Only after the pending fake timers have run: going back to real timers first would leave them
  // unrun.
  vi.useRealTimers();
});

/**
 * Builds the page by hand in the order its constructor takes, then draws once. After this the test
 * owns the drawing: `draw` has to be called again for a later change to show, unless the change
 * detector is given a renderer. `list`, `recent`, `network` and `cues` are handed back so that a
 * test can change or read what the page is using.
 */
function open(options: OpenOptions = {}) {
  const network = new FakeNetwork();
  network.online = !options.offline;
  const list = options.list ?? new FakePhoneList();
  const recent = options.recent ?? new RecentScans(new MemoryTextStore());
  const clock = new FakeClock(NOW);
  const changes = new ChangeDetector();
  const cues = new FakeScanCues();
  const params: Record<string, unknown> = { barcodeData: options.barcodeData ?? scanned };
  if (options.recentScan) params.recentScan = options.recentScan;
  const page = new ScannerPage(
    fixture.nav,
    new NavParams(params),
    fixture.service.client(),
    new LoaderController(new OverlayHost(document), changes),
    fixture.analytics,
    options.browser ?? new BrowserOpener(),
    options.reportUrl,
    list,
    recent,
    options.reports ?? (async () => reports),
    network,
    changes,
    cues,
    clock,
  );
  const draw = () => render(scannerView(page), fixture.host);
  draw();
  return { page, draw, list, recent, network, cues, changes };
}

/** Lets the list's answers (promises) arrive, then draws. */
async function settled(draw: () => void): Promise<void> {
  // Each pass lets one more link of a promise chain run, so five cover a short chain of awaits; a
  // longer chain would need more. No timer moves here, so the loader's second is not used up.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  draw();
}

/**
 * Searched in the whole document because the overlay host is built on `document`, not on the host
 * the screen is drawn into. The text singles out this page's loader.
 */
const loader = () =>
  [...document.querySelectorAll<HTMLElement>('.k-loader__box')].find(
    (box) => box.textContent === 'Checking...',
  );
const headings = () => allByRole(fixture.host, 'heading').map((h) => h.textContent?.trim());
/**
 * `vi.mocked` changes only the type, so `console.log` must already be a spy when this is read.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => line);
const explanation = () => fixture.host.querySelector('.scanner-explanation')?.textContent;
const text = () => fixture.host.textContent?.replace(/\s+/g, ' ') ?? '';
const lookups = () => fixture.service.backend.urls.filter((url) => url.includes('get_product_by_upc'));

describe('ScannerPage', () => {
  it('looks the scanned text up at once, under "Checking...", showing the code and no verdict meanwhile', () => {
    open();
    expect(fixture.service.backend.urls).toEqual([`${API}get_product_by_upc?code=018790000018`]);
    expect(loader()?.textContent).toBe('Checking...');
    expect(headings()).toEqual(['Checking this code']);
    expect(text()).toContain('(018790000018)');
    expect(text()).toContain('Checking with the Kelvane catalogue...');
    expect(text()).not.toContain('Product not found.');
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
  });

  it('shows a held product with its brand, and the loader goes at once', () => {
    const { draw } = open();
    // No await is needed before drawing, since the reply reaches the page within this call.
    // `settled` is for answers that come through promises, such as the list's.
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 47012 });
    draw();
    expect(loader()).toBeUndefined();
    expect(headings()).toEqual(['Kelvane Verified', 'Cedar Provisions', 'Savory Tempeh 10 oz']);
    expect(byRole(fixture.host, 'img', 'Cedar Provisions logo').getAttribute('src')).toBe(brand.logo_url);
    expect(fixture.host.textContent).toContain('This product has been verified by the Kelvane Project.');
    expect(fixture.host.textContent).toContain('(018790000018)');
    expect(logLines()).not.toContain('Not found');
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
  });

  // Only a product record counts as found; an empty list, null, a text or a missing `data` all
  // mean not found. The total is shown as it was sent, so the text '47,012' keeps its comma, the
  // number 47012 gets none, and a missing total shows as nothing.
  it.each<[string, unknown, string]>([
    ['a list', { data: [], total_products: '47,012' }, '47,012'],
    ['a number, without separators added', { data: [], total_products: 47012 }, '47012'],
    ['no total', { data: [] }, ''],
    ['null data', { data: null, total_products: 5 }, '5'],
    ['no data', { total_products: 5 }, '5'],
    ['a text as data', { data: 'none', total_products: 5 }, '5'],
    ['a null reply', null, ''],
  ])('stays not found for %s, with the count as sent, and writes "Not found"', (_case, reply, total) => {
    const { draw } = open();
    fixture.service.backend.latest.respond(reply);
    draw();
    expect(headings()[0]).toBe('Product not found.');
    expect(explanation()).toBe(NOT_FOUND_TEXT(total, '018790000018'));
    expect(logLines()).toContain('Not found');
    expect(loader()).toBeUndefined();
  });

  it('shows names with their character references read as characters, and markup as text', () => {
    const { draw } = open();
    // The ampersand reference in each name is decoded before drawing, yet the result still goes in
    // as text, so the angle-bracketed b stays readable and makes no element.
    const named = { name: 'Oat &amp; Honey <b>', brand: { ...brand, name: 'Salt &amp; Stone' } };
    fixture.service.backend.latest.respond({ data: named, total_products: 1 });
    draw();
    expect(headings()).toEqual(['Kelvane Verified', 'Salt & Stone', 'Oat & Honey <b>']);
    expect(byRole(fixture.host, 'img', 'Salt & Stone logo')).toBeDefined();
    expect(fixture.host.querySelectorAll('b')).toHaveLength(0);
  });

  it('a product without a brand shows the found content, without logo and brand name', () => {
    const { draw } = open();
    fixture.service.backend.latest.respond({ data: { name: 'Loose Oats' }, total_products: 3 });
    draw();
    expect(headings()).toEqual(['Kelvane Verified', 'Loose Oats']);
    expect(allByRole(fixture.host, 'img')).toEqual([]);
  });

  it('a slow reply: the loader goes after 1000 ms, still no verdict, then the answer switches the screen to found', () => {
    const { draw } = open();
    // One millisecond short of the limit and then on it, which fixes the loader's life at 1000 ms.
    // Its removal is seen before any draw because the loader sits outside the drawn screen.
    vi.advanceTimersByTime(999);
    expect(loader()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(loader()).toBeUndefined();
    draw();
    expect(headings()).toEqual(['Checking this code']);
    expect(text()).toContain('Checking with the Kelvane catalogue...');
    expect(text()).not.toContain('Product not found.');

    fixture.service.backend.latest.respond({ data: tempeh, total_products: 9 });
    draw();
    expect(headings()[0]).toBe('Kelvane Verified');
    expect(loader()).toBeUndefined();
  });

  it('an empty scan is looked up with the empty text and shows "()"', () => {
    const { draw } = open({ barcodeData: { text: '', format: '', cancelled: false } });
    expect(fixture.service.backend.urls).toEqual([`${API}get_product_by_upc?code=`]);
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    draw();
    expect(explanation()).toBe(NOT_FOUND_TEXT('1', ''));
  });

  it('once loaded records "Scan Results Page" and writes its line', () => {
    const { page } = open();
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Scan Results Page');
    expect(logLines()).toContain('ScannerPage loaded');
  });
});

describe('when the lookup fails', () => {
  it('says the code could not be checked, never "Product not found.", after the client’s one alert', async () => {
    const { draw } = open();
    fixture.service.failAll();
    await settled(draw);
    expect(fixture.service.alerts).toEqual([UNREACHABLE_ALERT]);
    // The failure is the answer: the loader does not wait out its second.
    expect(loader()).toBeUndefined();
    expect(headings()).toEqual(['This code could not be checked']);
    expect(text()).toContain('(018790000018)');
    expect(text()).toContain("Couldn't reach the Kelvane catalogue.");
    expect(text()).not.toContain('Product not found.');
    expect(logLines()).not.toContain('Not found');
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
  });

  it('"Try again" asks through the client once more and shows its answer', async () => {
    const { page, draw } = open();
    fixture.service.failAll();
    await settled(draw);
    byRole(fixture.host, 'button', 'Try again').click();
    await settled(draw);
    // Five counts the first round too: this tap sends one request, the other four are the first
    // lookup and the client's repeats.
    expect(lookups()).toHaveLength(5);
    expect(loader()).toBeDefined();
    expect(headings()).toEqual(['Checking this code']);
    expect(text()).toContain('Checking with the Kelvane catalogue...');
    // A second tap while it asks sends nothing more.
    page.tryAgain();
    expect(lookups()).toHaveLength(5);
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 47012 });
    draw();
    expect(headings()[0]).toBe('Kelvane Verified');
    expect(loader()).toBeUndefined();
  });

  it('answers from the list on this phone: "Kelvane Verified" with its names and when the list was updated', async () => {
    const list = listOnPhone();
    // The fake list is keyed by the scanned text, and its record is flat: `brand` is a name here,
    // where the catalogue's product holds a brand object.
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    const { draw } = open({ list });
    fixture.service.failAll();
    await settled(draw);
    expect(headings()).toEqual(['Kelvane Verified', 'Cedar Provisions', 'Savory Tempeh 10 oz']);
    expect(text()).toContain('Checked against the list on this phone, updated today.');
    expect(text()).toContain('(018790000018)');
    expect(text()).toContain("Couldn't reach the Kelvane catalogue.");
    expect(queryByRole(fixture.host, 'button', 'Try again')).toBeDefined();
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
    expect(text()).not.toContain('This product has been verified by the Kelvane Project.');
  });

  it('a code the list lacks is "Not on the list on this phone" with its date, and may be reported', async () => {
    // This is 28 April 2026, five days before `NOW`, so a date is shown instead of 'today'. The
    // pattern checks only the year, leaving the rest of the date's format open.
    const { draw } = open({ list: listOnPhone(47000, Date.UTC(2026, 3, 28, 9, 0)) });
    fixture.service.failAll();
    await settled(draw);
    expect(headings()).toEqual(['Not on the list on this phone']);
    expect(text()).toMatch(/The list on this phone was updated .*2026\./);
    expect(text()).not.toContain('today');
    expect(text()).not.toContain('Product not found.');
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeDefined();
  });
});

describe('when the phone is offline', () => {
  it('asks nothing of the catalogue and answers from the list at once, with no alert', async () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    const { draw } = open({ list, offline: true });
    // Checked straight after opening: offline, the page starts no request instead of letting one
    // fail, which is also why no alert follows.
    expect(lookups()).toEqual([]);
    await settled(draw);
    expect(loader()).toBeUndefined();
    expect(headings()[0]).toBe('Kelvane Verified');
    expect(text()).toContain('This phone is offline.');
    expect(fixture.service.alerts).toEqual([]);
  });

  it('without a list, says the code could not be checked, and "Try again" asks once back online', async () => {
    const { draw, network } = open({ offline: true });
    await settled(draw);
    expect(headings()).toEqual(['This code could not be checked']);
    expect(text()).toContain('This phone is offline.');
    // No event tells the page about this; it reads `online` again when 'Try again' is tapped, and
    // one request goes out.
    network.online = true;
    byRole(fixture.host, 'button', 'Try again').click();
    expect(lookups()).toHaveLength(1);
    fixture.service.backend.latest.respond({ data: [], total_products: 47012 });
    await settled(draw);
    expect(headings()[0]).toBe('Product not found.');
    expect(explanation()).toBe(NOT_FOUND_TEXT('47012', '018790000018'));
  });
});

describe('a slow lookup with a list on the phone', () => {
  it('shows the list’s answer after the loader’s second, marked as such, until the catalogue answers', async () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    const { draw } = open({ list });
    await settled(draw);
    // Under the loader the list waits for the catalogue, and no verdict shows.
    expect(headings()).toEqual(['Checking this code']);
    // The end of the loader is what releases the list's answer. The request is still open, so the
    // screen shows both the verdict and the checking line.
    vi.advanceTimersByTime(1000);
    draw();
    expect(loader()).toBeUndefined();
    expect(headings()).toEqual(['Kelvane Verified', 'Cedar Provisions', 'Savory Tempeh 10 oz']);
    expect(text()).toContain('Checked against the list on this phone');
    expect(text()).toContain('Checking with the Kelvane catalogue...');

    // The catalogue has the last word: its 'not found' replaces the list's 'verified', and the
    // line naming the list goes with it.
    fixture.service.backend.latest.respond({ data: [], total_products: 47012 });
    draw();
    expect(headings()[0]).toBe('Product not found.');
    expect(text()).not.toContain('list on this phone');
  });
});

describe('recent scans', () => {
  const saved = (recent: RecentScans) =>
    recent.list().map(({ verdict, brand, product }) => ({ verdict, brand, product }));

  it('keeps the scan at once, then with the best answer so far', async () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh', brand: 'Cedar' });
    const { recent, draw } = open({ list });
    // The scan is saved on opening, before any answer, so it is kept even if none comes. The later
    // answer updates the same entry: there is still one afterwards, now 'listed'.
    expect(saved(recent)).toEqual([{ verdict: 'unchecked', brand: undefined, product: undefined }]);
    expect(recent.list()[0]).toMatchObject({ code: '018790000018', format: 'upc_a', at: NOW });
    fixture.service.failAll();
    await settled(draw);
    expect(saved(recent)).toEqual([{ verdict: 'listed', brand: 'Cedar', product: 'Savory Tempeh' }]);
  });

  it.each<[string, unknown, object]>([
    [
      'verified',
      { data: tempeh, total_products: 1 },
      { verdict: 'verified', brand: 'Cedar Provisions', product: 'Savory Tempeh 10 oz' },
    ],
    [
      'not found',
      { data: [], total_products: 1 },
      { verdict: 'not-found', brand: undefined, product: undefined },
    ],
  ])('keeps a scan the catalogue answered as %s', (_case, reply, kept) => {
    const { recent } = open();
    fixture.service.backend.latest.respond(reply);
    expect(saved(recent)).toEqual([kept]);
  });

  // What the screen's heading says, in the words the recent scans keep.
  const screenVerdict = () => {
    const heading = headings()[0];
    // Both sources share this heading, so the line naming the list has to tell them apart.
    if (heading === 'Kelvane Verified') return text().includes('list on this phone') ? 'listed' : 'verified';
    if (heading === 'Product not found.') return 'not-found';
    if (heading === 'Not on the list on this phone') return 'not-listed';
    if (heading === 'This code could not be checked') return 'unchecked';
    return heading;
  };
  const holding = (listed: boolean) => {
    const list = listOnPhone();
    if (listed) list.products.set('018790000018', { product: 'Savory Tempeh', brand: 'Cedar' });
    return list;
  };
  // Options and answers are functions so that they run inside the test: each case gets a fresh
  // list, and `latest` is read only after `open` has sent a request. The offline cases need no
  // answer, so theirs does nothing.
  it.each<[string, () => OpenOptions, () => void, string]>([
    [
      'found',
      () => ({}),
      () => fixture.service.backend.latest.respond({ data: tempeh, total_products: 1 }),
      'verified',
    ],
    [
      'not found',
      () => ({}),
      () => fixture.service.backend.latest.respond({ data: [], total_products: 1 }),
      'not-found',
    ],
    ['failed, no list', () => ({}), () => fixture.service.failAll(), 'unchecked'],
    ['failed, listed', () => ({ list: holding(true) }), () => fixture.service.failAll(), 'listed'],
    ['failed, not listed', () => ({ list: holding(false) }), () => fixture.service.failAll(), 'not-listed'],
    ['offline, listed', () => ({ list: holding(true), offline: true }), () => undefined, 'listed'],
    ['offline, no list', () => ({ offline: true }), () => undefined, 'unchecked'],
    ['slow, listed', () => ({ list: holding(true) }), () => vi.advanceTimersByTime(1000), 'listed'],
  ])('keeps the verdict the screen shows: %s', async (_case, options, answer, verdict) => {
    const { recent, draw } = open(options());
    await settled(draw);
    answer();
    await settled(draw);
    expect(screenVerdict()).toBe(verdict);
    expect(recent.list().map((s) => s.verdict)).toEqual([verdict]);
  });

  it('opened again from the list, brings that scan up to date in its place, not added again', () => {
    const recent = new RecentScans(new MemoryTextStore());
    const earlier: RecentScan = {
      id: 'a',
      code: '018790000018',
      format: 'upc_a',
      verdict: 'unchecked',
      at: NOW - 5000,
    };
    recent.save(earlier);
    // Saved later, so 'b' stands first. The reopened scan 'a' has to stay second and keep its own
    // `at`, although the clock now reads `NOW`, 5000 ms later.
    recent.save({ ...earlier, id: 'b', code: '50093632' });
    open({ recent, recentScan: earlier });
    expect(recent.list().map((s) => [s.id, s.verdict])).toEqual([
      ['b', 'unchecked'],
      ['a', 'unchecked'],
    ]);
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 1 });
    expect(recent.list().map((s) => [s.id, s.verdict, s.at])).toEqual([
      ['b', 'unchecked', NOW - 5000],
      ['a', 'verified', NOW - 5000],
    ]);
  });

  it('opened again offline, keeps what the scan had rather than the list’s weaker word', async () => {
    const recent = new RecentScans(new MemoryTextStore());
    const earlier: RecentScan = {
      id: 'a',
      code: '018790000018',
      format: 'upc_a',
      verdict: 'verified',
      at: NOW - 5000,
    };
    recent.save(earlier);
    // This list lacks the code, so on its own it would give 'not-listed'. That must not replace
    // the earlier 'verified', which came from a stronger source.
    const { draw } = open({ recent, recentScan: earlier, offline: true, list: listOnPhone() });
    await settled(draw);
    expect(recent.list()).toEqual([earlier]);
  });
});

describe('the outcome told without sight', () => {
  const withTempeh = () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    return list;
  };
  // `outcome` is one of three cues and `words` is the text that goes with it. A list answer shares
  // the cue of the catalogue's answer of the same kind; only the words name the list as source.
  // The two lists are built once for the table, which is enough because one case uses each.
  it.each<[string, OpenOptions, (draw: () => void) => void, string, string]>([
    [
      'a verified product',
      {},
      () => fixture.service.backend.latest.respond({ data: tempeh, total_products: 9 }),
      'verified',
      'Kelvane Verified: Savory Tempeh 10 oz, Cedar Provisions',
    ],
    [
      'a code the catalogue lacks',
      {},
      () => fixture.service.backend.latest.respond({ data: [], total_products: 9 }),
      'not-found',
      'Product not found',
    ],
    [
      'a failed lookup without a list',
      {},
      () => fixture.service.failAll(),
      'unchecked',
      'This code could not be checked',
    ],
    [
      'a failed lookup the list answers',
      { list: withTempeh() },
      () => fixture.service.failAll(),
      'verified',
      'Kelvane Verified: Savory Tempeh 10 oz, Cedar Provisions, from the list on this phone',
    ],
    [
      'an offline scan the list lacks',
      { list: listOnPhone(), offline: true },
      () => undefined,
      'not-found',
      'Not on the list on this phone',
    ],
  ])('tells %s once, with its cue', async (_case, options, answer, outcome, words) => {
    const { draw, cues } = open(options);
    await settled(draw);
    answer(draw);
    await settled(draw);
    // A further draw with nothing changed must not tell the outcome again.
    draw();
    expect(cues.told).toEqual([{ outcome, words }]);
  });

  it('tells nothing while the catalogue is still asking, even once the list has answered', async () => {
    const { draw, cues } = open({ list: withTempeh() });
    // The order differs from the other slow-lookup test: the loader ends first and the list
    // answers after it. Even then the cue waits, since the catalogue may still overrule the list.
    vi.advanceTimersByTime(1000);
    await settled(draw);
    expect(cues.told).toEqual([]);
  });

  it('tells the outcome again after "Try again", even in the same words', async () => {
    const { page, draw, cues } = open();
    fixture.service.failAll();
    await settled(draw);
    // Telling once holds per lookup, not per wording: a user who hears nothing after a second try
    // could not know that it had ended.
    page.tryAgain();
    fixture.service.failAll();
    await settled(draw);
    expect(cues.told.map((t) => t.words)).toEqual([
      'This code could not be checked',
      'This code could not be checked',
    ]);
  });
});

describe('Report a problem', () => {
  // `{code}` is replaced wherever it stands in the address, twice in the mail case. The code '012
  // 34&x' has a blank and an ampersand, which become %20 and %26; left raw, the ampersand would
  // start a new field of the query.
  it.each<[string, string, string]>([
    [
      'an https: address',
      'https://kelvane.example/report?code={code}',
      'https://kelvane.example/report?code=012%2034%26x',
    ],
    [
      'a mail address',
      'mailto:help@kelvane.example?subject=Not%20found%20{code}&body={code}',
      'mailto:help@kelvane.example?subject=Not%20found%20012%2034%26x&body=012%2034%26x',
    ],
  ])('with %s opens it with the code percent-encoded', (_case, template, opened) => {
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { draw } = open({
      barcodeData: { text: '012 34&x', format: 'manual', cancelled: false },
      reportUrl: template,
    });
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    draw();
    byRole(fixture.host, 'button', 'Report a problem').click();
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
    expect(fixture.host.querySelector('form')).toBeNull();
  });

  // Two draws are needed: the first brings the button for a code that was not found, the second
  // the form that its click opens. No report address is given, so the click stays in the app.
  async function openForm() {
    const screen = open();
    fixture.service.backend.latest.respond({ data: [], total_products: 47012 });
    screen.draw();
    byRole(fixture.host, 'button', 'Report a problem').click();
    screen.draw();
    return screen;
  }

  const note = () => fixture.host.querySelector('textarea') as HTMLTextAreaElement;

  it('without an address shows the app’s own form: the code filled in, a note of at most 500 characters, "Send"', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openForm();
    expect(windowOpen).not.toHaveBeenCalled();
    expect((fixture.host.querySelector('input[name="code"]') as HTMLInputElement).value).toBe('018790000018');
    expect((fixture.host.querySelector('input[name="code"]') as HTMLInputElement).readOnly).toBe(true);
    expect(note().maxLength).toBe(500);
    expect(byRole(fixture.host, 'button', 'Send')).toBeDefined();
    // The paragraph's words are kept: now there is a button below to tap.
    expect(explanation()).toContain('"report a problem" link below.');
  });

  it.each<[ReportOutcome, string]>([
    ['sent', 'Thank you. Your report has been sent.'],
    // Online, yet the service could not take it (away, or no answer in time).
    ['queued', 'Thank you. Your report is kept on this phone and will be sent later.'],
    ['refused', 'Sorry, the Kelvane catalogue did not take this report.'],
  ])('sends the code and the note, and says when it was %s', async (outcome, line) => {
    // Set before the form is opened; the default sender is looked up when the page asks for it,
    // and is the one made for this test.
    reports.outcome = outcome;
    const { draw } = await openForm();
    note().value = '  On the shelf at Corner Grocer ';
    note().dispatchEvent(new Event('input', { bubbles: true }));
    byRole(fixture.host, 'button', 'Send').click();
    await settled(draw);
    expect(reports.sent).toEqual([['018790000018', 'On the shelf at Corner Grocer']]);
    expect(byRole(fixture.host, 'status', line)).toBeDefined();
    expect(fixture.host.querySelector('form')).toBeNull();
  });

  it('sends one report for a double tap on "Send"', async () => {
    const { page, draw } = await openForm();
    // Called on the page, not through the button, so the second call comes before the first has
    // settled and before a redraw could take the button away.
    const first = page.sendReport('x');
    const second = page.sendReport('x');
    await Promise.all([first, second]);
    await settled(draw);
    expect(reports.sent).toHaveLength(1);
  });

  it('keeps the form and the note when the sender’s code cannot be had', async () => {
    const { page, draw } = open({
      // Stands for a failed load of the sender's module. `sendReport` must take the failure
      // itself: if its promise rejected, the await below would fail the test.
      reports: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    page.reportProblem();
    await page.sendReport('a note');
    draw();
    expect(note().value).toBe('a note');
    expect(byRole(fixture.host, 'button', 'Send')).toBeDefined();
  });
});

describe('redrawing by itself', () => {
  const withTempeh = () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    return list;
  };
  /** Opens the screen with its change detector drawing it, as the app's stack does; the test never draws. */
  function openLive(options: OpenOptions) {
    const screen = open(options);
    // `open` has already drawn once by hand; from here on, a change shows only if the page tells
    // the detector about it.
    screen.changes.setRenderer(screen.draw);
    return screen;
  }

  it('shows the list’s answer once it arrives', async () => {
    openLive({ list: withTempeh(), offline: true });
    // The empty draw lets promises settle without drawing, so the screen can change only through
    // the detector.
    await settled(() => undefined);
    // The detector draws in an animation frame, which the fake timers hold back until they are
    // moved on.
    vi.advanceTimersToNextFrame();
    expect(headings()[0]).toBe('Kelvane Verified');
  });

  it('shows the list’s answer once the loader’s second has gone', async () => {
    openLive({ list: withTempeh() });
    await settled(() => undefined);
    vi.advanceTimersToNextFrame();
    expect(headings()).toEqual(['Checking this code']);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(headings()[0]).toBe('Kelvane Verified');
  });

  it('says so when a kept report has gone later', async () => {
    let later: ((outcome: LaterOutcome) => void) | undefined;
    const sender: ReportSender = {
      // Keeps the callback and answers 'queued', so the test can decide when the report finally
      // goes and call back as a real queue would.
      send: (_code, _note, onLater) => {
        later = onLater;
        return Promise.resolve('queued');
      },
      flush: () => Promise.resolve(),
    };
    const { page, draw } = openLive({ reports: async () => sender });
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    page.reportProblem();
    await page.sendReport('a note');
    draw();
    expect(
      byRole(fixture.host, 'status', 'Thank you. Your report is kept on this phone and will be sent later.'),
    ).toBeDefined();
    // Nobody draws by hand after this: the callback alone has to change the line and ask for a
    // redraw.
    later!('sent');
    vi.advanceTimersToNextFrame();
    expect(byRole(fixture.host, 'status', 'Thank you. Your report has been sent.')).toBeDefined();
  });
});

describe('the scan_result event', () => {
  const scanEvents = () => fixture.analytics.logEvent.mock.calls.filter(([name]) => name === 'scan_result');

  it.each<[string, unknown, string]>([
    ['held', { data: tempeh, total_products: 3 }, 'yes'],
    ['not held', { data: [], total_products: 3 }, 'no'],
  ])(
    'goes once the catalogue answers a code it has %s, with the code and found only',
    (_case, reply, found) => {
      const { draw } = open();
      expect(scanEvents()).toEqual([]);
      fixture.service.backend.latest.respond(reply);
      draw();
      expect(scanEvents()).toEqual([['scan_result', { code: '018790000018', found }]]);
    },
  );

  it('waits for the catalogue when the list on the phone answers first, and is not sent for a failed lookup', async () => {
    const list = listOnPhone();
    list.products.set('018790000018', { product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' });
    const { draw } = open({ list });
    fixture.service.failAll();
    await settled(draw);
    expect(headings()[0]).toBe('Kelvane Verified');
    // The list's 'verified' is on the screen, yet nothing is logged, because the catalogue has not
    // answered. After the retry its own answer gives the one event.
    expect(scanEvents()).toEqual([]);
    byRole(fixture.host, 'button', 'Try again').click();
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 3 });
    await settled(draw);
    expect(scanEvents()).toEqual([['scan_result', { code: '018790000018', found: 'yes' }]]);
  });

  it('is not sent offline, where only the list answers', async () => {
    const { draw } = open({ list: listOnPhone(), offline: true });
    await settled(draw);
    expect(scanEvents()).toEqual([]);
  });
});

describe('a report made offline', () => {
  it('goes once the phone is back online, and the screen follows the queue and the connection', async () => {
    let reachable = false;
    const posts: string[] = [];
    const post = async (url: string) => {
      // Recorded before the failure is thrown, so attempts that fail are counted too.
      posts.push(url);
      // `fetch` rejects with a TypeError when the network fails, and the queue must see this as a
      // reason to keep the report.
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 201 });
    };
    // A real queue over memory storage, not the fake. The page and the test hold the same object,
    // so the later `flush` works on the report the page sent and reaches the page through its
    // callback.
    const queue = new ReportQueue({
      url: 'https://service.test/report',
      store: new MemoryTextStore(),
      clock: new FakeClock(NOW),
      http: new HttpClient(new FetchBackend(post), []),
      storage: new KeptStorage(),
    });
    const { draw, network } = open({ offline: true, list: listOnPhone(), reports: async () => queue });
    await settled(draw);
    byRole(fixture.host, 'button', 'Report a problem').click();
    draw();
    byRole(fixture.host, 'button', 'Send').click();
    // Runs the timers that are due now and lets promises settle; sending through the client and
    // the store may take a longer chain than `settled` allows for.
    await vi.advanceTimersByTimeAsync(0);
    draw();
    expect(
      byRole(fixture.host, 'status', 'Thank you. Your report will be sent when this phone is back online.'),
    );
    expect(text()).toContain('This phone is offline.');

    // Two switches: `online` is what the page reads, `reachable` is what the request meets. Both
    // must turn for the report to go and the screen to say so.
    network.online = true;
    reachable = true;
    // What the app does when the phone says it is back online.
    await queue.flush();
    draw();
    expect(posts).toHaveLength(2);
    expect(byRole(fixture.host, 'status', 'Thank you. Your report has been sent.')).toBeDefined();
    expect(text()).not.toContain('offline');
    // The offline line is replaced, and 'Try again' stays, since the code itself has still not
    // been checked with the catalogue.
    expect(text()).toContain('This phone is back online.');
    expect(byRole(fixture.host, 'button', 'Try again')).toBeDefined();
  });
});
