import type { OverlayEntries, Release } from '../framework/overlay';
import type { Params } from '../framework/page';
import type { PageRegistry } from '../framework/page-registry';
import {
  type AddressBook,
  type Destination,
  readAddress,
  type TabTable,
  tabOfPage,
  writeAddress,
} from './address';
import type { RoutedTab, RoutedTabs, TabsChange } from './routed-tabs';
import { isMark, SavedStacks } from './saved-stacks';

export type { TabTable } from './address';
export type { RoutedTab, RoutedTabs, TabsChange } from './routed-tabs';

const HOME = 0;
/** Some browsers never report a traversal they ignore; waiting longer would only hold the history up. */
const TRAVERSAL_PATIENCE_MS = 500;

interface OverlayRecord {
  readonly onBack: () => void;
  /** Callbacks of releases waiting for the overlay's entry to leave the history. */
  readonly gone: Array<() => void>;
}

interface Started {
  readonly tabs: RoutedTabs;
  readonly book: AddressBook;
  readonly stacks: SavedStacks;
}

/**
 * The one owner of the browser history. The address follows navigation (`#/<tab root>` for a root,
 * `#/<tab root>/<page>?<text params>` above it), and each entry holds every stack with its records, so a reload
 * rebuilds what was showing. One system back does one visible thing (see `back`): the app's entries are kept at
 * least as many as the back steps there are, and are taken down to the first one once there are none, so that
 * the next back leaves the app. Overlays ask for an entry above the app's (`overlayEntry`), so that the system
 * back closes them first. Entries are numbered by their position above the app's first one, which lets any
 * traversal, the user's or the router's own, be read as a number of steps.
 */
export class Router implements OverlayEntries {
  readonly #pages: PageRegistry;
  readonly #tabOfSegment: TabTable;
  readonly #win: Window;
  #started: Started | undefined;
  /** Position of the app's current entry. */
  #index = 0;
  /** Overlays showing, in the order they opened. */
  readonly #overlays: OverlayRecord[] = [];
  /** Overlays' entries in the history above the app's current entry, lowest first. */
  readonly #above: OverlayRecord[] = [];
  /** A traversal the router asked for, until the browser reports where it landed. */
  #traversal: { target: number; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Pushes onto a stack not yet written as history entries. */
  #pushes = 0;
  #replaying = false;
  #written = '';

  constructor(pages: PageRegistry, tabOfSegment: TabTable, win: Window = window) {
    this.#pages = pages;
    this.#tabOfSegment = tabOfSegment;
    this.#win = win;
  }

  /** Rebuilds what the current history entry held, else opens the page its address names; then follows. */
  start(tabs: RoutedTabs): () => void {
    const book: AddressBook = {
      pages: this.#pages,
      tabRoots: tabs.tabs.map((tab) => tab.root),
      tabOfSegment: this.#tabOfSegment,
    };
    const stacks = new SavedStacks(tabs, book, (run) => this.#replay(run));
    this.#started = { tabs, book, stacks };
    const state: unknown = this.#win.history.state;
    this.#replay(() => {
      if (!stacks.restore(state)) this.#show(readAddress(this.#win.location.hash, book));
    });
    // Never claim more entries beneath than the history has: going back past them would leave the app.
    this.#index = isMark(state) ? Math.min(state.kgIndex, Math.max(0, this.#win.history.length - 1)) : 0;
    // The entry the app starts on holds what shows before any other is written above it.
    this.#write('replace', 0);
    tabs.onChange = (change) => this.#changed(change);
    const onPopState = (event: PopStateEvent) => this.#popState(event.state);
    this.#win.addEventListener('popstate', onPopState);
    this.#sync();
    return () => {
      tabs.onChange = undefined;
      this.#win.removeEventListener('popstate', onPopState);
      if (this.#traversal) clearTimeout(this.#traversal.timer);
      this.#traversal = undefined;
      this.#started = undefined;
    };
  }

  /** Opens a page by its registry name on its own tab, with no history beneath it. */
  open(name: string, params: Params = {}): boolean {
    const entry = this.#pages.byName(name);
    if (!entry || !this.#started) return false;
    const tab = tabOfPage(entry, this.#started.book);
    if (tab === undefined) return false;
    this.#started.tabs.open(tab, entry.name, params);
    return true;
  }

  /**
   * One system back: pops the current tab's stack; a page opened alone on a tab gives way to the tab's root; at
   * a tab's root other than Home, Home is selected. At Home's root there is nothing to do here (the browser
   * leaves the app), and it answers false.
   */
  back(): boolean {
    const tabs = this.#started?.tabs;
    if (!tabs) return false;
    const { selected, selectedIndex } = tabs;
    if (selected.nav.depth > 1) {
      selected.nav.pop();
      return true;
    }
    if (this.#opensAlone(selected)) {
      tabs.open(selectedIndex, selected.root);
      return true;
    }
    if (selectedIndex !== HOME) {
      tabs.select(HOME);
      return true;
    }
    return false;
  }

  /** How many system backs do something before the next one leaves the app (overlays aside). */
  stepsBack(): number {
    const tabs = this.#started?.tabs;
    if (!tabs) return 0;
    const steps = (tab: RoutedTab) => Math.max(0, tab.nav.depth - 1) + (this.#opensAlone(tab) ? 1 : 0);
    const home = tabs.tabs[HOME];
    if (tabs.selectedIndex === HOME || !home) return steps(tabs.selected);
    return steps(tabs.selected) + 1 + steps(home);
  }

  /** The selected tab shows its own root, with nothing pushed above it. */
  atTabRoot(): boolean {
    const tabs = this.#started?.tabs;
    if (!tabs) return false;
    return tabs.selected.nav.depth === 1 && !this.#opensAlone(tabs.selected);
  }

  /** No overlay shows and no traversal of the router's own is on its way: the history says what shows. */
  settled(): boolean {
    return (
      this.#started !== undefined &&
      !this.#traversal &&
      this.#overlays.length === 0 &&
      this.#above.length === 0
    );
  }

  /** The address of what is showing now. */
  address(): string {
    if (!this.#started) return '';
    const { tabs, book } = this.#started;
    return writeAddress(book, tabs.selectedIndex, tabs.selected.nav.top);
  }

  /** Writes the current entry anew when what shows has changed its address without navigating (after a redraw). */
  follow(): void {
    if (!this.#started || this.#traversal || this.address() === this.#written) return;
    this.#sync();
  }

  overlayEntry(onBack: () => void): Release {
    // Before the app has started there is no history of its own to take part in.
    if (!this.#started) return () => Promise.resolve();
    const overlay: OverlayRecord = { onBack, gone: [] };
    this.#overlays.push(overlay);
    this.#sync();
    return () => this.#release(overlay);
  }

  #release(overlay: OverlayRecord): Promise<void> {
    const at = this.#overlays.indexOf(overlay);
    if (at >= 0) this.#overlays.splice(at, 1);
    if (!this.#above.includes(overlay)) return Promise.resolve();
    const gone = new Promise<void>((resolve) => overlay.gone.push(resolve));
    this.#sync();
    return gone;
  }

  #changed(change: TabsChange): void {
    if (this.#replaying) return;
    if (change === 'push') this.#pushes += 1;
    this.#sync();
  }

  /** Brings the history in line with what shows, one traversal at a time. */
  #sync(): void {
    if (!this.#started || this.#traversal) return;
    const wanted = this.stepsBack();
    const appMoves = this.#pushes > 0 || this.#index < wanted || (wanted === 0 && this.#index > 0);
    // The app's own entries are written beneath the overlays' ones, which are taken away first and written
    // again above; released overlays' entries go too.
    const keep = appMoves ? 0 : this.#openEntriesKept();
    if (this.#above.length > keep) {
      this.#traverse(keep - this.#above.length);
      return;
    }
    if (this.#above.length === 0) {
      if (this.#pushes === 0 && this.#index >= wanted) this.#write('replace', 0);
      while (this.#pushes > 0 || this.#index < wanted) {
        this.#pushes = Math.max(0, this.#pushes - 1);
        this.#index += 1;
        this.#write('push', 0);
      }
      if (wanted === 0 && this.#index > 0) {
        this.#traverse(-this.#index);
        return;
      }
    } else {
      this.#write('replace', this.#above.length);
    }
    for (const overlay of this.#overlays.slice(this.#above.length)) {
      this.#above.push(overlay);
      this.#write('push', this.#above.length);
    }
  }

  /** How many of the overlays' entries, from the lowest, belong to overlays still showing, in their order. */
  #openEntriesKept(): number {
    let kept = 0;
    while (kept < this.#above.length && this.#above[kept] === this.#overlays[kept]) kept += 1;
    return kept;
  }

  /** Writes the entry at `depth` above the app's current one (0: the app's own). */
  #write(kind: 'push' | 'replace', depth: number): void {
    const mark = this.#started!.stacks.mark(this.#index + depth, depth > 0);
    this.#written = this.address();
    if (kind === 'push') this.#win.history.pushState(mark, '', this.#written);
    else this.#win.history.replaceState(mark, '', this.#written);
  }

  /** Steps through the history by `delta` from `from`, where the browser stands now. */
  #traverse(delta: number, from = this.#position()): void {
    const target = from + delta;
    const timer = setTimeout(() => this.#landed(target), TRAVERSAL_PATIENCE_MS);
    this.#traversal = { target, timer };
    this.#win.history.go(delta);
  }

  #position(): number {
    return this.#index + this.#above.length;
  }

  #popState(state: unknown): void {
    if (this.#traversal) {
      this.#landed(isMark(state) ? state.kgIndex : this.#traversal.target);
      return;
    }
    if (!isMark(state)) {
      this.#typedAddress();
      return;
    }
    this.#moved(state.kgIndex);
  }

  /** The router's own traversal has landed at `at`; anything beyond its target is the user's doing. */
  #landed(at: number): void {
    const traversal = this.#traversal;
    if (!traversal) return;
    clearTimeout(traversal.timer);
    this.#traversal = undefined;
    const { target } = traversal;
    if (target < this.#index) {
      this.#index = target;
    } else {
      // Overlays still showing whose entries went here are written again above by `sync`.
      for (const overlay of this.#above.splice(target - this.#index)) for (const gone of overlay.gone) gone();
    }
    if (at === target) this.#sync();
    else this.#moved(at);
  }

  /** The user went back or forward to the entry at position `at`. */
  #moved(at: number): void {
    const here = this.#position();
    if (at > here) {
      // Forward into entries left behind: nothing there to show again, so the step is undone.
      this.#traverse(here - at, at);
      return;
    }
    let steps = here - at;
    while (steps > 0 && this.#above.length > 0) {
      steps -= 1;
      this.#closedByBack(this.#above.pop()!);
    }
    if (steps > 0) {
      this.#index -= steps;
      this.#replay(() => {
        for (let i = 0; i < steps; i += 1) if (!this.back()) break;
      });
    }
    this.#sync();
  }

  #closedByBack(overlay: OverlayRecord): void {
    const at = this.#overlays.indexOf(overlay);
    if (at >= 0) this.#overlays.splice(at, 1);
    for (const gone of overlay.gone) gone();
    if (at >= 0) overlay.onBack();
  }

  /** An address typed or followed by hand: a new entry above where the history stood, naming a page. */
  #typedAddress(): void {
    const here = this.#position();
    // The overlays' entries are now beneath it, and count as the app's own.
    for (const overlay of this.#above.splice(0).reverse()) this.#closedByBack(overlay);
    for (const overlay of this.#overlays.splice(0).reverse()) overlay.onBack();
    this.#index = here + 1;
    this.#replay(() => this.#show(readAddress(this.#win.location.hash, this.#started!.book)));
    this.#sync();
  }

  #show(destination: Destination): void {
    const tabs = this.#started!.tabs;
    if (destination.page) {
      const tab = tabs.tabs[destination.tab];
      if (!tab) return;
      tabs.open(destination.tab, destination.page.name, destination.params);
    } else {
      const tab = tabs.tabs[destination.tab];
      if (!tab) return;
      // The address names the tab's root: that is what shows, not whatever the tab was left showing.
      if (tab.nav.depth > 1 || this.#opensAlone(tab)) tabs.open(destination.tab, tab.root);
      else if (tabs.selectedIndex !== destination.tab) tabs.select(destination.tab);
    }
  }

  #opensAlone(tab: RoutedTab): boolean {
    const root = tab.nav.root;
    return root !== undefined && root.entry.name !== this.#pages.nameOf(tab.root);
  }

  #replay(run: () => void): void {
    this.#replaying = true;
    try {
      run();
    } finally {
      this.#replaying = false;
    }
  }
}
