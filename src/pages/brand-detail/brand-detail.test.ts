/*
 * Tests the brand page as a plain object, without drawing it. `open` builds it with a fake client
 * that notes the ids it is asked for and never delivers a reply; tests then hand a reply to
 * `productsOf` and `countLine` directly. That keeps two matters apart: which request a set of
 * parameters leads to, and how a reply is read in the all-products or the category view. Console
 * output is captured in each test, because the page's log lines are part of what is checked.
 */
import { EMPTY, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BrowserOpener } from '../../platform/device/browser';
import { type Nav, NavParams, type Params } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { Category } from '../../providers/kelvanewebservice/category.model';
import type { BrandProducts } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { API } from '../shared/testing/catalogue';
import { BrandDetailPage } from './brand-detail';

const brand: Brand = { id: 12, name: 'Blue Harbour', logo_url: 'https://img.test/bh.png', brand_url: '' };
const tea = new Category({ id: 7, name: 'Tea' });
/**
 * The two lists differ in length, 3 against 1, so a count shows which of them was read.
 */
const reply: BrandProducts = {
  data: {
    all: [{ name: 'Oat Milk' }, { name: 'Mint Tea' }, { name: 'Soap' }],
    in_cat: [{ name: 'Mint Tea' }],
  },
};

class FakeClient {
  readonly calls: Array<[number, number]> = [];
  getProductsForBrand(brandId: number, catId: number): Observable<BrandProducts> {
    this.calls.push([brandId, catId]);
    // Completes at once without a value, which leaves the page as it is before a reply.
    return EMPTY;
  }
}

function fakeNav(): Nav & { scrolled: number } {
  return { scrolled: 0, push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() } as unknown as Nav & {
    scrolled: number;
  };
}

/**
 * `names` is the same array the recorder pushes to, so a test can read it at any time after the
 * call.
 */
const analytics = (): Analytics & { names: string[] } => {
  const names: string[] = [];
  return { names, setCurrentScreen: (name) => names.push(name), logEvent: vi.fn() };
};

/**
 * The later arguments have defaults so that a test replaces just the part it needs to watch, such
 * as the `nav` in the `showall` test.
 */
function open(params: Params, client = new FakeClient(), nav = fakeNav(), browser = new BrowserOpener()) {
  const screens = analytics();
  const page = new BrandDetailPage(
    nav,
    browser,
    client as unknown as KelvanewebserviceProvider,
    new NavParams(params),
    screens,
    API,
  );
  return { page, client, nav, screens };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Installed before each test, since the constructor already logs.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the `window.open` spies set inside single tests.
afterEach(() => vi.restoreAllMocks());

describe('BrandDetailPage, by the way it is opened', () => {
  // The category alone decides the view. With `tea` the request carries its id 7 and the list is
  // `in_cat`; without a category, or with null, the id is 0 and the list is `all`. A keyword
  // changes the wording of the count line when a category is given too, but in the
  // products-segment case it changes nothing.
  it.each<[string, Params, boolean, number, string, string, string]>([
    // opened from, params, all-products view, catid sent, count before reply, count with reply, list
    [
      'Home carousel',
      { brand },
      true,
      0,
      'products in all categories',
      '3 products in all categories',
      'all',
    ],
    [
      'keyword, products segment',
      { brand, keyword: 'tea' },
      true,
      0,
      'products in all categories',
      '3 products in all categories',
      'all',
    ],
    [
      'keyword, brands segment / all brands',
      { brand },
      true,
      0,
      'products in all categories',
      '3 products in all categories',
      'all',
    ],
    [
      'brands of a category',
      { brand, category: tea },
      false,
      7,
      'products in category "Tea"',
      '1 products in category "Tea"',
      'in_cat',
    ],
    [
      'a null category',
      { brand, category: null },
      true,
      0,
      'products in all categories',
      '3 products in all categories',
      'all',
    ],
    [
      'a category and a keyword',
      { brand, category: tea, keyword: 'mint' },
      false,
      7,
      'products matching keyword "mint" products in category "Tea"',
      '1 products matching keyword "mint" products in category "Tea"',
      'in_cat',
    ],
  ])('%s', (_from, params, allView, catId, pending, counted, list) => {
    const { page, client } = open(params);
    expect(page.showAllProducts).toBe(allView);
    expect(client.calls).toEqual([[12, catId]]);
    // Before the reply the line has the same words without a number in front, so the count can be
    // added later without rewording.
    expect(page.countLine(undefined)).toBe(pending);
    expect(page.countLine(reply)).toBe(counted);
    expect(page.productsOf(reply)).toEqual(reply.data[list as 'all' | 'in_cat']);
  });

  it('logs the brand, then the category as given, and uses an all-categories record without a name', () => {
    const { page } = open({ brand });
    expect(log.mock.calls).toEqual([[brand], [undefined]]);
    expect(page.category).toBeInstanceOf(Category);
    // The spread turns the instance into a plain object for comparison. Its id 0 matches the id
    // sent when all categories are meant.
    expect({ ...page.category }).toEqual({ id: 0 });

    log.mockClear();
    const inCategory = open({ brand, category: tea }).page;
    expect(log.mock.calls).toEqual([[brand], [tea]]);
    // A category that was passed in is kept as the same object rather than copied.
    expect(inCategory.category).toBe(tea);
  });

  it('sends nothing and shows no products when opened without a brand', () => {
    const { page, client } = open({});
    expect(client.calls).toEqual([]);
    // Reading a reply depends on the view and not on the brand, so a reply handed in by the test
    // still yields its `all` list.
    expect(page.productsOf(reply)).toEqual(reply.data.all);
    expect(page.countLine(undefined)).toBe('products in all categories');
  });
});

// Incomplete replies must give undefined rather than an empty list, because an empty list is a
// real answer and is counted as 0.
describe('count line and list with incomplete replies', () => {
  it.each<[string, unknown]>([
    ['no data', {}],
    ['null data', { data: null }],
    ['data without the lists', { data: {} }],
    ['a list that is not a list', { data: { all: 'three', in_cat: 3 } }],
    ['a null reply', null],
  ])('%s reads as not yet arrived', (_case, incomplete) => {
    // Both views are tried, since each reads a different list of the reply.
    for (const params of [{ brand }, { brand, category: tea }]) {
      const { page } = open(params);
      expect(page.productsOf(incomplete as BrandProducts)).toBeUndefined();
      // The page's own line without a reply is the yardstick, so the check holds for either
      // wording.
      expect(page.countLine(incomplete as BrandProducts)).toBe(page.countLine(undefined));
    }
  });

  it('quotes an absent category name as empty', () => {
    // This category has an id but no name; the line must show empty quotes instead of the word
    // "undefined".
    const { page } = open({ brand, category: new Category({ id: 9 }) });
    expect(page.countLine(reply)).toBe('1 products in category ""');
  });

  it('counts an empty list as 0', () => {
    const { page } = open({ brand, category: tea });
    expect(page.countLine({ data: { all: [], in_cat: [] } })).toBe('0 products in category "Tea"');
  });
});

describe('showall', () => {
  // One reply holds both lists, so switching the view needs no new request: the count goes from
  // the one product in "Tea" to all 3.
  it('scrolls to the top first, then switches to all products of the same reply', () => {
    const nav = fakeNav();
    const { page, client } = open({ brand, category: tea }, new FakeClient(), nav);
    const reply$ = page.productsHash$;
    // This assertion runs at the moment of scrolling and proves the order: the view has not
    // switched yet. The later check that scrolling happened once makes sure it ran at all.
    vi.mocked(nav.scrollToTop).mockImplementation(() => expect(page.showAllProducts).toBe(false));

    page.showall();

    expect(nav.scrollToTop).toHaveBeenCalledOnce();
    expect(page.showAllProducts).toBe(true);
    expect(page.countLine(reply)).toBe('3 products in all categories');
    expect(page.productsOf(reply)).toEqual(reply.data.all);
    // The stream must stay the same object; a new one would mean a new subscription and possibly a
    // second request.
    expect(page.productsHash$).toBe(reply$);
    expect(client.calls).toHaveLength(1);
  });
});

describe('openUrl', () => {
  it.each<[string, string | undefined]>([
    ['https://brand.test/about', 'https://brand.test/about'],
    ['http://brand.test/', 'http://brand.test/'],
    // An address the service sends without its scheme is a web address all the same.
    ['www.brand.test', 'https://www.brand.test/'],
    ['brand.test/about?x=1', 'https://brand.test/about?x=1'],
    ['//brand.test/about', 'https://brand.test/about'],
    // A relative address is on the catalogue service's host.
    ['/brands/oak', 'https://service.test/brands/oak'],
    ['./oak?x=1', 'https://service.test/api/v1/oak?x=1'],
    ['../../about', 'https://service.test/about'],
    [' www.brand.test ', 'https://www.brand.test/'],
    ['www.brand.test:8080/shop', 'https://www.brand.test:8080/shop'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:window.hit=1', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['mailto:sales@brand.test', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('%j: logs the address, opens %s', (url, opened) => {
    // Replaced so that no window opens and the arguments can be compared.
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { page } = open({ brand });
    // Drops the brand and category lines that the constructor logged.
    log.mockClear();

    page.openUrl(url);

    // The address is logged exactly as received, untrimmed and with no space before it, even when
    // nothing is opened.
    expect(log.mock.calls).toEqual([[`trying to open${url}`]]);
    if (opened) expect(windowOpen.mock.calls).toEqual([[opened, '_blank', 'noopener']]);
    else expect(windowOpen).not.toHaveBeenCalled();
  });
});

// Construction and `onLoaded` are separate steps: the screen name is recorded in the second, so
// the test has to call it itself.
describe('once loaded', () => {
  it('records "Brand Detail: " and the name, then writes its line', () => {
    const { page, screens } = open({ brand });
    log.mockClear();
    page.onLoaded();
    expect(screens.names).toEqual(['Brand Detail: Blue Harbour']);
    expect(log.mock.calls).toEqual([['BrandDetailPage loaded']]);
  });
});
