import { noChange } from 'lit-html';
import { AsyncDirective, directive, type PartInfo, PartType } from 'lit-html/async-directive.js';
import { markDirty } from './change-detection';
import './styles/infinite-scroll.css';

/** What the handler is given: tells the trigger when its load has finished, or switches it off for good. */
export interface InfiniteScrollTrigger {
  complete(): void;
  enable(on: boolean): void;
}

export interface InfiniteScrollOptions {
  onInfinite: (trigger: InfiniteScrollTrigger) => void;
  loadingText: string;
}

type TriggerState = 'idle' | 'loading' | 'off';

class InfiniteScrollDirective extends AsyncDirective implements InfiniteScrollTrigger {
  private options: InfiniteScrollOptions | undefined;
  private state: TriggerState = 'idle';
  private observer: IntersectionObserver | undefined;
  private inView = false;
  // Only the user's scrolling fires it: a list still empty or too short to scroll must not load on its own.
  private scrolled = false;
  private readonly onScroll = (): void => {
    this.scrolled = true;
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

  render(options: InfiniteScrollOptions): unknown {
    const first = this.options === undefined;
    this.options = options;
    if (this.text.textContent !== options.loadingText) this.text.textContent = options.loadingText;
    if (!first) return noChange;
    // Observed once the sentinel is in the page, which lit does right after this render.
    queueMicrotask(() => this.watch());
    return this.sentinel;
  }

  complete(): void {
    if (this.state !== 'loading') return;
    this.state = 'idle';
    this.showState();
  }

  enable(on: boolean): void {
    if (on || this.state === 'off') return;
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
    this.sentinel.ownerDocument.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
  }

  private unwatch(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.inView = false;
    this.sentinel.ownerDocument.removeEventListener('scroll', this.onScroll, { capture: true });
  }

  private onIntersection(entries: IntersectionObserverEntry[]): void {
    const last = entries.at(-1);
    if (last) this.inView = last.isIntersecting;
    this.fireIfDue();
  }

  private fireIfDue(): void {
    if (this.state !== 'idle' || !this.inView || !this.scrolled) return;
    this.state = 'loading';
    this.scrolled = false;
    this.showState();
    try {
      this.options?.onInfinite(this.trigger);
    } finally {
      markDirty();
    }
  }

  private showState(): void {
    this.sentinel.dataset.state = this.state;
    (this.sentinel.firstElementChild as HTMLElement).hidden = this.state !== 'loading';
  }
}

const infiniteScrollDirective = directive(InfiniteScrollDirective);

/**
 * A trigger placed after a list's last row: when the user scrolls near it, it calls `onInfinite` and shows a
 * spinner with `loadingText` until told `complete()`; `enable(false)` switches it off for good.
 */
export function infiniteScroll(options: InfiniteScrollOptions): ReturnType<typeof infiniteScrollDirective> {
  return infiniteScrollDirective(options);
}
