/*
 * Exercises the scan results screen from construction to answer: the lookup request, the
 * "Checking..." loader, the found and not-found content, and the report button. The page sends its
 * lookup from its constructor, so a request is already waiting when open() returns, and each test
 * then answers or fails it through the fake backend. Time is faked because the loader closes
 * itself after 1000 ms. The view is drawn by hand, so a test calls draw() after an answer before
 * it reads the DOM.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserOpener } from '../../platform/browser';
import { LoaderController } from '../../platform/loader';
import { OverlayHost } from '../../platform/overlay';
import { NavParams } from '../../platform/page';
import type { ScanResult } from '../../platform/scanner';
import { allByRole, byRole, queryByRole } from '../shared/testing/by-role';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { ScannerPage } from './scanner';
import { scannerView } from './scanner.view';

const fixture = useScreenHost();

const brand = { id: 11, name: 'Cedar Provisions', logo_url: 'https://img.test/cedar.png' };
const tempeh = { name: 'Savory Tempeh 10 oz', brand };
/**
 * The leading zero matters: the code is handled as text, and reading it as a number would lose
 * that digit from the request and the screen.
 */
const scanned: ScanResult = { text: '018790000018', format: 'upc_a', cancelled: false };
/**
 * The code follows "below." without a space, because the line breaks between them in the view add
 * nothing to textContent.
 */
const NOT_FOUND_TEXT = (total: string, code: string) =>
  `Even though our database holds over ${total} Kelvane verified products, not all of them have a UPC code on file. If you believe this product is verified, please help us out by tapping the "report a problem" link below.(${code})`;

beforeEach(() => {
  // Must come before the page is built, since the loader's timer starts in the constructor.
  vi.useFakeTimers();
});
afterEach(() => {
  // Lets every loader still showing go by itself, so none is left over the next test.
  vi.runAllTimers();
  // Comes after the run above, which needs the fake timers still in place.
  vi.useRealTimers();
});

/**
 * Opens the page on a scan and draws it once, before any answer. Without a reportUrl the page has
 * no report button, so tests of that button pass a template themselves.
 */
function open(barcodeData: ScanResult = scanned, reportUrl?: string, browser = new BrowserOpener()) {
  const page = new ScannerPage(
    fixture.nav,
    new NavParams({ barcodeData }),
    fixture.service.client(),
    new LoaderController(new OverlayHost(document)),
    fixture.analytics,
    browser,
    reportUrl,
  );
  const draw = () => render(scannerView(page), fixture.host);
  draw();
  return { page, draw };
}

const loader = () => queryByRole(document.body, 'status');
const headings = () => allByRole(fixture.host, 'heading').map((h) => h.textContent?.trim());
/**
 * Reads the first argument of each console.log call, which relies on console.log already being a
 * mock when a test runs.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => line);
const explanation = () => fixture.host.querySelector('p')?.textContent;

describe('ScannerPage', () => {
  it('looks the scanned text up at once, under "Checking...", showing the not-found content meanwhile', () => {
    open();
    expect(fixture.service.backend.urls).toEqual([`${API}get_product_by_upc?code=018790000018`]);
    expect(loader()?.textContent).toBe('Checking...');
    expect(headings()).toEqual(['Product not found.', 'Why was this scan unsuccessful?']);
    // The 47,000 is the page's starting total, shown until an answer replaces it.
    expect(explanation()).toBe(NOT_FOUND_TEXT('47,000', '018790000018'));
  });

  it('shows a held product with its brand, and the loader goes at once', () => {
    const { draw } = open();
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 47012 });
    draw();
    // No time has passed on the fake clock, so the loader was closed by the answer and not by its
    // 1000 ms limit.
    expect(loader()).toBeUndefined();
    expect(headings()).toEqual(['Kelvane Verified', 'Cedar Provisions', 'Savory Tempeh 10 oz']);
    expect(byRole(fixture.host, 'img', 'Cedar Provisions logo').getAttribute('src')).toBe(brand.logo_url);
    expect(fixture.host.textContent).toContain('This product has been verified by the Kelvane Project.');
    expect(fixture.host.textContent).toContain('(018790000018)');
    expect(logLines()).not.toContain('Not found');
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
  });

  // Each reply lacks a usable product, and the last column is the total as the paragraph prints
  // it. The number 47012 stays "47012" and the text "47,012" keeps its comma. A missing total or a
  // null reply gives a blank, not the starting 47,000, because an answer of any kind overwrites
  // the total.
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

  it('a product without a brand shows the found content, without logo and brand name', () => {
    const { draw } = open();
    // Brand is absent here, so the view must cope without it: both the logo and the brand heading
    // drop out, leaving the verdict and the product name.
    fixture.service.backend.latest.respond({ data: { name: 'Loose Oats' }, total_products: 3 });
    draw();
    expect(headings()).toEqual(['Kelvane Verified', 'Loose Oats']);
    expect(allByRole(fixture.host, 'img')).toEqual([]);
  });

  it('a slow reply: the loader goes after 1000 ms, then the answer switches the screen to found', () => {
    const { draw } = open();
    // One millisecond short of the limit the loader is still up, and the next one closes it, which
    // pins the duration at exactly 1000.
    vi.advanceTimersByTime(999);
    expect(loader()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(loader()).toBeUndefined();
    draw();
    expect(explanation()).toBe(NOT_FOUND_TEXT('47,000', '018790000018'));

    // The loader has already gone by now, so this answer closes it a second time, which must do no
    // harm.
    fixture.service.backend.latest.respond({ data: tempeh, total_products: 9 });
    draw();
    expect(headings()[0]).toBe('Kelvane Verified');
    expect(loader()).toBeUndefined();
  });

  it('the service unreachable: the client’s alert, then "Product not found." with 47,000', () => {
    const { draw } = open();
    fixture.service.failAll();
    draw();
    expect(fixture.service.alerts).toEqual(["We're sorry, but the database is unreachable at the moment."]);
    // A failed lookup delivers no answer to the page, so nothing closes the loader early and it
    // stays until its own limit. For the same reason the total keeps its starting value below.
    expect(loader()).toBeDefined();
    vi.advanceTimersByTime(1000);
    expect(loader()).toBeUndefined();
    expect(explanation()).toBe(NOT_FOUND_TEXT('47,000', '018790000018'));
  });

  it('an empty scan is looked up with the empty text and shows "()"', () => {
    const { draw } = open({ text: '', format: '', cancelled: false });
    // The request still goes out, with nothing after "code=": an empty scan is not treated as a
    // reason to skip the lookup.
    expect(fixture.service.backend.urls).toEqual([`${API}get_product_by_upc?code=`]);
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    draw();
    expect(explanation()).toBe(NOT_FOUND_TEXT('1', ''));
  });

  it('once loaded records "Scan Results Page" and writes its line', () => {
    const { page } = open();
    // Called by hand, because constructing the page does not record the screen.
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Scan Results Page');
    expect(logLines()).toContain('ScannerPage loaded');
  });
});

describe('Report a problem', () => {
  // The code "012 34&x" holds a space and an ampersand, which become %20 and %26; left raw, the
  // ampersand would end the query parameter early. The mail template holds the placeholder twice,
  // so both places must be filled, while the %20 already in the template stays as it is.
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
    // Stands in for the real window.open, so no window is opened and the exact arguments can be
    // checked.
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { draw } = open({ text: '012 34&x', format: 'manual', cancelled: false }, template);
    fixture.service.backend.latest.respond({ data: [], total_products: 1 });
    draw();
    byRole(fixture.host, 'button', 'Report a problem').click();
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });

  it('is not shown without the setting, and the paragraph keeps its words', () => {
    open();
    // The not-found content is on screen here, so the missing button is due to the missing
    // template and not to the found layout.
    expect(queryByRole(fixture.host, 'button', 'Report a problem')).toBeUndefined();
    expect(explanation()).toContain('"report a problem" link below.');
  });
});
