/*
 * Drives the keyword search screen from its construction to its rows. The page sends its two
 * searches from the constructor, so a case opens it first, then answers the requests by URL in the
 * order it wants to test, and calls draw() to bring the host up to date. Timers are faked because
 * the loader closes by its own duration when no products reply ends it. Later groups cover names
 * with character references, the status lines with their retry, and reading the keyword from an
 * address.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../../platform/framework/change-detection';
import { OverlayHost } from '../../platform/framework/overlay';
import { NavParams } from '../../platform/framework/page';
import { LoaderController } from '../../platform/widgets/loader';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { encodeQueryValue } from '../../providers/kelvanewebservice/query';
import { allByRole, byRole } from '../shared/testing/by-role';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { KeywordPage, keywordEntry, type ResultsType } from './keyword';
import { keywordView } from './keyword.view';

const fixture = useScreenHost();

/**
 * Of these brands only this one has extended data, and its rows are the ones expected to carry the
 * "Featured Brand" marker.
 */
const greenLeaf: Brand = {
  id: 11,
  name: 'Green Leaf Tea Co.',
  logo_url: 'https://img.test/gl.png',
  total_products: 2,
  extended: { larger_logo: 'https://img.test/gl-large.png' },
};
/**
 * The capitals show that matching ignores case while the name keeps its own spelling.
 */
const teaHouse: Brand = { id: 12, name: 'TEAhouse', logo_url: null, total_products: 40 };
/**
 * Full of characters that have a meaning in regular expressions, for the cases that need them
 * matched literally.
 */
const plusBrand: Brand = { id: 13, name: 'C++ Tea (1.0) a+b', total_products: 1 };

beforeEach(() => {
  // Has to come before the page is built, since the constructor presents a loader that lasts 3000
  // ms.
  vi.useFakeTimers();
});
afterEach(() => {
  // Lets pending timers run out while they are still faked, so that a loader left open by one case
  // does not stay in the document that the next one searches.
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * The keyword goes in as given, so callers pass it already encoded: three spaces are '%20%20%20'.
 */
const BRANDS_URL = (k: string) => `${API}get_brands_by_keyword?keyword=${k}&limit=100`;
const PRODUCTS_URL = (k: string) => `${API}get_brands_by_product_keyword?keyword=${k}&limit=100`;

/**
 * Null stands for "no keyword", because passing undefined would bring in the default 'tea'.
 */
function open(keyword: string | null = 'tea') {
  const page = new KeywordPage(
    fixture.nav,
    new NavParams(keyword === null ? {} : { keyword }),
    fixture.service.client(),
    new LoaderController(new OverlayHost(document), new ChangeDetector()),
    fixture.analytics,
  );
  const draw = () => render(keywordView(page), fixture.host);
  draw();
  const request = (url: string) => {
    const found = fixture.service.backend.open.find((r) => r.req.url === url);
    // Naming the URL here makes a wrong or missing request plain, where returning undefined would
    // fail later at respond().
    if (!found) throw new Error(`no open request for ${url}`);
    return found;
  };
  return { page, draw, request };
}

/**
 * Searched in the whole document, as the overlay host is built on it and not on the fixture's
 * host. The null of querySelector becomes undefined because toBeDefined() would accept null as a
 * loader that is there.
 */
const loader = () => document.querySelector<HTMLElement>('.k-loader__box') ?? undefined;
/**
 * The class filter keeps other buttons, such as "Try again", out of the rows.
 */
const rows = () => allByRole(fixture.host, 'button').filter((b) => b.classList.contains('keyword-row'));
const rowTexts = () =>
  rows().map((r) => [...r.querySelectorAll('.k-list-item__label > span')].map((s) => s.textContent));
const segmentButton = (name: string) => byRole(fixture.host, 'radio', name);
const heading = () => fixture.host.querySelector('h2')?.textContent;
const emphasised = () => [...fixture.host.querySelectorAll('.match')].map((m) => m.textContent);

describe('KeywordPage', () => {
  it('asks both questions at once under "Searching...", showing the heading and the sentence meanwhile', () => {
    open();
    // The constructor calls searchBrands before searchProducts, hence this order, and neither
    // waits for the other.
    expect(fixture.service.backend.urls).toEqual([BRANDS_URL('tea'), PRODUCTS_URL('tea')]);
    expect(loader()?.textContent).toBe('Searching...');
    expect(heading()).toBe('Results for tea');
    expect(fixture.host.querySelector('p')?.textContent).toBe(
      'Brands listed here have products that match the search keyword "tea".',
    );
    expect(segmentButton('Products').getAttribute('aria-checked')).toBe('true');
    expect(rows()).toEqual([]);
  });

  it('the products reply first: the loader goes and its rows show; Brands stays empty until its own reply', () => {
    const { draw, request } = open();
    // The null entry is skipped, so three entries give two rows.
    request(PRODUCTS_URL('tea')).respond({ data: [greenLeaf, null, teaHouse] });
    draw();
    expect(loader()).toBeUndefined();
    expect(rowTexts()).toEqual([
      ['Featured Brand', 'Green Leaf Tea Co.', '2 matching products'],
      ['TEAhouse', '40 matching products'],
    ]);
    // The keyword is emphasised in the Brands segment only; here the match is in a brand's
    // products and not in its name.
    expect(emphasised()).toEqual([]);

    segmentButton('Brands').click();
    draw();
    expect(rows()).toEqual([]);
    request(BRANDS_URL('tea')).respond({ data: [teaHouse, greenLeaf] });
    draw();
    expect(rowTexts()).toEqual([
      ['TEAhouse', '40 verified products'],
      ['Featured Brand', 'Green Leaf Tea Co.', '2 verified products'],
    ]);
    // One match in each name, in the order of the reply and with the name's own case: 'TEA' from
    // TEAhouse, 'Tea' from Green Leaf Tea Co.
    expect(emphasised()).toEqual(['TEA', 'Tea']);
    expect(fixture.host.querySelector('.keyword-sentence')).toBeNull();
    // Featured brands carry the marker only here, never the featured style of the brand lists.
    expect(fixture.host.querySelector('.brand-row--featured')).toBeNull();
  });

  it('the brands reply first: its rows wait, and the loader stays until the products reply', () => {
    const { page, draw, request } = open();
    request(BRANDS_URL('tea')).respond({ data: [teaHouse] });
    draw();
    expect(loader()).toBeDefined();
    expect(rows()).toEqual([]);
    expect(page.brands_with_keyword).toEqual([teaHouse]);

    // 2000 ms is short of the loader's 3000, so it is the products reply and not the timer that
    // closes it.
    vi.advanceTimersByTime(2000);
    request(PRODUCTS_URL('tea')).respond({ data: [] });
    draw();
    expect(loader()).toBeUndefined();
    expect(rows()).toEqual([]);
  });

  it('a failing products request: its alert, and the loader holds until its 3000 ms', () => {
    const { draw, request } = open();
    request(BRANDS_URL('tea')).respond({ data: [teaHouse] });
    // The brands request is already answered, so this fails the products search alone, and one
    // alert follows.
    fixture.service.failAll();
    draw();
    expect(fixture.service.alerts).toEqual(["We're sorry, but the database is unreachable at the moment."]);
    // The failure path does not dismiss the loader, so it is still there at 2999 ms and goes with
    // the last millisecond.
    vi.advanceTimersByTime(2999);
    expect(loader()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(loader()).toBeUndefined();
    expect(rows()).toEqual([]);
    segmentButton('Brands').click();
    draw();
    expect(rowTexts()).toEqual([['TEAhouse', '40 verified products']]);
  });

  it('switching segments asks for nothing', () => {
    const { draw } = open();
    segmentButton('Brands').click();
    draw();
    segmentButton('Products').click();
    draw();
    expect(fixture.service.backend.requests).toHaveLength(2);
  });

  it('opens a brand with the keyword from the Products segment, and without it from the Brands segment', () => {
    const { draw, request } = open();
    request(PRODUCTS_URL('tea')).respond({ data: [greenLeaf] });
    request(BRANDS_URL('tea')).respond({ data: [greenLeaf] });
    draw();
    rows()[0]!.click();
    segmentButton('Brands').click();
    draw();
    rows()[0]!.click();
    // Only openProductBrand adds the keyword, so the same brand is pushed with two different
    // records.
    expect(fixture.nav.push.mock.calls).toEqual([
      ['BrandDetailPage', { brand: greenLeaf, keyword: 'tea' }],
      ['BrandDetailPage', { brand: greenLeaf }],
    ]);
  });

  // Read as patterns these would go wrong: '.' would match every character of the name and '[' is
  // not a valid expression. Taken literally, '+' occurs three times in 'C++ Tea (1.0) a+b' and '.'
  // once.
  it.each<[string, string[]]>([
    ['+', ['+', '+', '+']],
    ['(1.0)', ['(1.0)']],
    ['.', ['.']],
    ['[', []],
  ])('emphasises %j only where those very characters occur', (keyword, matches) => {
    const { page, draw, request } = open(keyword);
    // Requests are found by exact URL, so the keyword has to be encoded just as the provider
    // encodes it.
    request(BRANDS_URL(encodeQueryValue(keyword))).respond({ data: [plusBrand] });
    page.resultsType = 'brands';
    draw();
    expect(emphasised()).toEqual(matches);
    expect(rowTexts()[0]![0]).toBe('C++ Tea (1.0) a+b');
  });

  it('shows a name holding markup as text, in both segments', () => {
    const { page, draw, request } = open('img');
    const hostile: Brand = { id: 14, name: '<img src=x onerror=alert(1)>', total_products: 1 };
    request(PRODUCTS_URL('img')).respond({ data: [hostile] });
    request(BRANDS_URL('img')).respond({ data: [hostile] });
    draw();
    page.resultsType = 'brands';
    draw();
    // The keyword 'img' occurs inside the tag itself, so the emphasis splits the name there; the
    // text must still join up to the original and create no element.
    expect(fixture.host.querySelector('.brand-row-name img')).toBeNull();
    expect(rowTexts()[0]![0]).toBe('<img src=x onerror=alert(1)>');
  });

  it('a keyword of spaces is searched for and shown as those spaces', () => {
    open('   ');
    expect(fixture.service.backend.urls).toEqual([BRANDS_URL('%20%20%20'), PRODUCTS_URL('%20%20%20')]);
    // Four spaces follow "for": one from the heading and three from the keyword.
    expect(heading()).toBe('Results for    ');
  });

  it('without a keyword asks for nothing and shows no loader', () => {
    // The constructor returns before it creates the loader or sends a search.
    open(null);
    expect(fixture.service.backend.requests).toEqual([]);
    expect(loader()).toBeUndefined();
  });

  // The columns are the products reply, the brands reply and the number of events expected. Both
  // lists must be known and empty: after the first reply the other is still undefined, so the
  // event waits for the second. A reply of {} counts as an empty list.
  it.each<[string, unknown, unknown, number]>([
    ['found nothing in either', { data: [] }, {}, 1],
    ['found a brand by name', { data: [] }, { data: [teaHouse] }, 0],
    ['found products', { data: [greenLeaf] }, { data: [] }, 0],
  ])('tells analytics of a keyword that %s once, with the keyword alone', (_case, products, brands, told) => {
    const { request, page } = open();
    request(PRODUCTS_URL('tea')).respond(products);
    request(BRANDS_URL('tea')).respond(brands);
    // Neither search has failed, so this sends nothing and must not lead to a second event.
    page.tryAgain();
    const events = fixture.analytics.logEvent.mock.calls.filter(([name]) => name === 'keyword_not_found');
    expect(events).toEqual(Array(told).fill(['keyword_not_found', { keyword: 'tea' }]));
  });

  it('once loaded records "Keyword search" and writes its line', () => {
    const { page } = open();
    page.onLoaded();
    expect(fixture.analytics.setCurrentScreen).toHaveBeenCalledWith('Keyword search');
    // vi.mocked only adjusts the type; console.log has to be a mock already for its calls to be
    // read.
    expect(vi.mocked(console.log).mock.calls.map(([l]) => l)).toContain('KeywordPage loaded');
  });
});

describe('brand names from the catalogue', () => {
  it('read their character references as characters in both segments, the emphasis on that text, markup as text', () => {
    const { draw, page, request } = open('&');
    const named: Brand = { id: 21, name: 'Salt &amp; <i>Stone</i>', total_products: 2 };
    request(BRANDS_URL('%26')).respond({ data: [named] });
    request(PRODUCTS_URL('%26')).respond({ data: [named] });
    draw();
    // The reference is decoded once, giving '&', while the tag in the name stays text. Emphasis
    // works on the decoded name, so the match is '&' with no 'amp;' left beside it.
    expect(rowTexts()[0]?.[0]).toBe('Salt & <i>Stone</i>');
    page.resultsType = 'brands';
    draw();
    expect(rowTexts()[0]?.[0]).toBe('Salt & <i>Stone</i>');
    expect(emphasised()).toEqual(['&']);
    expect(fixture.host.querySelectorAll('.keyword-list i')).toHaveLength(0);
  });
});

describe('what the results say when a segment has nothing to show', () => {
  const lines = () =>
    [...fixture.host.querySelectorAll('.k-status')].map((s) => s.textContent?.replace(/\s+/g, ' ').trim());
  const tryAgain = () => allByRole(fixture.host, 'button').find((b) => b.textContent?.trim() === 'Try again');
  type Opened = ReturnType<typeof open>;
  // The status line holds its button, so the button's words are part of the text compared.
  const FAILED = "Couldn't reach the Kelvane catalogue. Try again";

  // Each row gives the segment, what arrives before it is drawn, the status lines expected and the
  // number of rows. An empty reply shows no line at all, unlike one still on its way ('Loading')
  // or failed.
  it.each<[string, ResultsType, (o: Opened) => void, string[], number]>([
    [
      'the products reply empty',
      'products',
      (o) => o.request(PRODUCTS_URL('tea')).respond({ data: [] }),
      [],
      0,
    ],
    [
      'the products reply without a list',
      'products',
      (o) => o.request(PRODUCTS_URL('tea')).respond({}),
      [],
      0,
    ],
    ['the products reply on its way', 'products', () => undefined, ['Loading'], 0],
    ['the brands reply empty', 'brands', (o) => o.request(BRANDS_URL('tea')).respond({ data: [] }), [], 0],
    // The Brands segment waits for its own reply.
    [
      'only the products reply come, empty',
      'brands',
      (o) => o.request(PRODUCTS_URL('tea')).respond({ data: [] }),
      ['Loading'],
      0,
    ],
    [
      'the brands reply with rows, the products one empty',
      'brands',
      (o) => {
        o.request(BRANDS_URL('tea')).respond({ data: [teaHouse] });
        // An empty products list must not hide the brands' row: each segment goes by its own
        // reply.
        o.request(PRODUCTS_URL('tea')).respond({ data: [] });
      },
      [],
      1,
    ],
    ['both requests failed', 'products', () => fixture.service.failAll(), [FAILED], 0],
    ['both requests failed', 'brands', () => fixture.service.failAll(), [FAILED], 0],
    [
      'the products request failed, the brands one answered',
      'brands',
      (o) => {
        o.request(BRANDS_URL('tea')).respond({ data: [teaHouse] });
        // Only the products request is still open by now, so the brands' answer stands and their
        // segment shows no failure.
        fixture.service.failAll();
      },
      [],
      1,
    ],
  ])('%s: the %s segment', (_case, segment, arrive, shown, rowCount) => {
    const opened = open();
    arrive(opened);
    // Set after the replies and before the first draw that follows them, so the lines show the
    // chosen segment's state and not a switch by click.
    opened.page.resultsType = segment;
    opened.draw();
    expect(lines()).toEqual(shown);
    expect(rows()).toHaveLength(rowCount);
  });

  it('"Try again" asks both searches again: one failing request and one alert during an outage, both when up', () => {
    const { draw } = open();
    fixture.service.failAll();
    draw();
    // One alert for each of the two searches sent on opening.
    expect(fixture.service.alerts).toHaveLength(2);
    const asked = fixture.service.backend.requests.length;
    tryAgain()!.click();
    // One tap leads to four requests but a single alert, 2 becoming 3, because the brands search
    // is not started while the products search has no answer.
    expect(fixture.service.failAll()).toBe(4);
    expect(fixture.service.backend.requests.length - asked).toBe(4);
    expect(fixture.service.alerts).toHaveLength(3);
    draw();
    expect(lines()).toEqual([FAILED]);

    tryAgain()!.click();
    draw();
    expect(lines()).toEqual(['Loading']);
    // Products is the segment on screen, so its search is the one pending. Answering it starts the
    // brands search within the same call, which is why the latest request on the next line already
    // has the brands URL.
    fixture.service.backend.latest.respond({ data: [greenLeaf] });
    expect(fixture.service.backend.latest.req.url).toBe(BRANDS_URL('tea'));
    fixture.service.backend.latest.respond({ data: [] });
    draw();
    expect(rows()).toHaveLength(1);
    segmentButton('Brands').click();
    draw();
    // The retried brands search answered with an empty list, so its earlier failure no longer
    // shows.
    expect(lines()).toEqual([]);
    expect(rows()).toHaveLength(0);
  });

  it('"Try again" on the Brands segment asks for brands first, the products only once the brands have answered', () => {
    const { draw, page } = open();
    fixture.service.failAll();
    page.resultsType = 'brands';
    draw();
    const asked = fixture.service.backend.requests.length;
    tryAgain()!.click();
    // Slicing from the count taken before the tap leaves out the requests sent on opening and
    // shows that brands alone went out first.
    expect(fixture.service.backend.urls.slice(asked)).toEqual([BRANDS_URL('tea')]);
    // While the products keep failing, the brands still come.
    fixture.service.backend.latest.respond({ data: [teaHouse] });
    expect(fixture.service.backend.urls.slice(asked)).toEqual([BRANDS_URL('tea'), PRODUCTS_URL('tea')]);
    // This fails the products search that the brands' answer has just started; the Brands segment
    // keeps its row and shows no failed line.
    fixture.service.failAll();
    draw();
    expect(rows()).toHaveLength(1);
    expect(lines()).toEqual([]);
  });
});

describe('opening #/products/keyword?keyword=…', () => {
  // URLSearchParams decodes %20, and blanks are kept as typed: ' ' is truthy and is restored,
  // whereas '' is treated like a missing keyword and gives undefined.
  it.each<[string, unknown]>([
    ['keyword=coffee', { keyword: 'coffee' }],
    ['keyword=%20dark%20roast%20', { keyword: ' dark roast ' }],
    ['keyword=%20', { keyword: ' ' }],
    ['keyword=', undefined],
    ['other=1', undefined],
    // No length limit: the service answers any keyword an address carries.
    [`keyword=${'t'.repeat(2000)}`, { keyword: 't'.repeat(2000) }],
  ])('%s gives %j', (query, params) => {
    expect(keywordEntry.restore?.(new URLSearchParams(query))).toEqual(params);
  });
});
