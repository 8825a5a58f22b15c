/*
 * Runs the router against the window's history and checks the address, the system back, the
 * entries overlays take, and how a reload or a link rebuilds the tabs' stacks. `boot` starts an
 * app from a hash and a history state and returns helpers bound to it; the app is also held in
 * `running`, so that it is stopped after the test. Stack moves are synchronous, but a step back
 * through the history is answered later by a popstate. Tests that depend on such a step therefore
 * await `back()` or `settled()` before they read the history's index.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RouterUnderTest, startRouter, type ViewPage } from '../testing/fixture-tabs';

let running: RouterUnderTest | undefined;
afterEach(() => {
  // After a simulated reload this is the second app; the first was already stopped by the reload
  // helper.
  running?.stop();
  running = undefined;
});

function boot(hash = '', state: unknown = null) {
  running = startRouter(hash, state);
  const { tabs, router, render } = running;
  // A function, because the selected tab changes during a test and a stored stack would go stale.
  const nav = () => tabs.selected.nav;
  const tap = (index: number) => {
    tabs.select(index);
    render();
  };
  const nextPopState = () =>
    new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  const historyIndex = () => (history.state as { kgIndex: number }).kgIndex;
  /** Waits until the history holds what shows: with no back steps left, the app's first entry. */
  const settled = () =>
    vi.waitFor(() => {
      expect(history.state).toMatchObject({ kgIndex: expect.any(Number) });
      expect(location.hash).toBe(router.address());
      // With two screens pushed on Home, `stepsBack()` is 2 and the index must be at least 2:
      // spare entries beneath are allowed. At 0 the index must be exactly 0, or the next press
      // would stay inside the app.
      const wanted = router.stepsBack();
      if (wanted === 0) expect(historyIndex()).toBe(0);
      else expect(historyIndex()).toBeGreaterThanOrEqual(wanted);
    });
  const back = async () => {
    // Listening starts before the step is asked for, so that its popstate cannot be missed.
    // `settled` then waits for whatever the router still has to put right.
    const handled = nextPopState();
    history.back();
    await handled;
    await settled();
    render();
  };
  return { ...running, nav, tap, back, historyIndex, settled };
}

describe('the address', () => {
  it('follows pushes, pops and tab switches', () => {
    const { nav, tap } = boot();
    const seen = [location.hash];
    nav().push('ListPage');
    seen.push(location.hash);
    nav().push('SearchPage', { q: 'tea & milk' });
    seen.push(location.hash);
    // The brand is an object and does not appear in the address; only the plain `q` does.
    nav().push('DetailPage', { brand: { id: 1, name: 'Acme' }, q: 'tea' });
    seen.push(location.hash);
    tap(1);
    seen.push(location.hash);
    tap(0);
    // Home kept its three pushed screens while the Shop tab was shown, so this pop uncovers
    // SearchPage and its query is back in the address.
    nav().pop();
    seen.push(location.hash);
    expect(seen).toEqual([
      '#/home',
      '#/home/list',
      '#/home/search?q=tea+%26+milk',
      '#/home/detail?q=tea',
      '#/shop',
      '#/home/search?q=tea+%26+milk',
    ]);
  });
});

describe('the system back', () => {
  type Setup = (t: ReturnType<typeof boot>) => void;
  // Leaves Home three screens deep: HomePage, ListPage, SearchPage.
  const onHome: Setup = ({ nav }) => {
    nav().push('ListPage');
    nav().push('SearchPage', { q: 'tea' });
  };
  const cases: Array<[string, Setup, number, string[], string]> = [
    ['a pushed screen on Home', onHome, 0, ['HomePage', 'ListPage'], '#/home/list'],
    [
      'a pushed screen on another tab',
      ({ tap, nav }) => {
        tap(2);
        nav().push('DetailPage', { brand: { id: 1, name: 'Acme' } });
      },
      2,
      ['MakersPage'],
      '#/makers',
    ],
    [
      'the root of a tab other than Home, Home’s stack kept',
      (t) => {
        onHome(t);
        t.tap(3);
      },
      0,
      ['HomePage', 'ListPage', 'SearchPage'],
      '#/home/search?q=tea',
    ],
    ['a page opened alone on a tab', ({ router }) => router.open('PlainPage'), 3, ['PlacesPage'], '#/places'],
  ];

  // The setup brings the app to the point where back is pressed; the last three columns say which
  // tab, stack and address one press must leave.
  it.each(cases)('on %s does one visible thing', async (_name, setup, tab, screens, hash) => {
    const t = boot();
    setup(t);
    await t.back();
    expect(t.tabs.selectedIndex).toBe(tab);
    expect(t.nav().screens.map((s) => s.entry.name)).toEqual(screens);
    expect(location.hash).toBe(hash);
  });

  it('on Home’s root leaves the app: the history is back at the app’s first entry', async () => {
    const { tabs, router, tap, back, historyIndex } = boot();
    // False means that nothing is left to go back to inside the app.
    expect(router.back()).toBe(false);
    tap(2);
    expect(historyIndex()).toBe(1);
    await back();
    expect(tabs.selectedIndex).toBe(0);
    expect(historyIndex()).toBe(0);
  });

  it('changes what shows on every press, whatever was tapped before, until Home’s root', async () => {
    const t = boot();
    const { nav, tap, back, tabs, router, historyIndex } = t;
    // Tab, page and depth in one string, such as `2:DetailPage:2`, so that two presses that show
    // the same thing give equal strings.
    const shown = () => `${tabs.selectedIndex}:${nav().top?.entry.name}:${nav().depth}`;
    onHome(t);
    tap(1);
    tap(0);
    // A tap on the tab already selected takes its stack back to the root. Home was three screens
    // deep before it, yet ends as `0:HomePage:1`.
    tap(0);
    nav().push('ListPage');
    nav().pop();
    tap(2);
    tap(2);
    nav().push('DetailPage', { brand: { id: 1, name: 'Acme' } });
    const seen = [shown()];
    // Two presses are expected; the limit of three ends the loop if the router keeps reporting
    // steps.
    for (let i = 0; i < 3 && router.stepsBack() > 0; i += 1) {
      await back();
      seen.push(shown());
    }
    expect(seen).toEqual(['2:DetailPage:2', '2:MakersPage:1', '0:HomePage:1']);
    expect(historyIndex()).toBe(0);
  });

  it('stays in step after the Back button popped without the history', async () => {
    const { nav, back, historyIndex } = boot();
    nav().push('ListPage');
    nav().push('SearchPage', { q: 'tea' });
    nav().pop();
    // The depth is 2 after the pop, so an index of 1 is enough. A higher one is accepted, since
    // the popped screen's entry may still be beneath.
    expect(historyIndex()).toBeGreaterThanOrEqual(nav().depth - 1);
    await back();
    expect(nav().depth).toBe(1);
  });
});

describe('every way in', () => {
  // The state a reload finds with the third tab selected: one list of screens per tab, in tab
  // order, each screen named by its segment. The empty list is a tab without saved screens, and
  // tabs past the end have none either.
  const reloadedOnABrand = {
    kgIndex: 2,
    kgSelected: 2,
    kgStacks: [
      [{ page: 'home', params: {} }],
      [],
      [
        { page: 'makers', params: {} },
        { page: 'detail', params: { brand: { id: 7, name: 'Acme' } } },
      ],
    ],
  };
  const ways: Array<[string, string, unknown]> = [
    ['a start at Home', '', null],
    ['a link to the Brands tab', '#/makers', null],
    ['a link to the Retailers tab', '#/places', null],
    ['a link to About', '#/more', null],
    ['a link to a page on its tab', '#/shop/search?q=tea', null],
    ['a link to a page without its tab', '#/search?q=tea', null],
    ['a link to a page on Home', '#/home/list', null],
    ['a reload', '#/makers/detail', reloadedOnABrand],
  ];

  it.each(ways)('%s keeps the back rule, and the address follows every screen', async (_way, hash, state) => {
    const t = boot(hash, state);
    const { tabs, router, nav, tap, back, settled } = t;
    // Taken before any other move, so that the tab the app was opened on can be compared with it
    // later.
    const way = { tab: tabs.selectedIndex, screens: nav().screens.map((s) => s.entry.name) };
    const wayAddress = location.hash;
    await settled();

    tap(0);
    await settled();
    nav().push('ListPage');
    nav().push('ItemPage', { category: { id: 3, name: 'Tea' } });
    await settled();
    expect(location.hash).toBe('#/home/item');
    await back();
    expect(location.hash).toBe('#/home/list');

    // Left out for Home, whose own stack the pushes above have just changed.
    if (way.tab !== 0) {
      // The tab the app was opened on kept its stack.
      tap(way.tab);
      await settled();
      expect([nav().screens.map((s) => s.entry.name), location.hash]).toEqual([way.screens, wayAddress]);
    }

    // Every press shows something else, until Home's root, where the next one leaves the app.
    const shown = () =>
      `${tabs.selectedIndex}:${nav()
        .screens.map((s) => s.entry.name)
        .join('>')}`;
    const seen = [shown()];
    // For the link `#/makers` this collects `2:MakersPage`, `0:HomePage>ListPage` and
    // `0:HomePage`: three different views from two presses.
    while (router.stepsBack() > 0) {
      await back();
      seen.push(shown());
    }
    // A set drops repeats, so equal sizes mean that no view was shown twice.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.at(-1)).toBe('0:HomePage');
    expect(t.historyIndex()).toBe(0);
  });

  it('writes the entry it starts on before any above it, so a trim back to it lands on the app', async () => {
    const { tap, settled, historyIndex } = boot('#/makers');
    await settled();
    // A tab root other than Home is one step from Home, so its entry has index 1 although the app
    // has just started; entry 0 lies beneath it.
    expect(historyIndex()).toBe(1);
    tap(0);
    await settled();
    expect([historyIndex(), location.hash]).toEqual([0, '#/home']);
  });

  it('does not wait for a traversal the browser never reports', async () => {
    const { nav, tap, historyIndex } = boot('#/makers');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The step is swallowed, so no popstate follows and the router is left waiting for one.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    try {
      tap(0);
      nav().push('ListPage');
      expect(go).toHaveBeenCalledWith(-1);
      // The push has already changed the stack, but its address is held back while the step is
      // pending.
      expect(location.hash).not.toBe('#/home/list');
      // After 500 ms without an answer the router stops waiting and writes the held address.
      vi.advanceTimersByTime(500);
      expect(location.hash).toBe('#/home/list');
      expect(historyIndex()).toBe(1);
    } finally {
      go.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('an overlay’s history entry', () => {
  /** Home with Categories pushed, and an overlay over it whose closings by the system back are counted. */
  async function withOverlay() {
    const t = boot();
    t.nav().push('ListPage');
    await t.settled();
    // Index, length and address of the app's own entry, taken before the overlay adds one; the
    // tests count from these.
    const below = { index: t.historyIndex(), length: history.length, hash: location.hash };
    const backs: string[] = [];
    // The callback runs when the system back closes the overlay, not when `release` does, so
    // `backs` tells the two apart.
    const release = t.router.overlayEntry(() => backs.push('closed by back'));
    return { ...t, below, backs, release };
  }

  type Closing = (t: Awaited<ReturnType<typeof withOverlay>>) => Promise<unknown>;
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
        // Not awaited on purpose: the push has to meet a step back that may still be under way.
        void release();
        nav().push('SearchPage', { q: 'tea' });
        return Promise.resolve();
      },
      [],
    ],
  ];

  it('is written above the app’s, with the same address', async () => {
    const { below } = await withOverlay();
    expect(history.state).toMatchObject({ kgIndex: below.index + 1, kgOverlay: true });
    expect([location.hash, history.length]).toEqual([below.hash, below.length + 1]);
  });

  it.each(closings)('is gone after %s: no back press is lost', async (_how, close, backs) => {
    const t = await withOverlay();
    await close(t);
    await vi.waitFor(() => expect(history.state?.kgOverlay).toBeUndefined());
    expect(t.backs).toEqual(backs);
    // The closing that opened a screen is already at depth 3. The others push the same screen
    // here, so that all three go on from the same stack.
    if (t.nav().depth === 2) t.nav().push('SearchPage', { q: 'tea' });
    await t.settled();
    // The screen pushed after it sits right above the app's entry: one more entry than before, not two.
    expect([t.historyIndex(), history.length]).toEqual([t.below.index + 1, t.below.length + 1]);
    const seen: string[] = [];
    // Two presses lead from SearchPage to Home's root. An overlay entry left behind would cost a
    // press that shows ListPage or SearchPage again.
    while (t.router.stepsBack() > 0) {
      await t.back();
      seen.push(t.nav().top!.entry.name);
    }
    expect(seen).toEqual(['ListPage', 'HomePage']);
  });

  it('at Home’s root is closed by the system back, which stays in the app', async () => {
    const { router, settled, historyIndex } = boot();
    await settled();
    let closed = 0;
    router.overlayEntry(() => {
      closed += 1;
    });
    // Without this entry the app would be at index 0, and the press below would leave it.
    expect(historyIndex()).toBe(1);
    history.back();
    await vi.waitFor(() => expect(closed).toBe(1));
    expect([historyIndex(), history.state.kgOverlay, location.hash]).toEqual([0, undefined, '#/home']);
  });

  it('of two overlays, the top one goes with the first back; the lower one’s release leaves the top one’s', async () => {
    const t = await withOverlay();
    const closed: string[] = [];
    const releaseLower = t.release;
    const releaseTop = t.router.overlayEntry(() => closed.push('top'));
    expect(t.historyIndex()).toBe(t.below.index + 2);
    // With the app's entry at 1, the overlays hold 2 and 3. After the release the top one holds 2.
    await releaseLower();
    // The lower entry cannot be taken out from under the top one: both go, and the top one's is written again.
    expect([t.historyIndex(), history.state.kgOverlay]).toEqual([t.below.index + 1, true]);
    history.back();
    await vi.waitFor(() => expect(closed).toEqual(['top']));
    // The lower overlay was closed by its own release, so the back press must not report it as
    // well.
    expect(t.backs).toEqual([]);
    // The back press has already used up this entry, so the late release must not take another
    // step: the index and ListPage stay.
    await releaseTop();
    await t.settled();
    expect([t.historyIndex(), t.nav().top?.entry.name]).toEqual([t.below.index, 'ListPage']);
  });

  it('once closed, is not gone back into by the forward button: that step is taken back', async () => {
    const t = await withOverlay();
    await t.release();
    // Kept as the state the browser would hand over when the forward step is undone.
    const appEntry: unknown = history.state;
    // happy-dom drops forward entries on every replaceState, so the browser's two steps are played here.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    try {
      // Plays the forward button: the browser arrives on the closed overlay's entry, one above the
      // app's.
      window.dispatchEvent(
        new PopStateEvent('popstate', {
          state: { ...(appEntry as object), kgIndex: t.below.index + 1, kgOverlay: true },
        }),
      );
      expect(go.mock.calls).toEqual([[-1]]);
      // Plays the arrival of the step back the router asked for; until it comes, that step is
      // unfinished.
      window.dispatchEvent(new PopStateEvent('popstate', { state: appEntry }));
      t.nav().push('SearchPage', { q: 'tea' });
      // The push takes the index right above the app's entry, no second step was asked for, and
      // the closed overlay was not closed again.
      expect([t.historyIndex(), go.mock.calls.length, t.backs]).toEqual([t.below.index + 1, 1, []]);
    } finally {
      go.mockRestore();
    }
  });

  it('is closed by an address typed while it shows, which opens as a new entry', async () => {
    const t = await withOverlay();
    // `pushState` fires no popstate itself, so the event is sent by hand, with the null state of
    // an entry the app did not write.
    history.pushState(null, '', '#/places/view?near=adelaide');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(t.backs).toEqual(['closed by back']);
    expect(t.nav().top?.params.data).toEqual({ near: 'adelaide' });
    await t.settled();
    // The app's entry is 1 and the overlay's was 2, so the new address is at 3.
    expect(t.historyIndex()).toBe(t.below.index + 2);
  });
});

describe('a reload', () => {
  // Nested on purpose: the whole record has to come back from the history state, not just its top
  // level.
  const brand = { id: 7, name: 'Acme', extended: { featured: { title: 'Best' } } };
  const category = { id: 3, name: 'Tea' };

  function reload(t: ReturnType<typeof boot>) {
    // State and address are read before the old app stops, then handed to a new one, as a browser
    // keeps both across a reload.
    const state: unknown = history.state;
    const hash = location.hash;
    t.stop();
    return boot(hash, state);
  }

  it('rebuilds the stack shown, records included, and the stacks of the other tabs when they are shown', () => {
    const first = boot();
    first.nav().push('ListPage');
    first.nav().push('ItemPage', { category });
    first.nav().push('DetailPage', { brand, category });
    first.tap(2);
    first.nav().push('DetailPage', { brand });
    const { tabs, nav, tap } = reload(first);
    expect(tabs.selectedIndex).toBe(2);
    expect(nav().screens.map((s) => [s.entry.name, s.params.data])).toEqual([
      ['MakersPage', {}],
      ['DetailPage', { brand }],
    ]);
    // The other tabs' stacks are filled when they are first shown, so Home's screens are checked
    // after this tap.
    tap(0);
    expect(nav().screens.map((s) => s.entry.name)).toEqual([
      'HomePage',
      'ListPage',
      'ItemPage',
      'DetailPage',
    ]);
    expect(nav().top?.params.data).toEqual({ brand, category });
  });

  it('keeps the view a screen switched to in place, and its address says so', () => {
    const first = boot();
    first.tap(3);
    first.nav().push('ViewPage', { view: 'map' });
    // Changes the page in place, with no push. The screen was opened with `map`, so finding `text`
    // after the reload shows that the change was saved.
    (first.nav().top!.page as ViewPage).showView('text');
    first.render();
    expect(location.hash).toBe('#/places/view?view=text');
    const { nav } = reload(first);
    expect((nav().top!.page as ViewPage).view).toBe('text');
  });

  it('keeps back working as before the reload', async () => {
    const first = boot();
    first.nav().push('ListPage');
    first.nav().push('ItemPage', { category });
    const { nav, back } = reload(first);
    // The new app starts on the entry the old one left, and a single press must still drop just
    // ItemPage.
    await back();
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['HomePage', 'ListPage']);
  });

  const malformed: Array<[string, unknown]> = [
    ['no stacks', { kgIndex: 0 }],
    ['stacks that are not a list', { kgIndex: 0, kgSelected: 2, kgStacks: 'makers' }],
    ['a selected tab that does not exist', { kgIndex: 0, kgSelected: 9, kgStacks: [] }],
    [
      'a negative index',
      { kgIndex: -3, kgSelected: 2, kgStacks: [[], [], [{ page: 'makers', params: {} }]] },
    ],
    ['an unknown page', { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'nowhere', params: {} }]] }],
    [
      'the tab bar as a page',
      { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'bar', params: {} }]] },
    ],
    [
      'params that are not a record',
      { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [{ page: 'detail', params: [1] }]] },
    ],
    ['screens that are not records', { kgIndex: 0, kgSelected: 2, kgStacks: [[], [], [null, 'makers']] }],
  ];

  it.each(malformed)('from a state with %s opens the tab’s root', (_name, state) => {
    // The address alone cannot open DetailPage, as it lacks the brand, so a state that is refused
    // ends at the root of the Makers tab.
    const { tabs, nav } = boot('#/makers/detail', state);
    expect(tabs.selectedIndex).toBe(2);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['MakersPage']);
  });

  it('keeps the screens of a stack up to the first one it cannot rebuild', () => {
    // The third screen's params are not a record, so rebuilding stops there. DetailPage above it
    // is dropped too, although its own record is sound.
    const state = {
      kgIndex: 1,
      kgSelected: 0,
      kgStacks: [
        [
          { page: 'home', params: {} },
          { page: 'list', params: {} },
          { page: 'item', params: null },
          { page: 'detail', params: { brand } },
        ],
      ],
    };
    const { nav } = boot('#/home/detail', state);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['HomePage', 'ListPage']);
  });
});

describe('opening the app at an address', () => {
  // Columns are the address, the tab index, the page and its params. An address without a tab
  // opens on the page's own tab, as `#/search` does on 1, while `#/home/search` stays on 0.
  const cases: Array<[string, number, string, Record<string, unknown>]> = [
    ['#/search?q=milk', 1, 'SearchPage', { q: 'milk' }],
    ['#/home/search?q=%20milk%20', 0, 'SearchPage', { q: ' milk ' }],
    ['#/makers', 2, 'MakersPage', {}],
    ['#/plain', 3, 'PlainPage', {}],
    ['#/view?view=text&kind=supporting', 3, 'ViewPage', { view: 'text', kind: 'supporting' }],
    // Pages whose parameters the address cannot carry fall back to their tab root.
    ['#/detail', 2, 'MakersPage', {}],
    ['#/more/note', 4, 'MorePage', {}],
    ['#/item?text=123', 1, 'ShopPage', {}],
    ['#/search', 1, 'ShopPage', {}],
    ['#/nowhere', 0, 'HomePage', {}],
    ['#/bar', 0, 'HomePage', {}],
  ];

  it.each(cases)('%s opens %s on tab %i, %s, with no history beneath', (hash, tab, name, params) => {
    const { tabs, nav, host } = boot(hash);
    expect(tabs.selectedIndex).toBe(tab);
    expect(nav().depth).toBe(1);
    expect(nav().top?.entry.name).toBe(name);
    expect(nav().top?.params.data).toEqual(params);
    // A page opened by address is the only screen of its stack, so no Back button is drawn.
    expect([...host.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Back')).toBe(false);
  });

  it('writes back the address of what it opened', () => {
    boot('#/search?q=milk');
    // The address named no tab; the one written back puts the page's tab in front.
    expect(location.hash).toBe('#/shop/search?q=milk');
  });

  it('opens an address followed later, as a new history entry', () => {
    const { nav, historyIndex } = boot();
    history.pushState(null, '', '#/places/view?near=adelaide');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav().top?.entry.name).toBe('ViewPage');
    expect(nav().top?.params.data).toEqual({ near: 'adelaide' });
    // Back shows the Retailers root, then Home.
    expect(historyIndex()).toBe(2);
  });

  it.each<[string, () => void]>([
    ['a page opened alone on it', () => boot('#/shop/search?q=tea')],
    [
      'screens pushed on it',
      () => {
        const { tap, nav } = boot();
        tap(1);
        nav().push('SearchPage', { q: 'tea' });
      },
    ],
  ])('opens the tab’s root for an address that names the tab alone, over %s', (_what, setup) => {
    setup();
    // The setup boots the app itself and returns nothing, so the test reaches it through
    // `running`.
    const { tabs } = running!;
    history.pushState(null, '', '#/shop');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(tabs.selectedIndex).toBe(1);
    expect(tabs.selected.nav.depth).toBe(1);
    // The depth alone would not prove it: a SearchPage opened alone is also one screen deep.
    expect(tabs.selected.nav.top?.entry.name).toBe('ShopPage');
    expect(location.hash).toBe('#/shop');
  });

  it('opens Home for an address that names no page', () => {
    const { tabs, tap, nav } = boot();
    // Starts from another tab, so that Home is a real move and not just where the app already was.
    tap(2);
    history.pushState(null, '', '#/nowhere/at-all');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(tabs.selectedIndex).toBe(0);
    expect(nav().top?.entry.name).toBe('HomePage');
  });
});

describe('open by name', () => {
  it('opens the page on its tab with no history beneath it', () => {
    const { tabs, router, nav } = boot();
    nav().push('ListPage');
    expect(router.open('SearchPage', { q: 'tea' })).toBe(true);
    // SearchPage belongs to the second tab, so it opens there even though Home was showing.
    expect(tabs.selectedIndex).toBe(1);
    expect(nav().screens.map((s) => s.entry.name)).toEqual(['SearchPage']);
  });

  it('refuses a name that is not registered, and the tab bar itself', () => {
    const { router } = boot();
    // Both are answered with false rather than an error, so a caller can tell that nothing was
    // opened.
    expect([router.open('NoSuchPage'), router.open('BarPage')]).toEqual([false, false]);
  });
});
