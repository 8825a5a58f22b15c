/*
 * Drives a real shell and checks that the address, the browser's history and the screens shown
 * stay in step. boot starts the shell from a hash and a saved history state and returns helpers;
 * the tests then tap tabs, push and pop screens, or send popstate events, and compare the results.
 * Going back is asynchronous, so a test must wait for the event and for the history to settle
 * before it looks. The running shell is kept in a module variable and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandDetailPage } from '../pages/brand-detail/brand-detail';
import { CategoriesPage } from '../pages/categories/categories';
import { CategoryDetailPage } from '../pages/category-detail/category-detail';
import { KeywordPage } from '../pages/keyword/keyword';
import { RetailerMapPage } from '../pages/retailer-map/retailer-map';
import { pageEntries, tabOfSegment } from './app.module';
import { type ShellUnderTest, startShell } from './testing/start-shell';

/**
 * Filled by boot, so that the shell can be stopped even when a test fails halfway. A second boot
 * overwrites it, which is why reload stops the first shell itself.
 */
let running: ShellUnderTest | undefined;
afterEach(() => {
  running?.stop();
  running = undefined;
});

/**
 * The two arguments are what the browser hands a starting page: its hash and the state of its
 * current history entry. The defaults describe a plain start; a reload passes on both values of
 * the page before it.
 */
function boot(hash = '', state: unknown = null) {
  running = startShell(hash, state);
  const { shell } = running;
  // A function, because each tab has its own stack: a nav kept from before a tap would go on
  // showing the old tab's screens.
  const nav = () => shell.tabs.selected.nav;
  const tap = (index: number) => {
    shell.tabs.select(index);
    shell.render();
  };
  const nextPopState = () =>
    new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  // The cast checks nothing: reading the index throws while history.state is null, so an entry
  // must have been written first.
  const historyIndex = () => (history.state as { kgIndex: number }).kgIndex;
  /** Waits until the history holds what shows: with no back steps left, the app's first entry. */
  const settled = () =>
    vi.waitFor(() => {
      expect(history.state).toMatchObject({ kgIndex: expect.any(Number) });
      expect(location.hash).toBe(shell.router.address());
      // With steps left, the index may exceed them, since a popped screen's entry can still be
      // there, but it may not be smaller, or back would leave the app too early. With no steps
      // left it must be exactly 0, so that the next press does leave.
      const wanted = shell.router.stepsBack();
      if (wanted === 0) expect(historyIndex()).toBe(0);
      else expect(historyIndex()).toBeGreaterThanOrEqual(wanted);
    });
  // Waits twice: first for the press itself, then for any further steps the router takes to bring
  // the history in line. Asserting between the two could catch a passing state.
  const back = async () => {
    // The listener has to be in place before the press, or the event could go by unheard.
    const handled = nextPopState();
    history.back();
    await handled;
    await settled();
    shell.render();
  };
  // The spread copies the shell's members next to the helpers, so a test can still reach stop,
  // host and monitoring through its own result after the module variable has moved on.
  return { ...running, nav, tap, back, historyIndex, settled };
}

describe('the address', () => {
  // Addresses are collected right after each action, without waiting, so this also requires that
  // they are written at once. After the tap on tab 1 and back to 0, the pop works on Home's kept
  // stack and uncovers the keyword screen again.
  it('follows pushes, pops and tab switches', () => {
    const { nav, tap } = boot();
    const seen = [location.hash];
    nav().push(CategoriesPage);
    seen.push(location.hash);
    nav().push(KeywordPage, { keyword: 'tea & milk' });
    seen.push(location.hash);
    // The brand is a record and does not go into the address; the keyword beside it is text and
    // does, hence brand-detail?keyword=tea.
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
  type Setup = (t: ReturnType<typeof boot>) => void;
  // Leaves Home three screens deep: HomePage, CategoriesPage, KeywordPage.
  const onHome: Setup = ({ nav }) => {
    nav().push(CategoriesPage);
    nav().push(KeywordPage, { keyword: 'tea' });
  };
  // Each row holds the situation, how to reach it, and what one press must leave: the tab index,
  // that tab's screens from the root up, and the address.
  const cases: Array<[string, Setup, number, string[], string]> = [
    ['a pushed screen on Home', onHome, 0, ['HomePage', 'CategoriesPage'], '#/home/categories'],
    [
      'a pushed screen on another tab',
      ({ tap, nav }) => {
        tap(2);
        nav().push(BrandDetailPage, { brand: { id: 1, name: 'Acme' } });
      },
      2,
      ['BrandsPage'],
      '#/brands',
    ],
    [
      'the root of a tab other than Home, Home’s stack kept',
      (t) => {
        // Home is three deep when Retailers is tapped. The press may only switch the tab; taking a
        // screen off Home's stack as well would be two visible things at once.
        onHome(t);
        t.tap(3);
      },
      0,
      ['HomePage', 'CategoriesPage', 'KeywordPage'],
      '#/home/keyword?keyword=tea',
    ],
    [
      'a page opened alone on a tab',
      ({ shell }) => shell.router.open('RetailerDetailPage'),
      3,
      ['RetailersPage'],
      '#/retailers',
    ],
  ];

  it.each(cases)('on %s does one visible thing', async (_name, setup, tab, screens, hash) => {
    const t = boot();
    setup(t);
    // One press pops a screen, switches the tab, or puts the root in place of a page opened alone.
    // Checking the tab and the whole stack together catches a press that does two of these.
    await t.back();
    expect(t.shell.tabs.selectedIndex).toBe(tab);
    expect(t.nav().screens.map((s) => s.entry.name)).toEqual(screens);
    expect(location.hash).toBe(hash);
  });

  it('on Home’s root leaves the app: the history is back at the app’s first entry', async () => {
    const { shell, tap, back, historyIndex } = boot();
    expect(shell.router.back()).toBe(false);
    tap(2);
    // Switching from Home to another tab counts as one step, so the index goes from 0 to 1 and a
    // single press uses it up.
    expect(historyIndex()).toBe(1);
    await back();
    expect(shell.tabs.selectedIndex).toBe(0);
    expect(historyIndex()).toBe(0);
  });

  it('changes what shows on every press, whatever was tapped before, until Home’s root', async () => {
    const t = boot();
    const { nav, tap, back, shell, historyIndex } = t;
    // Tab, top page and depth together, so that the same page at another depth counts as a change.
    const shown = () => `${shell.tabs.selectedIndex}:${nav().top?.entry.name}:${nav().depth}`;
    onHome(t);
    tap(1);
    tap(0);
    // A second tap on the tab already shown takes it to its root: Home drops from three screens to
    // one, which is why the last expected state is 0:HomePage:1. The push and pop after it must
    // leave no extra press behind.
    tap(0);
    nav().push(CategoriesPage);
    nav().pop();
    tap(2);
    tap(2);
    nav().push(BrandDetailPage, { brand: { id: 1, name: 'Acme' } });
    const seen = [shown()];
    // The limit of three ends the loop even if the steps never ran out; the list would then be too
    // long and the comparison would fail instead of the test hanging.
    for (let i = 0; i < 3 && shell.router.stepsBack() > 0; i += 1) {
      await back();
      seen.push(shown());
    }
    expect(seen).toEqual(['2:BrandDetailPage:2', '2:BrandsPage:1', '0:HomePage:1']);
    expect(historyIndex()).toBe(0);
  });

  it('stays in step after the Back button popped without the history', async () => {
    const { nav, back, historyIndex } = boot();
    nav().push(CategoriesPage);
    nav().push(KeywordPage, { keyword: 'tea' });
    nav().pop();
    // Two screens remain after the pop, so one step back is left and the index must be at least 1.
    // It may still be 2, from the popped screen's entry, yet the next press has to reach Home's
    // root and not be spent on that leftover.
    expect(historyIndex()).toBeGreaterThanOrEqual(nav().depth - 1);
    await back();
    expect(nav().depth).toBe(1);
  });
});

describe('every way in', () => {
  // The state a reload finds. kgStacks is indexed by tab, each stack from its root up; tab 1 is
  // empty and tabs 3 and 4 are absent, which must be accepted. The index 2 fits the two presses
  // from here: to the Brands root, then to Home.
  const reloadedOnABrand = {
    kgIndex: 2,
    kgSelected: 2,
    kgStacks: [
      [{ page: 'home', params: {} }],
      [],
      [
        { page: 'brands', params: {} },
        { page: 'brand-detail', params: { brand: { id: 7, name: 'Acme' } } },
      ],
    ],
  };
  const ways: Array<[string, string, unknown]> = [
    ['a start at Home', '', null],
    ['a link to the Brands tab', '#/brands', null],
    ['a link to the Retailers tab', '#/retailers', null],
    ['a link to About', '#/about', null],
    ['a link to a page on its tab', '#/products/keyword?keyword=tea', null],
    ['a link to a page without its tab', '#/keyword?keyword=tea', null],
    ['a link to a page on Home', '#/home/categories', null],
    ['a reload', '#/brands/brand-detail', reloadedOnABrand],
  ];

  it.each(ways)('%s keeps the back rule, and the address follows every screen', async (_way, hash, state) => {
    const t = boot(hash, state);
    const { shell, nav, tap, back, settled } = t;
    // Noted before anything else is touched, to be compared once Home has been used and the first
    // tab is shown again.
    const way = { tab: shell.tabs.selectedIndex, screens: nav().screens.map((s) => s.entry.name) };
    const wayAddress = location.hash;
    await settled();

    tap(0);
    await settled();
    nav().push(CategoriesPage);
    nav().push(CategoryDetailPage, { category: { id: 3, name: 'Tea' } });
    await settled();
    expect(location.hash).toBe('#/home/category-detail');
    await back();
    expect(location.hash).toBe('#/home/categories');

    // Passed over when the app opened on Home, because the pushes above have changed that very
    // stack.
    if (way.tab !== 0) {
      // The tab the app was opened on kept its stack.
      tap(way.tab);
      await settled();
      expect([nav().screens.map((s) => s.entry.name), location.hash]).toEqual([way.screens, wayAddress]);
    }

    // Every press shows something else, until Home's root, where the next one leaves the app.
    const shown = () =>
      `${shell.tabs.selectedIndex}:${nav()
        .screens.map((s) => s.entry.name)
        .join('>')}`;
    const seen = [shown()];
    // Ends only if presses use up the steps, so a back that does nothing shows up as a test that
    // times out.
    while (shell.router.stepsBack() > 0) {
      await back();
      seen.push(shown());
    }
    // A Set drops repeats, so equal sizes mean that no press left the display as it was or
    // returned to an earlier one.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.at(-1)).toBe('0:HomePage');
    expect(t.historyIndex()).toBe(0);
  });

  it('writes the entry it starts on before any above it, so a trim back to it lands on the app', async () => {
    const { tap, settled, historyIndex } = boot('#/brands');
    await settled();
    // Brands lies one step above Home, so the index is 1 although the app opened there. Tapping
    // Home leaves no steps, and the history goes back to entry 0, which must already hold the
    // app's state and address.
    expect(historyIndex()).toBe(1);
    tap(0);
    await settled();
    expect([historyIndex(), location.hash]).toEqual([0, '#/home']);
  });

  it('does not wait for a traversal the browser never reports', async () => {
    const { nav, tap, historyIndex } = boot('#/brands');
    // Just these two timers are faked, so the test controls the router's wait while everything
    // else keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With go doing nothing, no popstate follows: the router asks for a step back and hears no
    // answer.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    try {
      tap(0);
      nav().push(CategoriesPage);
      expect(go).toHaveBeenCalledWith(-1);
      // The new screen's address is held back while the step is pending; written at once, it would
      // land above the entry being left.
      expect(location.hash).not.toBe('#/home/categories');
      // Must be at least as long as the router waits for an answer; if that wait grows, this
      // number has to grow with it.
      vi.advanceTimersByTime(500);
      expect(location.hash).toBe('#/home/categories');
      expect(historyIndex()).toBe(1);
    } finally {
      // Undone even when an expectation fails, or the following tests would run with a dead
      // history.go and stopped timers.
      go.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('an overlay’s history entry', () => {
  /** Home with Categories pushed, and an overlay over it whose closings by the system back are counted. */
  async function withOverlay() {
    const t = boot();
    t.nav().push(CategoriesPage);
    await t.settled();
    // The baseline for the tests below, read after settling so that no late write shifts it.
    // Categories is one step above Home, so the index here is 1.
    const below = { index: t.historyIndex(), length: history.length, hash: location.hash };
    const backs: string[] = [];
    // The callback runs when the system back closes the overlay. The function returned is for an
    // overlay that closes by itself and gives its entry back; the promise it returns resolves once
    // that is done.
    const release = t.shell.router.overlayEntry(() => backs.push('closed by back'));
    return { ...t, below, backs, release };
  }

  type Closing = (t: Awaited<ReturnType<typeof withOverlay>>) => Promise<unknown>;
  // Each row holds a way to close, the action, and what the callback must have recorded: one call
  // for the system back, none when the overlay closed itself.
  const closings: Array<[string, Closing, string[]]> = [
    [
      'the system back',
      async () => {
        const handled = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        history.back();
        await handled;
      },
      ['closed by back'],
    ],
    ['its own close', ({ release }) => release(), []],
    // A result opens a screen at once, as a scan does: its entry must not land above the overlay's.
    [
      'a result that opens a screen',
      ({ release, nav }) => {
        // Not awaited: the push has to run while the overlay's entry is still being removed, which
        // is the order this case is about.
        void release();
        nav().push(KeywordPage, { keyword: 'tea' });
        return Promise.resolve();
      },
      [],
    ],
  ];

  it('is written above the app’s, with the same address', async () => {
    const { below } = await withOverlay();
    // The overlay takes the next index like a screen would; kgOverlay is what tells its entry
    // apart.
    expect(history.state).toMatchObject({ kgIndex: below.index + 1, kgOverlay: true });
    expect([location.hash, history.length]).toEqual([below.hash, below.length + 1]);
  });

  it.each(closings)('is gone after %s: no back press is lost', async (_how, close, backs) => {
    const t = await withOverlay();
    await close(t);
    await vi.waitFor(() => expect(history.state?.kgOverlay).toBeUndefined());
    expect(t.backs).toEqual(backs);
    // The third way has pushed this screen already. Pushing it for the other two brings all of
    // them to the same three screens, so the checks below fit every row.
    if (t.nav().depth === 2) t.nav().push(KeywordPage, { keyword: 'tea' });
    await t.settled();
    // The screen pushed after it sits right above the app's entry: one more entry than before, not two.
    expect([t.historyIndex(), history.length]).toEqual([t.below.index + 1, t.below.length + 1]);
    const seen: string[] = [];
    while (t.shell.router.stepsBack() > 0) {
      await t.back();
      seen.push(t.nav().top!.entry.name);
    }
    expect(seen).toEqual(['CategoriesPage', 'HomePage']);
  });

  it('at Home’s root is closed by the system back, which stays in the app', async () => {
    const { shell, settled, historyIndex } = boot();
    await settled();
    let closed = 0;
    shell.router.overlayEntry(() => {
      closed += 1;
    });
    // The overlay's entry is at 1, above the app's first entry at 0. The press uses up that entry;
    // without it, the same press at Home's root would leave the app.
    expect(historyIndex()).toBe(1);
    history.back();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect([historyIndex(), history.state.kgOverlay, location.hash]).toEqual([0, undefined, '#/home']);
  });

  it('of two overlays, the top one goes with the first back; the lower one’s release leaves the top one’s', async () => {
    const t = await withOverlay();
    const closed: string[] = [];
    const releaseLower = t.release;
    const releaseTop = t.shell.router.overlayEntry(() => closed.push('top'));
    expect(t.historyIndex()).toBe(t.below.index + 2);
    await releaseLower();
    // The lower entry cannot be taken out from under the top one: both go, and the top one's is written again.
    expect([t.historyIndex(), history.state.kgOverlay]).toEqual([t.below.index + 1, true]);
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['top']));
    // Giving the lower entry back is not a press on back, so its callback stays silent throughout.
    expect(t.backs).toEqual([]);
    // The top overlay's entry went with the press already. Releasing it afterwards must still
    // resolve and must not step back again, or Categories would be lost.
    await releaseTop();
    await t.settled();
    expect([t.historyIndex(), t.nav().top?.entry.name]).toEqual([t.below.index, 'CategoriesPage']);
  });

  it('once closed, is not gone back into by the forward button: that step is taken back', async () => {
    const t = await withOverlay();
    await t.release();
    const appEntry: unknown = history.state;
    // happy-dom drops forward entries on every replaceState, so the browser's two steps are played here.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    try {
      // Plays the arrival on the closed overlay's old entry. The real history does not move, so
      // history.state is still the app's entry.
      window.dispatchEvent(
        new PopStateEvent('popstate', {
          state: { ...(appEntry as object), kgIndex: t.below.index + 1, kgOverlay: true },
        }),
      );
      expect(go.mock.calls).toEqual([[-1]]);
      // Reports the step back as finished; the push after it can then be written at once, one
      // above the app's entry and with no second call of go.
      window.dispatchEvent(new PopStateEvent('popstate', { state: appEntry }));
      t.nav().push(KeywordPage, { keyword: 'tea' });
      expect([t.historyIndex(), go.mock.calls.length, t.backs]).toEqual([t.below.index + 1, 1, []]);
    } finally {
      go.mockRestore();
    }
  });

  it('is closed by an address typed while it shows, which opens as a new entry', async () => {
    const t = await withOverlay();
    // pushState fires no popstate, so the next line sends one. The null state marks an entry the
    // router did not write, as when an address is typed.
    history.pushState(null, '', '#/retailers/retailer-map?keyword_string=adelaide');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(t.backs).toEqual(['closed by back']);
    expect(t.nav().top?.params.data).toEqual({ keyword_string: 'adelaide' });
    await t.settled();
    // The overlay had taken the index one above the baseline, so the typed address comes next:
    // from 1 to 3.
    expect(t.historyIndex()).toBe(t.below.index + 2);
  });
});

describe('a reload', () => {
  // The nested record shows whether a reload keeps the full depth of a parameter and not just its
  // top level.
  const brand = { id: 7, name: 'Acme', extended: { featured: { title: 'Best' } } };
  const category = { id: 3, name: 'Tea' };

  function reload(t: ReturnType<typeof boot>) {
    // State and hash are read before the shell stops, so nothing done while stopping can change
    // what the next start receives.
    const state: unknown = history.state;
    const hash = location.hash;
    t.stop();
    return boot(hash, state);
  }

  it('rebuilds the stack shown, records included, and the stacks of the other tabs when they are shown', () => {
    const first = boot();
    first.nav().push(CategoriesPage);
    first.nav().push(CategoryDetailPage, { category });
    first.nav().push(BrandDetailPage, { brand, category });
    first.tap(2);
    first.nav().push(BrandDetailPage, { brand });
    const { shell, nav, tap } = reload(first);
    expect(shell.tabs.selectedIndex).toBe(2);
    expect(nav().screens.map((s) => [s.entry.name, s.params.data])).toEqual([
      ['BrandsPage', {}],
      ['BrandDetailPage', { brand }],
    ]);
    // Home was not the tab shown at the reload, so its stack is looked at after the tap that
    // brings it up.
    tap(0);
    expect(nav().screens.map((s) => s.entry.name)).toEqual([
      'HomePage',
      'CategoriesPage',
      'CategoryDetailPage',
      'BrandDetailPage',
    ]);
    expect(nav().top?.params.data).toEqual({ brand, category });
  });

  it('keeps the view a screen switched to in place, and its address says so', () => {
    const first = boot();
    first.tap(3);
    first.nav().push(RetailerMapPage, { resultsType: 'mapresults' });
    // Changes the view without a push, so no new entry is made. The render brings the address up
    // to date, and the saved state must hold textresults too, not the mapresults the screen was
    // pushed with.
    (first.nav().top!.page as RetailerMapPage).showView('textresults');
    first.shell.render();
    expect(location.hash).toBe('#/retailers/retailer-map?resultsType=textresults');
    const { nav } = reload(first);
    expect((nav().top!.page as RetailerMapPage).resultsType).toBe('textresults');
  });

  it('keeps back working as before the reload', async () => {
    const first = boot();
    first.nav().push(CategoriesPage);
    first.nav().push(CategoryDetailPage, { category });
    const { nav, back } = reload(first);
    await back();
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['HomePage', 'CategoriesPage']);
  });

  // Values that history.state might hold, each broken in one way. They are started at
  // brand-detail, which the address cannot open without its record, so the expected result is the
  // root of Brands.
  const malformed: Array<[string, unknown]> = [
    ['no stacks', { kgIndex: 0 }],
    ['stacks that are not a list', { kgIndex: 0, kgSelected: 2, kgStacks: 'brands' }],
    ['a selected tab that does not exist', { kgIndex: 0, kgSelected: 9, kgStacks: [] }],
    [
      'a negative index',
      { kgIndex: -3, kgSelected: 2, kgStacks: [[], [], [{ page: 'brands', params: {} }]] },
    ],
    ['an unknown page', { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'nowhere', params: {} }]] }],
    [
      'the tab bar as a page',
      { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'tabs', params: {} }]] },
    ],
    [
      'params that are not a record',
      { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'brand-detail', params: [1] }]] },
    ],
    ['screens that are not records', { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [null, 'brands']] }],
  ];

  it.each(malformed)('from a state with %s opens the tab’s root', (_name, state) => {
    const { shell, nav, monitoring } = boot('#/brands/brand-detail', state);
    expect(shell.tabs.selectedIndex).toBe(2);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['BrandsPage']);
    // A state that cannot be used is ordinary input here: it is passed over without reporting an
    // error.
    expect(monitoring.errors).toEqual([]);
  });

  it('keeps the screens of a stack up to the first one it cannot rebuild', () => {
    const state = {
      kgIndex: 1,
      kgSelected: 0,
      kgStacks: [
        [
          { page: 'home', params: {} },
          { page: 'categories', params: {} },
          { page: 'category-detail', params: null },
          { page: 'brand-detail', params: { brand } },
        ],
      ],
    };
    // The third screen has null for its parameters, so rebuilding stops after two. The brand above
    // it is dropped although its own parameters are sound, because it would otherwise sit on a
    // screen it was not opened from.
    const { nav } = boot('#/home/brand-detail', state);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['HomePage', 'CategoriesPage']);
  });
});

describe('opening the app at an address', () => {
  // Columns are the hash, the tab, the page and its parameters. A tab named in the address wins
  // over the page's usual one: keyword opens on tab 1 by itself but on tab 0 under home. The
  // spaces around milk show that values are decoded but not trimmed.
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
    // Looks at what is drawn as well as at the depth: a Back button on a lone screen would have
    // nothing to pop.
    expect([...host.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Back')).toBe(false);
  });

  it('writes back the address of what it opened', () => {
    boot('#/keyword?keyword=milk');
    // The short form names no tab, so the one it was opened on is filled in.
    expect(location.hash).toBe('#/products/keyword?keyword=milk');
  });

  it('opens an address followed later, as a new history entry', () => {
    const { nav, historyIndex } = boot();
    history.pushState(null, '', '#/retailers/retailer-map?keyword_string=adelaide');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav().top?.entry.name).toBe('RetailerMapPage');
    expect(nav().top?.params.data).toEqual({ keyword_string: 'adelaide' });
    // Back shows the Retailers root, then Home.
    expect(historyIndex()).toBe(2);
  });

  it.each<[string, () => void]>([
    ['a page opened alone on it', () => boot('#/products/keyword?keyword=tea')],
    [
      'screens pushed on it',
      () => {
        const { tap, nav } = boot();
        tap(1);
        nav().push(KeywordPage, { keyword: 'tea' });
      },
    ],
  ])('opens the tab’s root for an address that names the tab alone, over %s', (_what, setup) => {
    setup();
    // The setups hand nothing back, so the shell is taken from the variable boot filled.
    const { shell } = running!;
    history.pushState(null, '', '#/products');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(shell.tabs.selectedIndex).toBe(1);
    // Naming the tab alone means its root, unlike a tap from another tab, which brings back the
    // kept stack. Two screens become one in the second case.
    expect(shell.tabs.selected.nav.depth).toBe(1);
    expect(shell.tabs.selected.nav.top?.entry.name).toBe('ProductsPage');
    expect(location.hash).toBe('#/products');
  });

  it('opens Home for an address that names no page', () => {
    const { shell, tap, nav } = boot();
    // Moves away from Home first; otherwise the test would pass even if the address were ignored.
    tap(2);
    history.pushState(null, '', '#/nowhere/at-all');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(shell.tabs.selectedIndex).toBe(0);
    expect(nav().top?.entry.name).toBe('HomePage');
  });
});

describe('the tab table', () => {
  it('gives every page but the tab bar a tab, and names only registered pages', () => {
    const roots = ['home', 'products', 'brands', 'retailers', 'about'];
    const segments = pageEntries.map((e) => e.segment).filter((s) => s !== 'tabs');
    // Compared with undefined because 0, the index of Home, is a valid tab. Expecting an empty
    // list makes a failure name the pages left out.
    expect(segments.filter((s) => tabOfSegment[s] === undefined)).toEqual([]);
    expect(Object.keys(tabOfSegment).filter((s) => !segments.includes(s))).toEqual([]);
    // Pins the tab order that the numeric indexes in these tests rely on.
    expect(roots.map((s) => tabOfSegment[s])).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('open by name', () => {
  it('opens the page on its tab with no history beneath it', () => {
    const { shell, nav } = boot();
    nav().push(CategoriesPage);
    expect(shell.router.open('KeywordPage', { keyword: 'tea' })).toBe(true);
    expect(shell.tabs.selectedIndex).toBe(1);
    // Categories was pushed on Home just before and must not turn up beneath the opened page.
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['KeywordPage']);
  });

  it('refuses a name that is not registered, and the tab bar itself', () => {
    const { shell } = boot();
    // A refusal comes back as false and not as an exception. The tab bar holds the tabs and has no
    // tab of its own to open on.
    expect([shell.router.open('NoSuchPage'), shell.router.open('TabsPage')]).toEqual([false, false]);
  });
});
