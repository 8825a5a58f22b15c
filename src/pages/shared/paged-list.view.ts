import { html, nothing, type TemplateResult } from 'lit-html';
import { type InfiniteScrollTrigger, infiniteScroll } from '../../platform/widgets/infinite-scroll';
import { listBlock } from '../../platform/widgets/list';
import type { PagedList } from './paged-list';
import { listLoading, unreachable } from './screen-status';
import './paged-list.css';

export interface PagedListViewOptions<T extends object> {
  /** One row; drawn once per record, so it may depend on the record alone. */
  row: (item: T) => unknown;
  onInfinite: (trigger: InfiniteScrollTrigger) => void;
  tryAgain: () => void;
  /** Class names of the list element. */
  className: string;
}

/**
 * A paged list's body: its loading sign while the first page is on its way, the failed line when there is nothing
 * to show, then the rows page by page and the trigger after the last; when a later page failed, the failed line
 * again at the end, whose "Try again" asks that page as scrolling would. The failed lines stand outside the list
 * so that the trigger never takes them for new rows.
 */
export function pagedListView<T extends object>(
  list: PagedList<T>,
  options: PagedListViewOptions<T>,
): TemplateResult {
  const empty = list.items.length === 0;
  if (empty && list.loadingWithoutTrigger) return listLoading(list.loadingText);
  const failed = list.state === 'failed';
  return html`${empty && failed ? unreachable(options.tryAgain) : nothing}
    <div class=${options.className}>
      ${list.blocks.map((block) => listBlock(block, options.row))}
      ${infiniteScroll({ onInfinite: options.onInfinite, loadingText: list.loadingText })}
    </div>
    ${!empty && list.behindAFailure ? listEnd(list, failed, options.tryAgain) : nothing}`;
}

/**
 * The failed line after the rows. While its page is asked again the place stays, so that the list does not
 * shrink under the user's finger (which would read as more scrolling): it goes once the page is there.
 */
function listEnd<T extends object>(
  list: PagedList<T>,
  failed: boolean,
  tryAgain: () => void,
): TemplateResult {
  let content: unknown = nothing;
  if (failed) content = unreachable(tryAgain);
  else if (list.loadingWithoutTrigger) content = listLoading(list.loadingText);
  return html`<div class="k-list-end">${content}</div>`;
}
