import { noChange } from 'lit-html';
import { AsyncDirective, directive, type Part, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { type DrawOptions, drawOptionsOf } from '../framework/draw-options';
import type { CoverSignal } from '../framework/overlay';
import '../styles/infinite-scroll.css';

/** What the handler is given: tells the trigger when its load has finished, or switches it off (or back on). */
export interface InfiniteScrollTrigger {
  complete(): void;
  enable(on: boolean): void;
}

export interface InfiniteScrollOptions {
  onInfinite: (trigger: InfiniteScrollTrigger) => void;
  loadingText: string;
  /** What tells it an alert or loader covers the screen; the screen's overlay host by default. */
  cover?: CoverSignal;
}

type TriggerState = 'idle' | 'loading' | 'off';

// Drawn outside a screen (a test's bare render), nothing covers it.
const UNCOVERED: CoverSignal = { covered: false, opened: 0 };

// What counts as the user moving through the list; wheel and touch count even where nothing can scroll.
const GESTURES = ['scroll', 'wheel', 'touchmove'] as const;
// What begins a gesture; a wheel turn is a gesture of its own.
const STARTS = ['touchstart', 'pointerdown', 'keydown', 'wheel'] as const;
const EVENTS = [...new Set([...STARTS, ...GESTURES])];

class InfiniteScrollDirective extends AsyncDirective implements InfiniteScrollTrigger {
  private options: InfiniteScrollOptions | undefined;
  private drawn: DrawOptions = {};
  private state: TriggerState = 'idle';
  private observer: IntersectionObserver | undefined;
  private inView = false;
  // Fires only when something new happened since its last firing: rows were added above it (so a list too
  // short to scroll still fills the screen), or the user scrolled. A page that added nothing, or failed,
  // therefore waits for the user instead of asking again and again on its own.
  private gestured = false;
  private rowsAtLastFiring = 0;
  // A gesture counts only when it began with nothing covering the screen and no alert or loader has opened
  // since: swipes on an alert are not on the list, and the rest of the swipe that led to a failed page must not
  // ask again once the alert is closed. The user starts a new gesture instead.
  private startedAt: number | undefined;
  private readonly onEvent = (event: Event): void => {
    const cover = this.cover();
    if ((STARTS as readonly string[]).includes(event.type) && !cover.covered) this.startedAt = cover.opened;
    if (!(GESTURES as readonly string[]).includes(event.type)) return;
    if (cover.covered || this.startedAt !== cover.opened) return;
    this.gestured = true;
    this.fireIfDue();
  };
  private readonly sentinel: HTMLElement;
  private readonly text: HTMLElement;
  // The handler gets this narrow view, not the directive itself.
  private readonly trigger: InfiniteScrollTrigger = {
    complete: () => this.complete(),
    enable: (on) => this.enable(on),
  };

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('infiniteScroll belongs in a child position');
    this.sentinel = document.createElement('div');
    this.sentinel.className = 'k-infinite';
    const loading = this.sentinel.appendChild(document.createElement('div'));
    loading.className = 'k-infinite__loading';
    loading.setAttribute('role', 'status');
    const bubbles = loading.appendChild(document.createElement('span'));
    bubbles.className = 'k-bubbles';
    bubbles.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < 3; i++) bubbles.appendChild(document.createElement('span'));
    this.text = loading.appendChild(document.createElement('span'));
    this.text.className = 'k-infinite__text';
    this.showState();
  }

  override update(part: Part, args: Parameters<InfiniteScrollDirective['render']>): unknown {
    this.drawn = drawOptionsOf(part);
    return this.render(...args);
  }

  render(options: InfiniteScrollOptions): unknown {
    const first = this.options === undefined;
    this.options = options;
    if (this.text.textContent !== options.loadingText) this.text.textContent = options.loadingText;
    if (!first) {
      this.recheck();
      return noChange;
    }
    // Observed once the sentinel is in the page, which lit does right after this render.
    queueMicrotask(() => this.watch());
    return this.sentinel;
  }

  complete(): void {
    if (this.state !== 'loading') return;
    this.state = 'idle';
    // Scrolling while the page loaded does not count: a page that added nothing waits for a new gesture.
    this.gestured = false;
    this.showState();
    this.recheck();
  }

  /** Off is for good unless switched back on, which the list does only when the page that switched it off failed. */
  enable(on: boolean): void {
    if (on) {
      if (this.state !== 'off') return;
      this.state = 'idle';
      this.gestured = false;
      this.showState();
      this.watch();
      return;
    }
    if (this.state === 'off') return;
    this.state = 'off';
    this.showState();
    this.unwatch();
  }

  protected override disconnected(): void {
    this.unwatch();
  }

  protected override reconnected(): void {
    this.watch();
  }

  private watch(): void {
    if (this.observer || this.state === 'off' || !this.isConnected) return;
    this.observer = new IntersectionObserver((entries) => this.onIntersection(entries), {
      rootMargin: '0px 0px 200px 0px',
    });
    this.observer.observe(this.sentinel);
    const cover = this.cover();
    this.startedAt ??= cover.covered ? undefined : cover.opened;
    const doc = this.sentinel.ownerDocument;
    for (const type of EVENTS) doc.addEventListener(type, this.onEvent, { capture: true, passive: true });
  }

  private cover(): CoverSignal {
    return this.options?.cover ?? this.drawn.cover ?? UNCOVERED;
  }

  /** Asks the observer for a fresh report, which it gives after the next layout, when new rows are in place. */
  private recheck(): void {
    if (!this.observer) return;
    this.observer.unobserve(this.sentinel);
    this.observer.observe(this.sentinel);
  }

  private rowsAbove(): number {
    let rows = 0;
    for (let el = this.sentinel.previousElementSibling; el; el = el.previousElementSibling) rows++;
    return rows;
  }

  private unwatch(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.inView = false;
    const doc = this.sentinel.ownerDocument;
    for (const type of EVENTS) doc.removeEventListener(type, this.onEvent, { capture: true });
  }

  private onIntersection(entries: IntersectionObserverEntry[]): void {
    const last = entries.at(-1);
    if (last) this.inView = last.isIntersecting;
    this.fireIfDue();
  }

  private fireIfDue(): void {
    if (this.state !== 'idle' || !this.inView) return;
    const rows = this.rowsAbove();
    if (!this.gestured && rows === this.rowsAtLastFiring) return;
    this.state = 'loading';
    this.gestured = false;
    this.rowsAtLastFiring = rows;
    this.showState();
    try {
      this.options?.onInfinite(this.trigger);
    } finally {
      this.drawn.changes?.markDirty();
    }
  }

  private showState(): void {
    this.sentinel.dataset.state = this.state;
    (this.sentinel.firstElementChild as HTMLElement).hidden = this.state !== 'loading';
  }
}

const infiniteScrollDirective = directive(InfiniteScrollDirective);

/**
 * A trigger placed after a list's last row: when it is near the view, after new rows or the user's scrolling,
 * it calls `onInfinite` and shows a spinner with `loadingText` until told `complete()`; `enable(false)` switches it off.
 * Gestures made on an alert or loader, or begun before one opened, do not count.
 */
export function infiniteScroll(options: InfiniteScrollOptions): ReturnType<typeof infiniteScrollDirective> {
  return infiniteScrollDirective(options);
}
