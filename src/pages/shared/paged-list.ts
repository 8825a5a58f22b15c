import type { Observable } from 'rxjs';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import type { PagedResult } from '../../providers/kelvanewebservice/envelopes';
import { lastPageOf, recordsOf } from '../../providers/kelvanewebservice/record-rules';

/** `loading` while a page is on its way; `failed` when the latest settled page failed; `ready` otherwise. */
export type PagedListState = 'loading' | 'failed' | 'ready';

/**
 * What the list's body shows, decided in one place: its loading sign alone while the first page is on its way;
 * else its rows, with the failed line above them when there are none, and at their end the failed line, the
 * loading sign while a failed page is asked again, a held place, or nothing.
 */
export type PagedListShown =
  | { readonly kind: 'first-loading' }
  | {
      readonly kind: 'rows';
      readonly failedAbove: boolean;
      readonly end: 'none' | 'failed' | 'loading' | 'held';
    };

/**
 * A long list that grows one page at a time as its infinite-scroll trigger fires. The screen owns one and
 * hands its load and load-more actions through; `fetch` is the screen's operation for a page number.
 */
export class PagedList<T extends object> {
  /** The highest page asked for; a failed page asked again does not move it. */
  page = 1;
  /** The listing's last page as the latest reply gave it; 50 until the first reply, absent when not given. */
  max: number | undefined = 50;
  /** The records page by page as they arrived, so a view can draw each page once (`items` is their concatenation). */
  blocks: T[][] = [];
  private records: T[] = [];
  state: PagedListState = 'loading';
  /** The text the trigger shows while a page loads. */
  readonly loadingText: string;
  private readonly fetch: (page: number) => Observable<PagedResult<T> | null | undefined>;
  // Pages whose reply failed; the next firing (or `retry`) asks for the lowest again, so none is ever skipped.
  private readonly failed = new Set<number>();
  private inFlight = 0;
  private inFlightWithoutTrigger = 0;
  // Failed pages asked again and not yet answered.
  private retries = 0;
  // The trigger switched off after asking for a page that may yet fail.
  private switchedOff: { trigger: InfiniteScrollTrigger; page: number } | undefined;

  constructor(fetch: (page: number) => Observable<PagedResult<T> | null | undefined>, loadingText: string) {
    this.fetch = fetch;
    this.loadingText = loadingText;
  }

  /** Every record received so far, in the order the replies arrived. */
  get items(): T[] {
    return this.records;
  }

  /** Setting the list replaces it, as `replace` does. */
  set items(items: readonly T[]) {
    this.replace(items);
  }

  /** A page is on its way that no trigger shows a spinner for (the first load, or try again). */
  get loadingWithoutTrigger(): boolean {
    return this.inFlightWithoutTrigger > 0;
  }

  /** A page has failed and not been answered since: failed still, or being asked again. */
  get behindAFailure(): boolean {
    return this.failed.size > 0 || this.retries > 0;
  }

  get shown(): PagedListShown {
    const empty = this.records.length === 0;
    if (empty && this.loadingWithoutTrigger) return { kind: 'first-loading' };
    const failed = this.state === 'failed';
    let end: 'none' | 'failed' | 'loading' | 'held' = 'none';
    // While a failed page is asked again its place stays, so the list does not shrink under the user's finger.
    if (!empty && this.behindAFailure)
      end = failed ? 'failed' : this.loadingWithoutTrigger ? 'loading' : 'held';
    return { kind: 'rows', failedAbove: empty && failed, end };
  }

  /** Asks for page `page`; the reply is handled when it arrives (at once when served from memory). */
  load(trigger?: InfiniteScrollTrigger): void {
    this.request(this.page, trigger);
  }

  /**
   * The trigger's handler: asks for the next page (or a failed one again, but page 1), switching the trigger off
   * after the last.
   */
  loadMore(trigger: InfiniteScrollTrigger): void {
    // After page 1 failed a swipe asks nothing (each would cost a failing chain and an alert): only "Try again" does.
    if (this.failed.has(1)) {
      trigger.complete();
      return;
    }
    const again = this.firstFailed();
    if (again === undefined) this.page += 1;
    const asked = again ?? this.page;
    this.request(asked, trigger, again !== undefined);
    if (this.max !== undefined && this.page >= this.max) {
      trigger.enable(false);
      // A page that failed at once, inside the request, must still be asked for again.
      if (this.failed.has(asked)) trigger.enable(true);
      else this.switchedOff = { trigger, page: asked };
    }
  }

  /** Asks again for the lowest failed page, as the trigger would; nothing when no page has failed. */
  retry(): void {
    const again = this.firstFailed();
    if (again !== undefined) this.request(again, undefined, true);
  }

  /** Replaces the whole list, as a screen that shows another listing in the same place does. */
  replace(items: readonly T[]): void {
    this.records = [...items];
    this.blocks = this.records.length > 0 ? [this.records.slice()] : [];
  }

  private firstFailed(): number | undefined {
    let lowest: number | undefined;
    for (const page of this.failed) if (lowest === undefined || page < lowest) lowest = page;
    if (lowest !== undefined) this.failed.delete(lowest);
    return lowest;
  }

  private request(page: number, trigger?: InfiniteScrollTrigger, retry = false): void {
    let answered = false;
    this.inFlight += 1;
    if (!trigger) this.inFlightWithoutTrigger += 1;
    if (retry) this.retries += 1;
    this.state = 'loading';
    this.fetch(page).subscribe({
      next: (reply) => {
        answered = true;
        const records = recordsOf<T>(reply);
        if (records && records.length > 0) {
          this.records.push(...records);
          this.blocks.push(records);
        }
        this.max = reply ? lastPageOf(reply) : undefined;
        this.settle(true, trigger, retry);
        trigger?.complete();
      },
      complete: () => {
        if (answered) return;
        // The client has already shown its alert; the page is asked for again by the next firing.
        this.failed.add(page);
        this.settle(false, trigger, retry);
        if (!trigger) return;
        trigger.complete();
        if (this.switchedOff?.trigger === trigger && this.switchedOff.page === page) {
          this.switchedOff = undefined;
          trigger.enable(true);
        }
      },
    });
  }

  private settle(answered: boolean, trigger: InfiniteScrollTrigger | undefined, retry: boolean): void {
    this.inFlight -= 1;
    if (!trigger) this.inFlightWithoutTrigger -= 1;
    if (retry) this.retries -= 1;
    if (this.inFlight > 0) this.state = 'loading';
    else this.state = answered ? 'ready' : 'failed';
  }
}
