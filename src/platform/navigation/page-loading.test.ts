/*
 * Checks what a navigation stack shows while a page's code is still being fetched, and how the
 * registry fetches and keeps that code. In the first suite FirstPage is a complete entry and
 * SecondPage a link whose `load` leaves its promise in `arrivals`, so the test decides when the
 * chunk comes or fails. A push fetches at once; the test then answers the arrival, awaits
 * `settle()` so that the answer reaches the stack, and calls `render()` before it reads the DOM.
 * The second suite calls the registry directly, without a stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry, PageLink } from '../framework/page';
import { PageRegistry } from '../framework/page-registry';
import {
  buttonNamed,
  type FixturePage,
  fixtureEntries,
  frameworkServices,
  visible,
} from '../testing/fixture-pages';
import { NavController } from './nav';

/** A chunk's arrival, answered when the test says so. */
interface Arrival {
  resolve(entry: PageEntry): void;
  reject(error: Error): void;
}

describe('a screen whose chunk is still to come', () => {
  const [first, second] = fixtureEntries as [PageEntry, PageEntry];
  let arrivals: Arrival[];
  let pages: PageRegistry;
  let nav: NavController;

  const secondLink: PageLink = {
    name: 'SecondPage',
    segment: 'second',
    // Each fetch adds one arrival, so the length of `arrivals` counts the fetches, and
    // `arrivals[1]` answers the first retry.
    load: () => new Promise<PageEntry>((resolve, reject) => arrivals.push({ resolve, reject })),
  };
  const heading = () => visible(nav.element, 'h1').map((h) => h.textContent?.trim());
  // White space is collapsed because the template's line breaks would otherwise show up between
  // the message and its button's label.
  const status = () =>
    visible(nav.element, '.k-status').map((s) => s.textContent?.replace(/\s+/g, ' ').trim());
  // Lets the chunk's answer arrive, and a push settle, so that the screen takes taps.
  const settle = () => vi.advanceTimersByTimeAsync(300);

  beforeEach(() => {
    vi.useFakeTimers();
    arrivals = [];
    // Made anew for each test, since a registry remembers a page once it has been fetched.
    pages = new PageRegistry([first, secondLink]);
    nav = new NavController(pages, frameworkServices());
    document.body.append(nav.element);
    nav.setRoot('FirstPage');
    nav.render();
  });

  afterEach(() => {
    nav.element.remove();
    vi.useRealTimers();
  });

  it('stands in with a spinner and a Back button, then shows the page, which loads once', async () => {
    nav.push('SecondPage', { keyword: 'tea' });
    nav.render();
    expect(status()).toEqual(['Loading']);
    expect(buttonNamed(nav.element, 'Back')).toBeDefined();
    // The stack, and so the address and the history, already hold the page and its record.
    expect(nav.screens.map((s) => [s.entry.name, s.params.data])).toEqual([
      ['FirstPage', {}],
      ['SecondPage', { keyword: 'tea' }],
    ]);
    // The screen keeps its place, host and params while its entry and page are swapped. Its
    // `loaded` mark is cleared as well, so the first of the two renders runs the real page's
    // `onLoaded` and the second does not.
    arrivals[0]!.resolve(second);
    await settle();
    nav.render();
    nav.render();
    const page = nav.top!.page as FixturePage;
    expect(heading()).toEqual(['SecondPage']);
    expect(page.params.get('keyword')).toBe('tea');
    expect(page.loads).toBe(1);
    expect(status()).toEqual([]);
  });

  it('opens at once once the chunk has come', async () => {
    nav.push('SecondPage');
    arrivals[0]!.resolve(second);
    await settle();
    nav.pop();
    nav.push('SecondPage');
    nav.render();
    expect(heading()).toEqual(['SecondPage']);
    // The second push found the entry already in the registry, so it built the page directly and
    // asked for no other fetch.
    expect(arrivals).toHaveLength(1);
  });

  it('makes no page for a screen left before its chunk came', async () => {
    const create = vi.spyOn(second, 'create');
    nav.push('SecondPage');
    // Popped before the answer: when the chunk comes, its screen is no longer in the stack, and
    // the stack drops the answer before `create`.
    nav.pop();
    arrivals[0]!.resolve(second);
    await settle();
    expect(create).not.toHaveBeenCalled();
    expect(nav.screens.map((s) => s.entry.name)).toEqual(['FirstPage']);
  });

  it('shows one line and "Try again" when the chunk does not come, and fetches it again on the tap', async () => {
    nav.push('SecondPage');
    arrivals[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    nav.render();
    expect(status()).toEqual(["Couldn't load this screen. Try again"]);
    expect(buttonNamed(nav.element, 'Back')).toBeDefined();

    // The tap clears the failed state and starts a second fetch, so the spinner is back before
    // that fetch is answered.
    buttonNamed(nav.element, 'Try again')!.click();
    nav.render();
    expect(status()).toEqual(['Loading']);
    expect(arrivals).toHaveLength(2);
    arrivals[1]!.resolve(second);
    await settle();
    nav.render();
    expect(heading()).toEqual(['SecondPage']);
  });

  it('loads the page anew when "Try again" fails too with a network, else shows the line again', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // A failed retry reloads unless `onLine` is exactly false, so the test has to control this
    // value.
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    nav.push('SecondPage');
    arrivals[0]!.reject(new Error('offline'));
    await settle();
    nav.render();
    buttonNamed(nav.element, 'Try again')!.click();
    // The second failure follows a retry, but the browser says it is offline, so the line returns
    // instead of a reload.
    arrivals[1]!.reject(new Error('offline'));
    await settle();
    nav.render();
    expect(status()).toEqual(["Couldn't load this screen. Try again"]);
    expect(reload).not.toHaveBeenCalled();

    online.mockReturnValue(true);
    buttonNamed(nav.element, 'Try again')!.click();
    arrivals[2]!.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(reload).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  it('stands in for a tab root too, which has no Back button', async () => {
    nav.setRoot('SecondPage');
    nav.render();
    expect(status()).toEqual(['Loading']);
    expect(buttonNamed(nav.element, 'Back')).toBeUndefined();
    arrivals[0]!.resolve(second);
    await settle();
    nav.render();
    expect(heading()).toEqual(['SecondPage']);
  });
});

describe('PageRegistry', () => {
  const [first, second] = fixtureEntries as [PageEntry, PageEntry];

  it('fetches a linked page once, and has it at hand from then on', async () => {
    const load = vi.fn(() => Promise.resolve(second));
    const pages = new PageRegistry([first, { name: 'SecondPage', segment: 'second', load }]);
    expect(pages.loaded('SecondPage')).toBeUndefined();
    expect(pages.pending()).toEqual(['SecondPage']);
    // The second call comes while the first is still pending, and both are served by one fetch.
    await Promise.all([pages.load('SecondPage'), pages.load('SecondPage')]);
    expect(pages.loaded('SecondPage')).toBe(second);
    expect(pages.of(second.component)).toBe(second);
    expect(pages.pending()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    // The first call fails and the second succeeds, so a registry that held on to the rejected
    // promise would fail here.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(second);
    const pages = new PageRegistry([{ name: 'SecondPage', segment: 'second', load }]);
    await expect(pages.load('SecondPage')).rejects.toThrow('offline');
    await expect(pages.load('SecondPage')).resolves.toBe(second);
  });

  it('refuses a chunk that holds another page than its link names', async () => {
    const pages = new PageRegistry([
      { name: 'ThirdPage', segment: 'third', load: () => Promise.resolve(second) },
    ]);
    await expect(pages.load('ThirdPage')).rejects.toThrow('The chunk of ThirdPage holds SecondPage');
    // The refused chunk is not kept under the link's name either.
    expect(pages.loaded('ThirdPage')).toBeUndefined();
  });

  it('knows a linked page by name and segment before its chunk has come, and no other', () => {
    // Name and segment come from the link itself, so a bare `vi.fn()` that returns no promise is
    // enough for `load`.
    const pages = new PageRegistry([first, { name: 'SecondPage', segment: 'second', load: vi.fn() }]);
    expect(pages.bySegment('second')?.name).toBe('SecondPage');
    expect(pages.nameOf('SecondPage')).toBe('SecondPage');
    expect(() => pages.nameOf('NoSuchPage')).toThrow('NoSuchPage is not in the page registry');
  });
});
