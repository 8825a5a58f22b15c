// Every screen that draws a list from the service, fed what the service should never send, and then its request failing.
import fc from 'fast-check';
import { render } from 'lit-html';
import { config } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserOpener } from '../../platform/device/browser';
import { ChangeDetector } from '../../platform/framework/change-detection';
import { OverlayHost } from '../../platform/framework/overlay';
import { NavParams } from '../../platform/framework/page';
import { LoaderController } from '../../platform/widgets/loader';
import { Category } from '../../providers/kelvanewebservice/category.model';
import { AboutPage } from '../about/about';
import { aboutView } from '../about/about.view';
import { BrandDetailPage } from '../brand-detail/brand-detail';
import { brandDetailView } from '../brand-detail/brand-detail.view';
import { BrandsPage } from '../brands/brands';
import { brandsView } from '../brands/brands.view';
import { CategoriesPage } from '../categories/categories';
import { categoriesView } from '../categories/categories.view';
import { CategoryDetailPage } from '../category-detail/category-detail';
import { categoryDetailView } from '../category-detail/category-detail.view';
import { HomePage } from '../home/home';
import { homeView } from '../home/home.view';
import { RetailerMapPage } from '../retailer-map/retailer-map';
import { retailerMapView } from '../retailer-map/retailer-map.view';
import { API, type Catalogue, catalogue } from './testing/catalogue';
import { fakeAnalytics, fakeNav } from './testing/screen-host';

/**
 * A well-formed brand, used in good replies, as the brand whose detail page is opened, and inside
 * odd data where a list stands in the wrong place.
 */
const brand = { id: 12, name: 'Blue Harbour', logo_url: 'https://img.test/bh.png', total_products: 3 };

/**
 * What a test holds of an open screen. Nothing redraws by itself here, so a test calls `draw`
 * after each change before it looks at the host.
 */
interface Opened {
  draw(): void;
  tryAgain?: () => void;
}

/**
 * All that the shared tests need to know about one screen. An entry added to `screens` is picked
 * up by the suites below without further wiring.
 */
interface ListScreen {
  open(service: Catalogue, host: HTMLElement): Opened;
  /** A good reply, and the rows it gives. */
  good: unknown;
  /**
   * Compared with rowTexts, so written with whitespace collapsed and the product count removed;
   * for Home, compared with the slides' aria-labels instead.
   */
  rows: string[];
  /** Wraps a list of records in this screen's reply. */
  reply(records: unknown): unknown;
  /** Whether a failure shows the client's alert. */
  alerts: boolean;
  /**
   * When set, the waiting test expects exactly this text before the first reply; when left out, it
   * makes no check of the sign at that point.
   */
  loadingText?: string;
}

/**
 * Shared by all tests in the file and not reset between them; no assertion reads them, so calls
 * piling up do no harm.
 */
const nav = fakeNav();
const analytics = fakeAnalytics();
/**
 * Takes a function, not a template, so each draw builds the view again from the page's current
 * state.
 */
const drawer = (view: () => unknown, host: HTMLElement) => () => render(view(), host);

/**
 * The keys become suite titles, and 'Home' is also matched by name when the retry suite is put
 * together.
 */
const screens: Record<string, ListScreen> = {
  Home: {
    open(service, host) {
      const page = new HomePage(nav, service.client(), analytics);
      // Home needs this call after construction; the other entries open their screen by
      // constructing the page alone.
      page.onLoaded();
      return { draw: drawer(() => homeView(page), host) };
    },
    good: { data: [brand] },
    rows: ['Blue Harbour'],
    reply: (records) => ({ data: records }),
    alerts: true,
  },
  Categories: {
    open(service, host) {
      const page = new CategoriesPage(nav, service.client(), analytics);
      return { draw: drawer(() => categoriesView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: [{ id: 1, name: 'Chocolate' }] },
    rows: ['Chocolate'],
    reply: (records) => ({ data: records }),
    alerts: false,
  },
  'a category’s brands': {
    open(service, host) {
      const params = new NavParams({ category: new Category({ id: 1, name: 'Chocolate' }) });
      const page = new CategoryDetailPage(nav, params, service.client(), analytics);
      return { draw: drawer(() => categoryDetailView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: [brand], last_page: 1 },
    rows: ['Blue Harbour See all products in category'],
    reply: (records) => ({ data: records, last_page: 1 }),
    alerts: true,
    loadingText: 'Loading brands...',
  },
  'all brands': {
    open(service, host) {
      const page = new BrandsPage(nav, service.client(), analytics);
      return { draw: drawer(() => brandsView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: [brand], last_page: 1 },
    rows: ['Blue Harbour'],
    reply: (records) => ({ data: records, last_page: 1 }),
    alerts: true,
    loadingText: 'Loading brands...',
  },
  'a brand’s products': {
    open(service, host) {
      const page = new BrandDetailPage(
        nav,
        new BrowserOpener(),
        service.client(),
        new NavParams({ brand }),
        analytics,
        API,
      );
      return { draw: drawer(() => brandDetailView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: { all: [{ name: 'Oat Milk' }], in_cat: [] } },
    rows: ['Oat Milk'],
    // Both lists get the same records, yet the test of odd records still expects a single row from
    // this screen.
    reply: (records) => ({ data: { all: records, in_cat: records } }),
    alerts: true,
  },
  'retailers as text': {
    open(service, host) {
      // The text list asks for no position and builds no map.
      const unused = () => {
        // Stands in for the position, both map loader functions and the error handler, so a call
        // to one of them throws instead of passing quietly.
        throw new Error('not used by the text list');
      };
      const page = new RetailerMapPage(
        nav,
        new NavParams({ resultsType: 'textresults' }),
        service.client(),
        { getCurrentPosition: unused },
        { load: unused, prepare: unused },
        new LoaderController(new OverlayHost(document), new ChangeDetector()),
        { handleError: unused },
        analytics,
      );
      return { draw: drawer(() => retailerMapView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: [{ id: 4, name: 'Corner Grocer', street: '1 Main St', city: 'Adelaide' }], last_page: 1 },
    rows: ['Corner Grocer 1 Main StAdelaide, See on map'],
    reply: (records) => ({ data: records, last_page: 1 }),
    alerts: true,
    loadingText: 'Loading more retailers...',
  },
  About: {
    open(service, host) {
      const page = new AboutPage(nav, service.client(), new NavParams(), analytics);
      return { draw: drawer(() => aboutView(page), host), tryAgain: () => page.tryAgain() };
    },
    good: { data: [{ title: 'Who we are', content: '<p>Us.</p>' }] },
    rows: ['Who we are'],
    reply: (records) => ({ data: records }),
    alerts: true,
  },
};
/**
 * Pairs of name and screen, which describe.each spreads into the title and the callback's
 * arguments.
 */
const eachScreen = Object.entries(screens);

/**
 * These three are replaced before each test. The helpers below read them when called, so they
 * follow the current values, including a service swapped in the middle of a test.
 */
let host: HTMLElement;
let service: Catalogue;
let unhandled: unknown[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  host = document.body.appendChild(document.createElement('div'));
  service = catalogue();
  unhandled = [];
  // What would otherwise reach the application error handler.
  config.onUnhandledError = (error) => unhandled.push(error);
});

// The drawing is cleared while the host is still in the document, then the host goes. The RxJS
// handler is global to the library, so it is put back to null or it would go on collecting errors
// after the test.
afterEach(() => {
  render(null, host);
  host.remove();
  config.onUnhandledError = null;
  vi.restoreAllMocks();
});

/**
 * Collapsing whitespace keeps template indentation out of the comparison. Elements with no space
 * between them stay joined, which is why the retailer row reads 'StAdelaide'.
 */
const texts = (selector: string) =>
  [...host.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');
/**
 * The selectors cover the row shapes of all the screens. A row reading 'Blue Harbour 3 verified
 * products' becomes 'Blue Harbour', so expected rows need no count.
 */
const rowTexts = () =>
  texts('.k-list-item, .featured-slide, .brand-products li').map((t) =>
    t.replace(/ \d+ verified products$/, ''),
  );
const rowLabels = () =>
  [...host.querySelectorAll('.featured-slide')].map((s) => s.getAttribute('aria-label'));
/**
 * Loading and failure both appear in this element, so null means that neither is showing.
 */
const status = () => host.querySelector('.k-status');
/**
 * Matches the whole trimmed text and gives undefined when there is no such button; callers assert
 * it exists, so a missing one fails the test at the click.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

/** Opens the screen, answers its first request with `reply`, and draws it; rows stay tappable. */
function openWith(screen: ListScreen, reply: unknown): Opened {
  // The first draw covers the waiting state, before any reply. After the replies the screen is
  // drawn twice, so drawing over an unchanged state is covered as well, and then the rows are
  // clicked to run their handlers with whatever records they were given.
  const opened = screen.open(service, host);
  opened.draw();
  for (const request of service.backend.open) request.respond(reply);
  opened.draw();
  opened.draw();
  for (const row of host.querySelectorAll<HTMLElement>('button.k-list-item, .featured-slide')) row.click();
  return opened;
}

/**
 * Replies that are wrong as a whole: another type at the top, `data` that is not a list, or an
 * extreme page count. 1e308 is still a finite number, so a check for finiteness alone would let it
 * through as a count of pages.
 */
const oddReplies: Array<[string, unknown]> = [
  ['a null reply', null],
  ['a text', 'busy'],
  ['a bare number', 7],
  ['a bare list', [brand]],
  ['data null', { data: null }],
  ['data as text', { data: 'none' }],
  ['data as an object', { data: { name: 'x' } }],
  ['data as a number', { data: 3 }],
  ['a negative last_page', { data: [], last_page: -4 }],
  ['a huge last_page', { data: [], last_page: 1e308 }],
];

/**
 * The first six are not records. Null and the two lists also have typeof 'object', so that test
 * alone would not drop them, and the list holding a good brand must not be unwrapped into a row.
 * The last is a record whose fields have the wrong types.
 */
const oddRecords: unknown[] = [
  null,
  42,
  'Blue Harbour',
  true,
  [],
  [brand],
  { id: 'x', name: 17, title: { a: 1 }, logo_url: 5, total_products: '3', extended: 'yes', content: 9 },
];

describe.each(eachScreen)('%s', (_name, screen) => {
  // An error thrown while drawing fails the test by itself; the assertion adds those that RxJS
  // reports as unhandled.
  it.each(oddReplies)('survives %s', (_case, reply) => {
    openWith(screen, reply);
    expect(unhandled).toEqual([]);
  });

  it('skips records that are null or not objects, and shows fields of the wrong type as absent', () => {
    openWith(screen, screen.reply(oddRecords));
    expect(unhandled).toEqual([]);
    // Only the last entry is a record: one row, with none of its wrongly typed fields shown.
    expect(host.querySelectorAll('.k-list-item, .featured-slide, .brand-products li')).toHaveLength(1);
    // Looks for traces of wrong fields: an object turned into text, the numeric name 17, a
    // featured marker, or a count made from the text '3'. The second argument to expect is the
    // message, so a failure prints what the screen showed.
    expect(host.textContent, host.textContent ?? '').not.toMatch(
      /\[object Object\]|17|Featured Brand\b|3 verified/,
    );
  });

  it('survives any JSON the service might send', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (reply) => {
        // All 60 runs happen inside one test, so beforeEach does not run between them. A new
        // catalogue keeps requests of an earlier run from being answered again; the host is kept,
        // so each run draws over the last.
        service = catalogue();
        openWith(screen, reply);
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });

  it('draws a good reply', () => {
    openWith(screen, screen.good);
    // Home is compared by its slides' labels, the other screens by the text of their rows.
    expect(screen === screens.Home ? rowLabels() : rowTexts()).toEqual(screen.rows);
    expect(status()).toBeNull();
  });
});

/**
 * Home is left out: it is the one entry that offers no tryAgain.
 */
const retrying = eachScreen.filter(([name]) => name !== 'Home');

describe.each(retrying)('%s while waiting and after failing', (_name, screen) => {
  it('shows a loading sign in its body until the first data arrives', () => {
    const opened = screen.open(service, host);
    opened.draw();
    if (screen.loadingText) expect(status()?.textContent?.trim()).toBe(screen.loadingText);
    // A count line waits for its number: the rest of it alone.
    expect(texts('.brand-count').filter((line) => /\d/.test(line))).toEqual([]);
    // One good reply to each open request must be enough to remove the loading sign.
    for (const request of service.backend.open) request.respond(screen.good);
    opened.draw();
    expect(status()).toBeNull();
  });

  it('says so in one line with nothing to show; Try again asks through the client and fills the screen', () => {
    const opened = screen.open(service, host);
    opened.draw();
    // Counted before anything fails: each request open now starts one chain of attempts. A screen
    // that alerts must then show one alert for each chain, so two open requests would mean two
    // alerts, and a screen that does not alert must show none.
    const firstChains = service.backend.open.length;
    service.failAll();
    opened.draw();
    expect(status()?.querySelector('p')?.textContent).toBe("Couldn't reach the Kelvane catalogue.");
    expect(rowTexts()).toEqual([]);
    const alertsBefore = service.alerts.length;
    expect(alertsBefore).toBe(screen.alerts ? firstChains : 0);

    // During an outage one tap costs one failing chain of four attempts and at most one alert.
    const asked = service.backend.requests.length;
    button('Try again')!.click();
    opened.draw();
    expect(status()?.textContent).not.toContain('Couldn');
    // failAll returns how many attempts it failed, and the next line counts the requests added
    // since the tap. Both being 4 shows that the tap started one chain and nothing beside it.
    expect(service.failAll()).toBe(4);
    expect(service.backend.requests.length - asked).toBe(4);
    // Only the difference is checked, since the alerts from opening the screen are still in the
    // list.
    expect(service.alerts.length - alertsBefore).toBe(screen.alerts ? 1 : 0);
    opened.draw();

    // The second tap comes after a retry that failed too, so it shows that the button still works
    // then and that a good reply replaces the failure line with the rows.
    button('Try again')!.click();
    opened.draw();
    for (const request of service.backend.open) request.respond(screen.good);
    opened.draw();
    expect(rowTexts()).toEqual(screen.rows);
    expect(status()).toBeNull();
    expect(unhandled).toEqual([]);
  });
});
