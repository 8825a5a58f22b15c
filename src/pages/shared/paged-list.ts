import type { Observable } from 'rxjs';
import type { InfiniteScrollTrigger } from '../../platform/infinite-scroll';
import type { PagedResult } from '../../providers/kelvanewebservice/envelopes';
import { lastPageOf } from '../../providers/kelvanewebservice/record-rules';

/**
 * A long list that grows one page at a time as its infinite-scroll trigger fires. The screen owns one and
 * hands its load and load-more actions through; `fetch` is the screen's operation for a page number.
 */
export class PagedList<T> {
  /** The page most recently asked for. */
  page = 1;
  /** The listing's last page as the latest reply gave it; 50 until the first reply, absent when not given. */
  max: number | undefined = 50;
  /** Every record received so far, in the order the replies arrived. */
  items: T[] = [];
  /** The text the trigger shows while a page loads. */
  readonly loadingText: string;
  private readonly fetch: (page: number) => Observable<PagedResult<T> | null | undefined>;
  // A page asked for by the trigger whose reply failed; the next firing asks for it again.
  private retryPage = false;

  constructor(fetch: (page: number) => Observable<PagedResult<T> | null | undefined>, loadingText: string) {
    this.fetch = fetch;
    this.loadingText = loadingText;
  }

  /** Asks for page `page`; the reply is handled when it arrives (at once when served from memory). */
  load(trigger?: InfiniteScrollTrigger): void {
    let answered = false;
    this.fetch(this.page).subscribe({
      next: (reply) => {
        answered = true;
        const data = reply?.data;
        if (Array.isArray(data)) this.items.push(...(data as T[]));
        this.max = reply ? lastPageOf(reply) : undefined;
        trigger?.complete();
      },
      complete: () => {
        if (answered || !trigger) return;
        // The client has already shown its alert; releasing the trigger lets the user try that page again.
        this.retryPage = true;
        trigger.complete();
      },
    });
  }

  /** Puts `items` in the place of the whole list; paging goes on from `page` as before. */
  replace(items: readonly T[]): void {
    this.items = [...items];
  }

  /** The trigger's handler: asks for the next page, and switches the trigger off once that is the last. */
  loadMore(trigger: InfiniteScrollTrigger): void {
    if (this.retryPage) this.retryPage = false;
    else this.page += 1;
    this.load(trigger);
    if (this.max !== undefined && this.page >= this.max) trigger.enable(false);
  }
}
