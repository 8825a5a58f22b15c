/*
 * Starts a whole shell at a hash for each test and drives it through its tabs, its stacks and the
 * window's real history. The tests then compare three things that must agree: the address, the
 * screens on the selected tab's stack, and the index the router writes into each history entry.
 * The running shell is kept in one variable, so that it can be stopped after each test before the
 * next one starts its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ShellUnderTest, startShell } from '../app/testing/start-shell';
import { BrandDetailPage } from '../pages/brand-detail/brand-detail';
import { CategoriesPage } from '../pages/categories/categories';
import { KeywordPage } from '../pages/keyword/keyword';

let running: ShellUnderTest | undefined;
afterEach(() => {
  // Stopping comes before the variable is cleared. Clearing it means that a test which fails
  // before it boots does not stop an old shell twice.
  running?.stop();
  running = undefined;
});

function boot(hash = '') {
  running = startShell(hash);
  const { shell } = running;
  // A function, not a value: it looks up the selected tab at each call, so it follows taps and
  // opens made after the boot.
  const nav = () => shell.tabs.selected.nav;
  const tap = (index: number) => {
    shell.tabs.select(index);
    shell.render();
  };
  const back = async () => {
    // The listener is added before going back because popstate arrives later, not during the call.
    // With no entry beneath, the event would never come and the test would time out.
    const handled = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await handled;
    shell.render();
  };
  const historyIndex = () => (history.state as { kgIndex: number }).kgIndex;
  return { ...running, nav, tap, back, historyIndex };
}

describe('the address', () => {
  it('follows pushes, pops and tab switches', () => {
    const { nav, tap } = boot();
    const seen = [location.hash];
    nav().push(CategoriesPage);
    seen.push(location.hash);
    // The ampersand must be escaped or it would split the query in two: the blank becomes + and &
    // becomes %26.
    nav().push(KeywordPage, { keyword: 'tea & milk' });
    seen.push(location.hash);
    // Only text parameters reach the address, so the brand object is left out and just the keyword
    // shows.
    nav().push(BrandDetailPage, { brand: { id: 1, name: 'Acme' }, keyword: 'tea' });
    seen.push(location.hash);
    tap(1);
    seen.push(location.hash);
    tap(0);
    nav().pop();
    seen.push(location.hash);
    expect(seen).toEqual([
      '#/home',
      '#/home/categories',
      '#/home/keyword?keyword=tea+%26+milk',
      '#/home/brand-detail?keyword=tea',
      '#/products',
      '#/home/keyword?keyword=tea+%26+milk',
    ]);
  });
});

describe('the system back', () => {
  it('pops the top screen of the current tab', async () => {
    const { nav, back } = boot();
    nav().push(CategoriesPage);
    nav().push(KeywordPage, { keyword: 'tea' });
    // Two pushes put the index at 2. Going back lands on 1, and the router pops the one screen
    // between them.
    await back();
    expect(nav().top?.entry.name).toBe('CategoriesPage');
    expect(location.hash).toBe('#/home/categories');
    await back();
    expect(nav().depth).toBe(1);
    expect(location.hash).toBe('#/home');
  });

  it('keeps the history at least as deep as the stack shown, so back never leaves from a pushed screen', async () => {
    const { nav, tap, back, historyIndex } = boot();
    // The root counts in the depth but is not a push, so three screens mean two steps. It reads
    // the selected tab, hence speaks of Home only while tab 0 is selected.
    const pushedOnHome = () => nav().depth - 1;
    nav().push(CategoriesPage);
    nav().push(KeywordPage, { keyword: 'tea' });
    tap(1);
    // Two back gestures on the Products root change nothing there but use up history entries.
    await back();
    await back();
    expect(historyIndex()).toBe(0);
    tap(0);
    expect(historyIndex()).toBeGreaterThanOrEqual(pushedOnHome());
    await back();
    await back();
    expect(nav().depth).toBe(1);
    expect(nav().top?.entry.name).toBe('HomePage');
  });

  it('stays in step after the Back button popped without the history', async () => {
    const { nav, back, historyIndex } = boot();
    nav().push(CategoriesPage);
    nav().push(KeywordPage, { keyword: 'tea' });
    nav().pop();
    // The pop leaves the index at 2 while only one screen is above the root: spare entries stay
    // until nothing is left to go back to.
    expect(historyIndex()).toBeGreaterThanOrEqual(nav().depth - 1);
    await back();
    expect(nav().depth).toBe(1);
  });
});

describe('opening the app at an address', () => {
  // Each row holds the hash, the tab index, the page on top and its parameters. A tab named in the
  // address wins over the page's usual one: keyword opens on tab 1 alone, but on tab 0 under home.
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
    // A page opened alone sits at depth 1 even when it is not its tab's root, so no Back button
    // may show.
    expect([...host.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Back')).toBe(false);
  });

  it('writes back the address of what it opened', () => {
    boot('#/keyword?keyword=milk');
    expect(location.hash).toBe('#/products/keyword?keyword=milk');
  });

  it('opens an address followed later, as a new history entry', () => {
    const { nav, historyIndex } = boot();
    history.pushState(null, '', '#/retailers/retailer-map?keyword_string=adelaide');
    // Calling pushState fires no popstate, so the test sends one. The null state makes the router
    // read the address instead of replaying steps.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav().top?.entry.name).toBe('RetailerMapPage');
    expect(nav().top?.params.data).toEqual({ keyword_string: 'adelaide' });
    expect(historyIndex()).toBe(1);
  });
});

describe('open by name', () => {
  it('opens the page on its tab with no history beneath it', () => {
    const { shell, nav } = boot();
    nav().push(CategoriesPage);
    expect(shell.router.open('KeywordPage', { keyword: 'tea' })).toBe(true);
    expect(shell.tabs.selectedIndex).toBe(1);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['KeywordPage']);
  });

  it('refuses a name that is not registered, and the tab bar itself', () => {
    const { shell } = boot();
    // The answer is false both when no page has the name and when the page has no tab to open on.
    expect([shell.router.open('NoSuchPage'), shell.router.open('TabsPage')]).toEqual([false, false]);
  });
});
