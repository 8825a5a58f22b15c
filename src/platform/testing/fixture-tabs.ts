// A small app for testing the router and the address: five tabs, and a page of each kind an address meets.
import { html } from 'lit-html';
import {
  NavParams,
  type Page,
  type PageEntry,
  type PageInfo,
  type PageLink,
  type PageRef,
  type Params,
} from '../framework/page';
import { PageRegistry } from '../framework/page-registry';
import type { AddressBook, TabTable } from '../navigation/address';
import { NavController, type Screen } from '../navigation/nav';
import type { RoutedTab, RoutedTabs, TabsChange } from '../navigation/routed-tabs';
import { Router } from '../navigation/router';
import { frameworkServices } from './fixture-pages';

/** A screen that shows one of two views and can switch between them in place. */
export class ViewPage {
  view: string;

  constructor(view: string) {
    this.view = view;
  }

  showView(view: string): void {
    this.view = view;
  }
}

const VIEWS = ['map', 'text'];

/** Each page's name, segment and how an address rebuilds its record. */
const PAGES: ReadonlyArray<PageInfo & { reopen?: PageEntry['reopen'] }> = [
  // The tabs' roots.
  { name: 'HomePage', segment: 'home' },
  { name: 'ShopPage', segment: 'shop' },
  { name: 'MakersPage', segment: 'makers' },
  { name: 'PlacesPage', segment: 'places' },
  { name: 'MorePage', segment: 'more' },
  // Opens as it is: it takes no record.
  { name: 'ListPage', segment: 'list' },
  // Rebuilt from its text record; without a word there is nothing to show.
  {
    name: 'SearchPage',
    segment: 'search',
    restore: (query) => {
      const q = query.get('q');
      return q ? { q } : undefined;
    },
  },
  // Opened with records no address can carry.
  { name: 'DetailPage', segment: 'detail', restore: () => undefined },
  { name: 'ItemPage', segment: 'item', restore: () => undefined },
  { name: 'NotePage', segment: 'note', restore: () => undefined },
  // Takes no record either, and writes none into its address.
  { name: 'PlainPage', segment: 'plain' },
  // Rebuilt from text that may name a view it does not have; it says which view it shows when it is not the one
  // it was opened with (the text view when none was named).
  {
    name: 'ViewPage',
    segment: 'view',
    restore: (query) => {
      const params: Record<string, string> = {};
      for (const key of ['view', 'kind', 'near']) {
        const value = query.get(key);
        if (value !== null && (key !== 'view' || VIEWS.includes(value))) params[key] = value;
      }
      return params;
    },
    reopen: (page, params) => {
      const { view } = page as ViewPage;
      return view === (params.view ?? 'text') ? params : { ...params, view };
    },
  },
  // Registered, but on no tab: the tab bar itself.
  { name: 'BarPage', segment: 'bar' },
];

export const FIXTURE_ROOTS: readonly PageRef[] = [
  'HomePage',
  'ShopPage',
  'MakersPage',
  'PlacesPage',
  'MorePage',
];

/** The tab each page opens on when an address names it without its tab. */
export const fixtureTabOfSegment: TabTable = {
  home: 0,
  shop: 1,
  makers: 2,
  places: 3,
  more: 4,
  list: 1,
  search: 1,
  item: 1,
  detail: 2,
  plain: 3,
  view: 3,
  note: 4,
};

function entryOf(page: PageInfo & { reopen?: PageEntry['reopen'] }): PageEntry {
  // A class of its own for each, as pages are told apart by their classes too.
  const component = class {};
  return {
    ...page,
    component,
    create: ({ params }) =>
      (page.name === 'ViewPage'
        ? new ViewPage(params.get<string>('view') ?? 'text')
        : new component()) as Page,
    title: () => page.name,
    view: () => html`<p>${page.name}</p>`,
  };
}

/** The pages with their code at hand. */
export const fixtureTabEntries: readonly PageEntry[] = PAGES.map(entryOf);

/** The same pages before their code has come: links that know only their names and records. */
export const fixtureTabLinks: readonly PageLink[] = PAGES.map(({ name, segment, restore }, i) => ({
  name,
  segment,
  ...(restore ? { restore } : {}),
  load: () => Promise.resolve(fixtureTabEntries[i]!),
}));

/** A screen as a stack of `book`'s pages holds it, its page `page`. */
export function stackedScreen(book: AddressBook, segment: string, params: Params, page: object): Screen {
  const entry = book.pages.loaded(book.pages.bySegment(segment)!.name)!;
  return {
    entry,
    page,
    params: new NavParams(params),
    host: document.createElement('section'),
    loaded: true,
  };
}

export const fixtureBook = (pages = new PageRegistry(fixtureTabEntries)): AddressBook => ({
  pages,
  tabRoots: FIXTURE_ROOTS,
  tabOfSegment: fixtureTabOfSegment,
});

/** The tab bar as the router drives it, each tab a real stack; built the way the app's is. */
export class FixtureTabs implements RoutedTabs {
  readonly tabs: readonly RoutedTab[];
  selectedIndex = 0;
  onChange: ((change: TabsChange) => void) | undefined;
  private readonly fills = new Map<number, (nav: NavController) => void>();

  constructor(pages: PageRegistry) {
    const services = frameworkServices();
    this.tabs = FIXTURE_ROOTS.map((root) => {
      const nav = new NavController(pages, services);
      nav.onChange = (_nav, change) => this.onChange?.(change);
      return { root, nav };
    });
    this.selected.nav.setRoot(this.selected.root);
  }

  get selected(): RoutedTab {
    return this.tabs[this.selectedIndex]!;
  }

  /** A tap: another tab shows it; the selected one goes back to its root. */
  select(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    if (index === this.selectedIndex) {
      if (tab.nav.depth > 1) tab.nav.popToRoot();
      else if (tab.nav.root?.entry.name !== tab.root) tab.nav.setRoot(tab.root);
      return;
    }
    this.selectedIndex = index;
    if (tab.nav.depth === 0) {
      const fill = this.fills.get(index);
      this.fills.delete(index);
      fill?.(tab.nav);
      if (tab.nav.depth === 0) tab.nav.setRoot(tab.root);
    }
    this.onChange?.('select');
  }

  restoreLater(index: number, fill: (nav: NavController) => void): void {
    this.fills.set(index, fill);
  }

  open(index: number, page: PageRef, params: Params = {}): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.fills.delete(index);
    this.selectedIndex = index;
    tab.nav.setRoot(page, params);
    this.onChange?.('select');
  }
}

export interface RouterUnderTest {
  router: Router;
  tabs: FixtureTabs;
  host: HTMLElement;
  /** Draws the selected tab's stack, then lets the router follow what it shows, as the shell does. */
  render(): void;
  stop(): void;
}

/** Starts the router over the fixture tabs at `hash`, its history entry holding `state`. */
export function startRouter(hash = '', state: unknown = null): RouterUnderTest {
  history.replaceState(state, '', `/${hash}`);
  const pages = new PageRegistry(fixtureTabEntries);
  const router = new Router(pages, fixtureTabOfSegment, window);
  const tabs = new FixtureTabs(pages);
  const host = document.body.appendChild(document.createElement('div'));
  const render = (): void => {
    const nav = tabs.selected.nav;
    host.replaceChildren(nav.element);
    nav.render();
    router.follow();
  };
  const stopRouter = router.start(tabs);
  render();
  return {
    router,
    tabs,
    host,
    render,
    stop: () => {
      stopRouter();
      host.remove();
    },
  };
}
