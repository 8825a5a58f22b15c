import type { NavChange, NavController } from './nav';
import type { PageClass, PageEntry, Params } from './page';
import type { PageRegistry } from './page-registry';

/** How the tab bar changed: one of its stacks did, or another tab was selected. */
export type TabsChange = NavChange | 'select';

export interface RoutedTab {
  readonly root: PageClass;
  readonly nav: NavController;
}

/** The tab bar, as the router drives it. The first tab is Home. */
export interface RoutedTabs {
  readonly tabs: readonly RoutedTab[];
  readonly selectedIndex: number;
  readonly selected: RoutedTab;
  onChange: ((change: TabsChange) => void) | undefined;
  select(index: number): void;
  /** Shows a page on a tab with no history beneath it. */
  open(index: number, component: PageClass, params?: Params): void;
  /** Has `fill` build the tab's stack the first time the tab is shown, in place of its root alone. */
  restoreLater(index: number, fill: (nav: NavController) => void): void;
}

/** The tab a page opens on, by link segment, when an address names it without its tab. */
export type TabTable = Readonly<Record<string, number>>;

const HOME = 0;

interface SavedScreen {
  page: string;
  params: Params;
}

/** A screen as a history entry holds it; no params when its record could not be written as JSON. */
interface WrittenScreen {
  page: string;
  params: Params | null;
}

/** What the router keeps in each history entry it writes: enough to rebuild every stack after a reload. */
interface HistoryMark {
  kgIndex: number;
  kgSelected?: unknown;
  kgStacks?: unknown;
}

function isMark(state: unknown): state is HistoryMark {
  return (
    typeof state === 'object' &&
    state !== null &&
    Number.isInteger((state as HistoryMark).kgIndex) &&
    (state as HistoryMark).kgIndex >= 0
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Hash addresses and the system back. The address follows navigation (`#/<tab root>` for a root,
 * `#/<tab root>/<page>?<text params>` above it), and each entry's state holds every stack's pages with their
 * parameter records, so a reload rebuilds what was showing. One system back does one visible thing (see
 * `back`): the history is kept at least as deep as the back steps there are, and is taken down to the app's
 * first entry once there are none, so the next back leaves the app.
 */
export class Router {
  private readonly tabs: RoutedTabs;
  private readonly pages: PageRegistry;
  private readonly tabOfSegment: TabTable;
  private readonly win: Window;
  /** Position of the current history entry above the app's first one. */
  private index = 0;
  private replaying = false;
  /** Set while the history is being taken back to the app's first entry. */
  private trimming = false;
  /** Saved stacks of tabs not shown since the reload, written again until their tab is shown. */
  private readonly pending = new Map<number, SavedScreen[]>();

  constructor(tabs: RoutedTabs, pages: PageRegistry, tabOfSegment: TabTable, win: Window = window) {
    this.tabs = tabs;
    this.pages = pages;
    this.tabOfSegment = tabOfSegment;
    this.win = win;
  }

  /** Rebuilds what the current history entry held, else opens the page its address names; then follows. */
  start(): () => void {
    const state: unknown = this.win.history.state;
    this.replaying = true;
    try {
      if (!(isMark(state) && this.restore(state))) this.openAddress(this.win.location.hash);
    } finally {
      this.replaying = false;
    }
    // Never claim more entries beneath than the history has: going back past them would leave the app.
    this.index = isMark(state) ? Math.min(state.kgIndex, Math.max(0, this.win.history.length - 1)) : 0;
    this.tabs.onChange = (change) => this.changed(change);
    const onPopState = (event: PopStateEvent) => this.popState(event.state);
    this.win.addEventListener('popstate', onPopState);
    this.settle();
    return () => {
      this.tabs.onChange = undefined;
      this.win.removeEventListener('popstate', onPopState);
    };
  }

  /** Opens a page by its registry name on its own tab, with no history beneath it. */
  open(name: string, params: Params = {}): boolean {
    const entry = this.pages.byName(name);
    if (!entry) return false;
    const tab = this.tabOf(entry);
    if (tab === undefined) return false;
    this.tabs.open(tab, entry.component, params);
    return true;
  }

  /**
   * One system back: pops the current tab's stack; a page opened alone on a tab gives way to the tab's root; at
   * a tab's root other than Home, Home is selected. At Home's root there is nothing to do here (the browser
   * leaves the app), and it answers false.
   */
  back(): boolean {
    const { selected, selectedIndex } = this.tabs;
    if (selected.nav.depth > 1) {
      selected.nav.pop();
      return true;
    }
    if (this.opensAlone(selected)) {
      this.tabs.open(selectedIndex, selected.root);
      return true;
    }
    if (selectedIndex !== HOME) {
      this.tabs.select(HOME);
      return true;
    }
    return false;
  }

  /** How many system backs do something before the next one leaves the app. */
  stepsBack(): number {
    const steps = (tab: RoutedTab) => Math.max(0, tab.nav.depth - 1) + (this.opensAlone(tab) ? 1 : 0);
    const home = this.tabs.tabs[HOME];
    const selected = this.tabs.selected;
    if (this.tabs.selectedIndex === HOME || !home) return steps(selected);
    return steps(selected) + 1 + steps(home);
  }

  /** The address of what is showing now. */
  address(): string {
    const tab = this.tabs.selected;
    const rootSegment = this.pages.of(tab.root).segment;
    const top = tab.nav.top;
    if (!top || top.entry.component === tab.root) return `#/${rootSegment}`;
    return `#/${rootSegment}/${top.entry.segment}${queryOf(top.entry, top.params.data)}`;
  }

  private opensAlone(tab: RoutedTab): boolean {
    const root = tab.nav.root;
    return root !== undefined && root.entry.component !== tab.root;
  }

  private changed(change: TabsChange): void {
    if (this.replaying || this.trimming) return;
    if (change === 'push') {
      this.index += 1;
      this.win.history.pushState(this.mark(), '', this.address());
      return;
    }
    this.settle();
  }

  private popState(state: unknown): void {
    if (isMark(state)) {
      const steps = this.index - state.kgIndex;
      this.index = state.kgIndex;
      if (this.trimming) {
        this.trimming = false;
      } else if (steps > 0) {
        this.replay(() => {
          for (let i = 0; i < steps; i += 1) if (!this.back()) break;
        });
      }
      // steps <= 0: back from an entry someone else pushed above ours (the scanner's overlay), or forward to
      // an entry already left: what shows stays, and the entry is written anew.
    } else if (state === null) {
      // An address typed or followed by hand: a new history entry naming a page.
      this.index += 1;
      this.replay(() => this.openAddress(this.win.location.hash));
    } else {
      // Someone else's entry (the scanner's overlay): theirs to handle.
      return;
    }
    this.settle();
  }

  private replay(run: () => void): void {
    this.replaying = true;
    try {
      run();
    } finally {
      this.replaying = false;
    }
  }

  /** Tops the history up to the back steps there are, or takes it down to the first entry when none are. */
  private settle(): void {
    if (this.trimming) return;
    const wanted = this.stepsBack();
    while (this.index < wanted) {
      this.index += 1;
      this.win.history.pushState(this.mark(), '', this.address());
    }
    this.win.history.replaceState(this.mark(), '', this.address());
    if (wanted === 0 && this.index > 0) {
      this.trimming = true;
      this.win.history.go(-this.index);
    }
  }

  private mark(): HistoryMark {
    return {
      kgIndex: this.index,
      kgSelected: this.tabs.selectedIndex,
      kgStacks: this.tabs.tabs.map((tab, i): WrittenScreen[] =>
        tab.nav.depth === 0
          ? (this.pending.get(i) ?? [])
          : tab.nav.screens.map((s) => ({ page: s.entry.segment, params: plain(s.params.data) })),
      ),
    };
  }

  /** Rebuilds the stacks a history entry holds; false when it holds nothing to show on its selected tab. */
  private restore(state: HistoryMark): boolean {
    const stacks = Array.isArray(state.kgStacks) ? (state.kgStacks as unknown[]) : [];
    const selected = state.kgSelected;
    if (typeof selected !== 'number' || !this.tabs.tabs[selected]) return false;
    const saved = stacks.map((stack) => this.savedStack(stack));
    if (!saved[selected]?.length) return false;
    saved.forEach((screens, i) => {
      const tab = this.tabs.tabs[i];
      if (!tab || screens.length === 0) return;
      if (i === HOME || i === selected) {
        this.fill(tab, screens);
        return;
      }
      this.pending.set(i, screens);
      this.tabs.restoreLater(i, () => {
        this.pending.delete(i);
        this.replay(() => this.fill(tab, screens));
      });
    });
    if (selected !== this.tabs.selectedIndex) this.tabs.select(selected);
    return true;
  }

  /** The screens of a saved stack that name a page a tab can show, up to the first one that does not. */
  private savedStack(stack: unknown): SavedScreen[] {
    const screens: SavedScreen[] = [];
    if (!Array.isArray(stack)) return screens;
    for (const item of stack as unknown[]) {
      if (!isRecord(item) || typeof item.page !== 'string' || !isRecord(item.params)) break;
      const entry = this.pages.bySegment(item.page);
      if (!entry || this.tabOf(entry) === undefined) break;
      screens.push({ page: item.page, params: item.params });
    }
    return screens;
  }

  private fill(tab: RoutedTab, screens: readonly SavedScreen[]): void {
    const nav = tab.nav;
    for (const [i, { page, params }] of screens.entries()) {
      const component = this.pages.bySegment(page)!.component;
      try {
        if (i > 0) nav.push(component, params);
        // The root already shown (Home's, built at start-up) is kept as it is.
        else if (nav.depth !== 1 || nav.root?.entry.component !== component) nav.setRoot(component, params);
      } catch {
        // A saved record its page cannot take (an entry written by hand): the stack stops beneath it.
        break;
      }
    }
  }

  private openAddress(hash: string): void {
    const { path, query } = parseHash(hash);
    if (path.length === 0) return;
    const [first, second] = path as [string, string | undefined];
    const firstEntry = this.pages.bySegment(first);
    const firstTab = firstEntry ? this.tabIndexOfRoot(firstEntry) : undefined;
    const target = second === undefined ? firstEntry : this.pages.bySegment(second);
    const tab = target
      ? (this.tabIndexOfRoot(target) ?? firstTab ?? this.tabOfSegment[target.segment])
      : undefined;
    if (!target || tab === undefined) {
      // An address that names no page opens Home.
      if (this.tabs.selectedIndex !== HOME) this.tabs.select(HOME);
      return;
    }
    const tabRoot = this.tabs.tabs[tab]!.root;
    if (target.component === tabRoot) {
      if (this.tabs.selectedIndex !== tab) this.tabs.select(tab);
      return;
    }
    const params = target.restore ? target.restore(query) : {};
    if (params === undefined) this.tabs.open(tab, tabRoot);
    else this.tabs.open(tab, target.component, params);
  }

  private tabOf(entry: PageEntry): number | undefined {
    return this.tabIndexOfRoot(entry) ?? this.tabOfSegment[entry.segment];
  }

  private tabIndexOfRoot(entry: PageEntry): number | undefined {
    const index = this.tabs.tabs.findIndex((tab) => tab.root === entry.component);
    return index < 0 ? undefined : index;
  }
}

/** A parameter record as plain JSON, which every history entry can hold; null when it cannot be written so. */
function plain(params: Params): Params | null {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(params));
    return isRecord(copy) ? copy : null;
  } catch {
    // A record with a cycle or a big number is not kept across a reload; the stack is restored up to it.
    return null;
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
