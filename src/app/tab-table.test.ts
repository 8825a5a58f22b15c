/*
 * Boots the real shell at a given hash and checks which tab, page and parameters come up. `boot`
 * keeps the running shell in a variable that the hook after each test stops, so no shell outlives
 * its test. The reload test carries the address and history state from one shell to a second one,
 * as a browser would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RetailerMapPage } from '../pages/retailer-map/retailer-map';
import { pageEntries, tabOfSegment } from './app.module';
import { type ShellUnderTest, startShell } from './testing/start-shell';

let running: ShellUnderTest | undefined;
afterEach(() => {
  running?.stop();
  running = undefined;
});

/**
 * An earlier shell is not stopped here: a test that boots twice must stop the first one itself, as
 * `reload` does, because `running` remembers just the latest.
 */
function boot(hash = '', state: unknown = null) {
  running = startShell(hash, state);
  const { shell } = running;
  // A function rather than a value, since the selected tab, and with it the stack, changes after
  // `tap`.
  const nav = () => shell.tabs.selected.nav;
  const tap = (index: number) => {
    shell.tabs.select(index);
    shell.render();
  };
  return { ...running, nav, tap };
}

// The app's own page table, through the real shell: every page has a tab, an address opens each page where it
// belongs, and a page's view switched in place survives a reload. How the router keeps the history is its own
// test's business (`platform/navigation/router.test.ts`).
describe('the tab table', () => {
  it('gives every page but the tab bar a tab, and names only registered pages', () => {
    const roots = ['home', 'products', 'brands', 'retailers', 'about'];
    const segments = pageEntries.map((e) => e.segment).filter((s) => s !== 'tabs');
    // The comparison is with undefined because tab 0 is a valid answer and falsy.
    expect(segments.filter((s) => tabOfSegment[s] === undefined)).toEqual([]);
    expect(Object.keys(tabOfSegment).filter((s) => !segments.includes(s))).toEqual([]);
    expect(roots.map((s) => tabOfSegment[s])).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('opening each page at its address', () => {
  // Each case gives the address, the tab index, the page's name and its parameters. A tab named in
  // the address wins over the page's own: `#/keyword` opens on tab 1, `#/home/keyword` on tab 0.
  // Encoded spaces survive, so `%20milk%20` arrives as " milk ".
  const cases: Array<[string, number, string, Record<string, unknown>]> = [
    ['#/keyword?keyword=milk', 1, 'KeywordPage', { keyword: 'milk' }],
    ['#/home/keyword?keyword=%20milk%20', 0, 'KeywordPage', { keyword: ' milk ' }],
    ['#/brands', 2, 'BrandsPage', {}],
    ['#/retailer-detail', 3, 'RetailerDetailPage', {}],
    [
      '#/retailer-map?resultsType=textresults&retailerType=supporting',
      3,
      'RetailerMapPage',
      { resultsType: 'textresults', retailerType: 'supporting' },
    ],
    // Pages whose parameters the address cannot carry fall back to their tab root.
    ['#/brand-detail', 2, 'BrandsPage', {}],
    ['#/about/content', 4, 'AboutPage', {}],
    ['#/scanner?text=123', 1, 'ProductsPage', {}],
    ['#/keyword', 1, 'ProductsPage', {}],
    ['#/nowhere', 0, 'HomePage', {}],
    ['#/tabs', 0, 'HomePage', {}],
  ];

  it.each(cases)('%s opens %s on tab %i, %s, with no history beneath', (hash, tab, name, params) => {
    const { shell, nav, host } = boot(hash);
    expect(shell.tabs.selectedIndex).toBe(tab);
    expect(nav().depth).toBe(1);
    expect(nav().top?.entry.name).toBe(name);
    expect(nav().top?.params.data).toEqual(params);
    expect([...host.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Back')).toBe(false);
  });
});

describe('a page switched in place', () => {
  // State and hash are read before anything else, because starting the next shell replaces the
  // current history entry.
  function reload(t: ReturnType<typeof boot>) {
    const state: unknown = history.state;
    const hash = location.hash;
    t.stop();
    return boot(hash, state);
  }

  it('keeps the view a screen switched to in place, and its address says so', () => {
    const first = boot();
    first.tap(3);
    first.nav().push(RetailerMapPage, { resultsType: 'mapresults' });
    (first.nav().top!.page as RetailerMapPage).showView('textresults');
    first.shell.render();
    // The page was pushed with `mapresults`; the address must name the later view, or the reload
    // below would bring the map back.
    expect(location.hash).toBe('#/retailers/retailer-map?resultsType=textresults');
    const { nav } = reload(first);
    expect((nav().top!.page as RetailerMapPage).resultsType).toBe('textresults');
  });
});
