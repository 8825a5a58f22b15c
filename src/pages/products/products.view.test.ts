/*
 * Draws the products screen into a test host and uses it as a person would, finding controls by
 * role and name. shown() builds the page with fakes and draws it once; after an action the test
 * calls draw() again, since the page is not tied to a renderer unless a test sets one. Actions
 * that wait for a promise need a turn before that draw, or the old state is still on screen. Time
 * is fixed at NOW, so words such as "today" do not depend on when the tests run.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { KeptStorage, type StorageKeeping } from '../../platform/device/kept-storage';
import { ChangeDetector } from '../../platform/framework/change-detection';
import type { BarcodeScanner } from '../../platform/scanner/scanner';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeScanCues } from '../../platform/testing/fake-scan-cues';
import { MemoryTextStore } from '../../platform/testing/memory-text-store';
import type { AlertController } from '../../platform/widgets/alert';
import { type RecentScan, RecentScans } from '../../providers/recent-scans/recent-scans';
import { FakePhoneList } from '../../providers/verified-list/testing/fake-phone-list';
import { allByRole, byRole, queryByRole } from '../shared/testing/by-role';
import { useScreenHost } from '../shared/testing/screen-host';
import { ProductsPage } from './products';
import { productsView } from './products.view';

/**
 * Shared by the tests below, which compare the full list of pushes, so each test relies on
 * starting with none recorded.
 */
const fixture = useScreenHost();

/**
 * Months count from zero, so 4 is May. Mid-afternoon in local time leaves room for a moment an
 * hour earlier to fall on the same day.
 */
const NOW = new Date(2026, 4, 3, 15, 0).getTime();

/**
 * Builds and draws the screen. Options left out give a phone without a list, no recent scans and
 * ordinary storage.
 */
function shown(options: { list?: FakePhoneList; recent?: RecentScans; storage?: StorageKeeping } = {}) {
  let scans = 0;
  let entries = 0;
  const scanner: BarcodeScanner = {
    scan: () => {
      scans += 1;
      // Stays open for good: these tests count the requests and need no outcome, so the empty
      // alert controller is not called.
      return new Promise(() => undefined);
    },
    enterCode: () => {
      entries += 1;
      return new Promise(() => undefined);
    },
    prepare: () => undefined,
  };
  const list = options.list ?? new FakePhoneList();
  const cues = new FakeScanCues();
  const recent = options.recent ?? new RecentScans(new MemoryTextStore());
  const changes = new ChangeDetector();
  const page = new ProductsPage(
    fixture.nav,
    fixture.service.client(),
    scanner,
    {} as AlertController,
    fixture.analytics,
    recent,
    list,
    changes,
    cues,
    options.storage ?? new KeptStorage(),
    new FakeClock(NOW),
  );
  // Drawing again into the same host updates the elements in place, so one found before a draw can
  // still be read after it.
  const draw = () => render(productsView(page), fixture.host);
  draw();
  // The counts are handed out as functions because a plain number would stay at the 0 it had here.
  return { page, cues, draw, changes, scans: () => scans, entries: () => entries, list, recent };
}

/** Storage the browser says, once asked, that it may clear. */
function mayBeDropped(): StorageKeeping {
  const storage: StorageKeeping = {
    mayDrop: false,
    check: async () => {
      // The page reads mayDrop afresh at each draw, so the change made here shows at the next one.
      // Before check() is called the warning stays away.
      (storage as { mayDrop: boolean }).mayDrop = true;
      return true;
    },
    keep: async () => false,
  };
  return storage;
}

/** The screen's status region, there (empty) from the first draw so that what it later says is spoken. */
const notice = () => byRole(fixture.host, 'status').textContent;

const field = () => byRole(fixture.host, 'searchbox', 'Search by keyword') as HTMLInputElement;

/**
 * Setting a value from code fires no event, so the input event is sent by hand for the page to
 * hear of the text.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

describe('Products screen', () => {
  it('submits the keyword as typed with "Search" and with the return key', () => {
    const { page, draw } = shown();
    expect(field().placeholder).toBe('Search by keyword');
    expect(field().name).toBe('keyword');
    // A keyword has no length limit.
    expect(field().hasAttribute('maxlength')).toBe(false);

    type(' fair trade ');
    byRole(fixture.host, 'button', 'Search').click();
    expect(page.keyword).toBe(' fair trade ');

    type('tea');
    // Unlike submit(), requestSubmit() fires the submit event, as the return key does, so the
    // form's handler runs.
    field().form!.requestSubmit();
    expect(fixture.nav.push.mock.calls).toEqual([
      ['KeywordPage', { keyword: ' fair trade ' }],
      ['KeywordPage', { keyword: 'tea' }],
    ]);

    // The field still holds the last keyword when the screen is drawn again on return.
    draw();
    expect(field().value).toBe('tea');
  });

  // The first press finds a field never typed in, the second one typed in and erased; the page
  // holds undefined, then an empty text.
  it('opens nothing for an empty field', () => {
    shown();
    byRole(fixture.host, 'button', 'Search').click();
    type('x');
    type('');
    byRole(fixture.host, 'button', 'Search').click();
    expect(fixture.nav.push).not.toHaveBeenCalled();
  });

  it('has the two shortcuts, each with its forward arrow', () => {
    shown();
    const categories = byRole(fixture.host, 'button', 'See Product Categories');
    const brands = byRole(fixture.host, 'button', 'Browse all Brands');
    for (const button of [categories, brands]) expect(button.querySelector('svg')).not.toBeNull();
    categories.click();
    brands.click();
    expect(fixture.nav.push.mock.calls).toEqual([
      ['CategoriesPage', {}],
      ['BrandsPage', {}],
    ]);
  });

  it('has an image button named for scanning a barcode, which opens the scanner', () => {
    const { scans } = shown();
    const button = byRole(fixture.host, 'button', 'Scan a barcode');
    expect(button.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/scan-barcode.gif');
    button.click();
    expect(scans()).toBe(1);
  });

  it('offers to enter the code beside the barcode button', () => {
    const { scans, entries } = shown();
    const scan = byRole(fixture.host, 'button', 'Scan a barcode');
    const enter = byRole(fixture.host, 'button', 'Enter the code');
    expect(scan.nextElementSibling).toBe(enter);
    enter.click();
    expect({ scans: scans(), entries: entries() }).toEqual({ scans: 0, entries: 1 });
  });

  // The click changes the box by itself; the draw that follows checks that the page's state agrees
  // and does not tick it again.
  it('turns the scan tones off and on with its checkbox, and readies sound inside the tap that scans', () => {
    const { cues, draw } = shown();
    const box = byRole(fixture.host, 'checkbox', 'Play a tone with each scan result') as HTMLInputElement;
    expect(box.checked).toBe(true);
    box.click();
    draw();
    expect(cues.tonesOn).toBe(false);
    expect(box.checked).toBe(false);
    byRole(fixture.host, 'button', 'Scan a barcode').click();
    // Read straight after the click with no turn between, so the sound must have been readied
    // within the tap and not after the scanner's answer.
    expect(cues.primed).toBe(1);
  });
});

describe('Recent scans', () => {
  // A verified scan made a minute before NOW; each test row overrides only what it is about.
  const scan = (id: string, extra: Partial<RecentScan>): RecentScan => ({
    id,
    code: '018790000018',
    format: 'upc_a',
    verdict: 'verified',
    at: NOW - 60_000,
    ...extra,
  });

  // Saves three scans, the oldest first. The last two share the same time, so the time alone does
  // not decide which of them is listed first.
  function withScans() {
    const recent = new RecentScans(new MemoryTextStore());
    recent.save(
      scan('old', { code: '099999000016', verdict: 'not-found', at: new Date(2026, 3, 28, 9, 5).getTime() }),
    );
    recent.save(
      scan('mid', {
        code: '50093632',
        verdict: 'listed',
        brand: 'Maple Family Farms',
        product: 'Whole Bean Coffee',
      }),
    );
    recent.save(scan('new', { brand: 'Cedar Provisions', product: 'Savory Tempeh 10 oz' }));
    return shown({ recent });
  }

  // The text of each row with its runs of white space made one, so that the template's line breaks
  // do not matter.
  const rows = () =>
    [...fixture.host.querySelectorAll('.recent-scan')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );

  it('lists the scans under the scan button, newest first, with code, result, names and time', () => {
    withScans();
    const headings = allByRole(fixture.host, 'heading').map((h) => h.textContent);
    expect(headings).toEqual(['Recent scans', 'Verified list on this phone']);
    // The query returns elements in the order they stand on the page, whatever the order of the
    // selectors, so this checks the layout.
    const order = [...fixture.host.querySelectorAll('.products-scan, .recent-scans, .phone-list')].map(
      (el) => el.className,
    );
    expect(order).toEqual(['products-scan', 'recent-scans', 'phone-list']);
    const [newest, middle, oldest] = rows();
    // This scan is from today, and the end of the pattern asks only for some text, leaving the
    // form of the time open.
    expect(newest).toMatch(/^Savory Tempeh 10 oz Cedar Provisions Kelvane Verified · 018790000018 · \S+/);
    expect(middle).toContain('Kelvane Verified, from the list on this phone · 50093632');
    // A scan with no names is shown by its code, with its day when it was not today.
    expect(oldest).toMatch(/^099999000016 Not found · \D*28/);
  });

  it('opens a scan’s result when it is tapped', () => {
    withScans();
    byRole(fixture.host, 'button', /^Savory Tempeh 10 oz/).click();
    expect(fixture.nav.push.mock.calls[0]![0]).toBe('ScannerPage');
    // Only the code is compared; the push also carries the format and the recent scan.
    expect(fixture.nav.push.mock.calls[0]![1]).toMatchObject({ barcodeData: { text: '018790000018' } });
  });

  it('"Clear" empties it, and the heading goes with it', () => {
    const { draw } = withScans();
    byRole(fixture.host, 'button', 'Clear').click();
    draw();
    expect(rows()).toEqual([]);
    expect(queryByRole(fixture.host, 'heading', 'Recent scans')).toBeUndefined();
    expect(notice()).toBe('Recent scans cleared');
  });

  it('is not shown before the first scan', () => {
    shown();
    expect(notice()).toBe('');
    expect(queryByRole(fixture.host, 'heading', 'Recent scans')).toBeUndefined();
  });
});

describe('the list on this phone', () => {
  // The first paragraph of the list's section, with white space made one; undefined when there is
  // none.
  const line = () => fixture.host.querySelector('.phone-list p')?.textContent?.replace(/\s+/g, ' ').trim();

  it('says how many codes it holds and when it was updated, and removes it', async () => {
    // An hour before NOW is 14:00 on the same day, hence "updated today" below.
    const list = new FakePhoneList({ count: 47000, updatedAt: NOW - 3_600_000 });
    const { draw } = shown({ list });
    expect(line()).toMatch(/^47,000 verified codes, updated today\./);
    byRole(fixture.host, 'button', 'Remove the list').click();
    // The page sets its notice after awaiting the removal, so the draw has to come a turn after
    // the click.
    await Promise.resolve();
    draw();
    expect(list.removals).toBe(1);
    expect(line()).toBe('Removed: scans are checked with the Kelvane catalogue only.');
    expect(notice()).toBe('Verified list removed from this phone');
    expect(byRole(fixture.host, 'button', 'Download the list')).toBeDefined();
  });

  it('says when the phone may clear it, once the browser has said so on load', async () => {
    const storage = mayBeDropped();
    const list = new FakePhoneList({ count: 3, updatedAt: NOW });
    const { page, draw } = shown({ list, storage });
    const warning = () =>
      fixture.host.querySelector('.phone-list__note')?.textContent?.replace(/\s+/g, ' ').trim();
    // The list is already held here, so what is still missing is the browser's answer, which
    // onLoaded() asks for.
    expect(warning()).toBeUndefined();
    page.onLoaded();
    await Promise.resolve();
    draw();
    expect(warning()).toBe(
      'This phone may clear the list when the app goes unused for a week or space runs low. Add the app to your Home Screen to keep it.',
    );
    // With no list on the phone there is nothing to lose.
    list.held = undefined;
    draw();
    expect(warning()).toBeUndefined();
  });

  it('redraws by itself once the browser has answered and once a removal has ended', async () => {
    // Set before the screen is built so that the redraw asked for on an animation frame runs when
    // the test says. Promises are not faked, so the awaits below still work.
    vi.useFakeTimers();
    try {
      const storage = mayBeDropped();
      const list = new FakePhoneList({ count: 3, updatedAt: NOW });
      const { page, draw, changes } = shown({ list, storage });
      // From here the screen is drawn by the change detector alone; the test does not call draw()
      // itself.
      changes.setRenderer(draw);
      page.onLoaded();
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      expect(fixture.host.querySelector('.phone-list__note')).not.toBeNull();

      // The notice is a plain field whose change asks for no redraw. It shows because the page
      // sets it before clearing the busy mark, and clearing that mark asks for one.
      void page.removeList();
      await Promise.resolve();
      await Promise.resolve();
      vi.advanceTimersToNextFrame();
      expect(notice()).toBe('Verified list removed from this phone');
    } finally {
      // Done even when an expectation fails, so that the faked timers do not reach the next test.
      vi.useRealTimers();
    }
  });

  it('before its first download, says it comes by itself and offers it now', () => {
    const { list } = shown();
    expect(line()).toBe('Not downloaded yet: the app fetches it by itself when it has a connection.');
    byRole(fixture.host, 'button', 'Download the list').click();
    // The click reaches refresh() before any waiting, so no turn is needed. The true marks it as
    // the user's own request.
    expect(list.refreshes).toEqual([true]);
  });
});
