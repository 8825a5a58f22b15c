import type { TabsChange, TabsPage } from '../pages/tabs/tabs';
import type { PageEntry, Params } from './page';
import type { PageRegistry } from './page-registry';

// The tab a page opens on when an address names it without its tab.
const tabOfSegment: Readonly<Record<string, number>> = {
  home: 0,
  products: 1,
  scanner: 1,
  keyword: 1,
  categories: 1,
  'category-detail': 1,
  brands: 2,
  'brand-detail': 2,
  retailers: 3,
  'retailer-map': 3,
  'retailer-detail': 3,
  about: 4,
  content: 4,
};

interface HistoryMark {
  kgIndex: number;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && typeof (state as HistoryMark).kgIndex === 'number';
}

/**
 * Hash addresses and the system back. The address follows navigation (`#/<tab root>` for a root,
 * `#/<tab root>/<page>?<text params>` above it). Every push adds a history entry, and the history is never
 * shallower than the selected tab's stack, so a back gesture on a pushed screen pops it instead of leaving.
 */
export class Router {
  private readonly tabs: TabsPage;
  private readonly pages: PageRegistry;
  private readonly win: Window;
  /** Position of the current history entry above the app's first one. */
  private index = 0;
  private replaying = false;

  constructor(tabs: TabsPage, pages: PageRegistry, win: Window = window) {
    this.tabs = tabs;
    this.pages = pages;
    this.win = win;
  }

  /** Opens the page the address names, then follows navigation. */
  start(): () => void {
    this.openAddress(this.win.location.hash);
    this.win.history.replaceState(this.mark(), '', this.address());
    this.tabs.onChange = (_tabs, change) => this.changed(change);
    const onPopState = (event: PopStateEvent) => this.popState(event.state);
    this.win.addEventListener('popstate', onPopState);
    return () => {
      this.tabs.onChange = undefined;
      this.win.removeEventListener('popstate', onPopState);
    };
  }

  /** Opens a page by its registry name on its own tab, with no history beneath it. */
  open(name: string, params: Params = {}): boolean {
    const entry = this.pages.byName(name);
    if (!entry) return false;
    const tab = this.tabIndexOfRoot(entry) ?? tabOfSegment[entry.segment];
    if (tab === undefined) return false;
    this.tabs.open(tab, entry.component, params);
    return true;
  }

  /** The address of what is showing now. */
  address(): string {
    const tab = this.tabs.selected;
    const rootSegment = this.pages.of(tab.root).segment;
    const top = tab.nav.top;
    if (!top || top.entry.component === tab.root) return `#/${rootSegment}`;
    return `#/${rootSegment}/${top.entry.segment}${queryOf(top.entry, top.params.data)}`;
  }

  private changed(change: TabsChange): void {
    if (this.replaying) return;
    if (change === 'push') {
      this.index += 1;
      this.win.history.pushState(this.mark(), '', this.address());
      return;
    }
    this.settle();
  }

  private popState(state: unknown): void {
    this.replaying = true;
    try {
      if (isMark(state)) {
        const steps = this.index - state.kgIndex;
        this.index = state.kgIndex;
        for (let i = 0; i < steps; i += 1) this.tabs.selected.nav.pop();
      } else {
        // An address typed or followed by hand: a new history entry naming a page.
        this.index += 1;
        this.openAddress(this.win.location.hash);
      }
    } finally {
      this.replaying = false;
    }
    this.settle();
  }

  /** Tops the history up to the selected tab's depth, then writes the current address into it. */
  private settle(): void {
    const pushed = Math.max(0, this.tabs.selected.nav.depth - 1);
    while (this.index < pushed) {
      this.index += 1;
      this.win.history.pushState(this.mark(), '', this.address());
    }
    this.win.history.replaceState(this.mark(), '', this.address());
  }

  private mark(): HistoryMark {
    return { kgIndex: this.index };
  }

  private openAddress(hash: string): void {
    const { path, query } = parseHash(hash);
    if (path.length === 0) return;
    const [first, second] = path as [string, string | undefined];
    const firstEntry = this.pages.bySegment(first);
    const firstTab = firstEntry ? this.tabIndexOfRoot(firstEntry) : undefined;
    const target = second === undefined ? firstEntry : this.pages.bySegment(second);
    if (!target) return;
    const tab = this.tabIndexOfRoot(target) ?? firstTab ?? tabOfSegment[target.segment];
    if (tab === undefined) return;
    const tabRoot = this.tabs.tabs[tab]!.root;
    if (target.component === tabRoot) {
      this.tabs.select(tab);
      return;
    }
    const params = target.restore ? target.restore(query) : {};
    if (params === undefined) this.tabs.open(tab, tabRoot);
    else this.tabs.open(tab, target.component, params);
  }

  private tabIndexOfRoot(entry: PageEntry): number | undefined {
    const index = this.tabs.tabs.findIndex((tab) => tab.root === entry.component);
    return index < 0 ? undefined : index;
  }
}

function parseHash(hash: string): { path: string[]; query: URLSearchParams } {
  const text = hash.replace(/^#\/?/, '');
  const at = text.indexOf('?');
  const pathText = at < 0 ? text : text.slice(0, at);
  const query = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
  const path = pathText
    .split('/')
    .filter((part) => part !== '')
    .map((part) => safeDecode(part));
  return { path, query };
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Text parameters go into the address only for pages that can rebuild their parameters from it. */
function queryOf(entry: PageEntry, params: Params): string {
  if (!entry.restore) return '';
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (typeof value === 'string') query.set(key, value);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}
