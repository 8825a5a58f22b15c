import { html, nothing, render } from 'lit-html';
import { browserRole } from '../device/browser';
import { announcerRole } from '../framework/announcer';
import { type ChangeDetection, changeDetectionRole } from '../framework/change-detection';
import type { DrawOptions } from '../framework/draw-options';
import { lazyPartsRole } from '../framework/lazy';
import { overlayHostRole } from '../framework/overlay';
import { type Nav, NavParams, type Page, type PageEntry, type PageRef, type Params } from '../framework/page';
import type { PageRegistry } from '../framework/page-registry';
import type { ServiceRegistry } from '../framework/registry';
import { header } from '../widgets/header';
import { loadingEntry, PageLoading } from './page-loading';
import '../styles/nav.css';

/**
 * How long after a push the stack takes no tap: the second tap of a double tap (phones count taps up to 300 ms
 * apart as one) lands on the screen the first tap pushed, where it would open one more.
 */
const PUSH_SETTLE_MS = 300;

/** How the stack changed: a screen was pushed, one was popped, or the stack was started anew. */
export type NavChange = 'push' | 'pop' | 'root';

export interface Screen {
  /** A stand-in's until the page's code has come (see `PageLoading`). */
  entry: PageEntry;
  page: Page;
  readonly params: NavParams;
  readonly host: HTMLElement;
  loaded: boolean;
}

/** One tab's navigation stack. Each screen lives in its own host element; only the top one is shown. */
export class NavController implements Nav {
  /** Holds the screens' hosts; the tab bar places it in the tab's panel. */
  readonly element: HTMLElement;
  onChange: ((nav: NavController, change: NavChange) => void) | undefined;
  /** The last move: one screen back is told apart from a return to the root, which may also be one step. */
  lastMove: 'push' | 'back' | 'to-root' | 'root' | undefined;
  readonly #stack: Screen[] = [];
  readonly #pages: PageRegistry;
  readonly #services: ServiceRegistry;
  readonly #changes: ChangeDetection;
  // Handed to every directive in the screens' views.
  readonly #drawOptions: DrawOptions;
  #settling: ReturnType<typeof setTimeout> | undefined;

  constructor(pages: PageRegistry, services: ServiceRegistry, doc: Document = document) {
    this.#pages = pages;
    this.#services = services;
    this.#changes = services.get(changeDetectionRole);
    this.#drawOptions = {
      changes: this.#changes,
      cover: services.get(overlayHostRole),
      // Asked for on the tap, so that a registry without a browser (a test's) draws all the same.
      links: { open: (url) => services.get(browserRole).open(url) },
      announcer: services.has(announcerRole) ? services.get(announcerRole) : undefined,
      parts: services.has(lazyPartsRole) ? services.get(lazyPartsRole) : undefined,
    };
    this.element = doc.createElement('div');
    this.element.className = 'kg-nav';
    // While settling, taps reach no control (its style); a pointer's click that comes all the same is dropped. A
    // key's (detail 0) goes through: a keyboard or a screen reader does not double-tap, and may act at once.
    this.element.addEventListener(
      'click',
      (event) => {
        if (this.#settling === undefined || event.detail === 0) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }

  get depth(): number {
    return this.#stack.length;
  }

  get top(): Screen | undefined {
    return this.#stack.at(-1);
  }

  get root(): Screen | undefined {
    return this.#stack[0];
  }

  get screens(): readonly Screen[] {
    return this.#stack;
  }

  push(page: PageRef, params: Params = {}): void {
    const screen = this.#build(page, params);
    this.top?.host.setAttribute('hidden', '');
    this.#stack.push(screen);
    this.#settle();
    this.lastMove = 'push';
    this.#changed('push');
  }

  pop(): void {
    if (this.#stack.length <= 1) return;
    this.#discard(this.#stack.pop()!);
    this.top?.host.removeAttribute('hidden');
    this.lastMove = 'back';
    this.#changed('pop');
  }

  popToRoot(): void {
    if (this.#stack.length <= 1) return;
    while (this.#stack.length > 1) this.#discard(this.#stack.pop()!);
    this.top?.host.removeAttribute('hidden');
    this.lastMove = 'to-root';
    this.#changed('pop');
  }

  /** Starts the stack anew with this screen alone: no history beneath it. */
  setRoot(page: PageRef, params: Params = {}): void {
    const screen = this.#build(page, params);
    for (const old of this.#stack.splice(0)) this.#discard(old);
    this.#stack.push(screen);
    this.lastMove = 'root';
    this.#changed('root');
  }

  scrollToTop(): void {
    const content = this.top?.host.querySelector<HTMLElement>('.kg-content');
    if (!content) return;
    const smooth = !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (typeof content.scrollTo === 'function')
      content.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
    else content.scrollTop = 0;
  }

  /** Draws the top screen; a screen's first draw is followed by its `onLoaded`, once. */
  render(): void {
    const screen = this.top;
    if (!screen) return;
    const { entry, page } = screen;
    const onBack = this.#stack.length > 1 ? () => this.pop() : undefined;
    render(
      html`${header({ title: entry.title(page), onBack })}
        <div class="kg-content">${entry.view(page)}</div>`,
      screen.host,
      this.#drawOptions,
    );
    if (screen.loaded) return;
    // Marked first, so that a failing onLoaded is not run again on the next frame.
    screen.loaded = true;
    page.onLoaded?.();
    this.#changes.markDirty();
  }

  #settle(): void {
    clearTimeout(this.#settling);
    this.element.classList.add('kg-nav--settling');
    this.#settling = setTimeout(() => {
      this.#settling = undefined;
      this.element.classList.remove('kg-nav--settling');
    }, PUSH_SETTLE_MS);
  }

  #build(ref: PageRef, params: Params): Screen {
    const navParams = new NavParams(params);
    const entry = this.#pages.loaded(ref);
    if (entry) return this.#screen(entry, entry.create(this.#context(navParams)), navParams);
    // The page's chunk is fetched now; its stand-in holds the place, and the record, meanwhile.
    const name = this.#pages.nameOf(ref);
    const fetch = (): void => {
      this.#pages.load(name).then(
        (arrived) => this.#arrived(screen, arrived),
        () => (screen.page as PageLoading).fetchFailed(),
      );
    };
    const standIn = loadingEntry(
      this.#pages.byName(name)!,
      fetch,
      this.element.ownerDocument.defaultView,
      this.#changes,
    );
    const screen = this.#screen(standIn, standIn.create(this.#context(navParams)), navParams);
    fetch();
    return screen;
  }

  #context(params: NavParams) {
    return { nav: this, params, services: this.#services };
  }

  #screen(entry: PageEntry, page: Page, params: NavParams): Screen {
    const host = this.element.ownerDocument.createElement('section');
    host.className = `kg-screen kg-screen-${entry.segment}`;
    host.dataset.page = entry.name;
    this.element.append(host);
    return { entry, page, params, host, loaded: false };
  }

  /** The page's code has come: its screen takes the stand-in's place, unless it has been left meanwhile. */
  #arrived(screen: Screen, entry: PageEntry): void {
    if (!this.#stack.includes(screen) || !(screen.page instanceof PageLoading)) return;
    const standIn = screen.page;
    // A record the page cannot take leaves the stand-in's failed line; the error goes to the error handler.
    try {
      screen.page = entry.create(this.#context(screen.params));
    } catch (error) {
      standIn.fetchFailed();
      throw error;
    }
    screen.entry = entry;
    screen.loaded = false;
    this.#changes.markDirty();
  }

  #discard(screen: Screen): void {
    // Clearing the template disconnects its reply directives, which unsubscribes what is in flight.
    render(nothing, screen.host);
    screen.host.remove();
  }

  #changed(change: NavChange): void {
    this.onChange?.(this, change);
    this.#changes.markDirty();
  }
}
