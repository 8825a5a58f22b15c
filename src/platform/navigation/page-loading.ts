import type { TemplateResult } from 'lit-html';
import type { ChangeDetection } from '../framework/change-detection';
import type { Page, PageEntry, PageInfo } from '../framework/page';
import { failedStatus, loadingStatus } from '../widgets/status';

/** The body's one line when a screen's code could not be fetched (offline, or a new deployment took it away). */
export const PAGE_FAILED_LINE = "Couldn't load this screen.";

/** Stands in a stack for a screen whose code is on its way, and for one whose code did not come. */
export class PageLoading implements Page {
  failed = false;
  readonly #fetchAgain: () => void;
  readonly #win: Window | null;
  readonly #changes: ChangeDetection;
  #retried = false;

  constructor(fetchAgain: () => void, win: Window | null, changes: ChangeDetection) {
    this.#fetchAgain = fetchAgain;
    this.#win = win;
    this.#changes = changes;
  }

  onLoaded(): void {
    // The page it stands for records its own screen name, once it has come.
  }

  fetchFailed(): void {
    // Some browsers keep a chunk that failed to arrive as failed for the page's life: a "Try again" that failed
    // too, with a network, loads the page anew, whose history entry rebuilds these same screens.
    if (this.#retried && this.#win?.navigator.onLine !== false) {
      this.#win?.location.reload();
      return;
    }
    this.failed = true;
    this.#changes.markDirty();
  }

  tryAgain(): void {
    this.failed = false;
    this.#retried = true;
    this.#fetchAgain();
    this.#changes.markDirty();
  }
}

export function pageLoadingView(page: PageLoading): TemplateResult {
  return page.failed
    ? failedStatus({ message: PAGE_FAILED_LINE, onRetry: () => page.tryAgain() })
    : loadingStatus({ spinner: 'ring' });
}

/**
 * The entry of the stand-in: the page's own names and address rules, so that the address and the history entry
 * already say what is coming.
 */
export function loadingEntry(
  info: PageInfo,
  fetchAgain: () => void,
  win: Window | null,
  changes: ChangeDetection,
): PageEntry<PageLoading> {
  return {
    name: info.name,
    segment: info.segment,
    ...(info.restore ? { restore: info.restore } : {}),
    component: PageLoading,
    create: () => new PageLoading(fetchAgain, win, changes),
    title: () => '',
    view: pageLoadingView,
  };
}
