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
 * A paged list's body as the list decides it (`PagedList.shown`). The failed lines stand outside the list so that
 * the trigger never takes them for new rows.
 */
export function pagedListView<T extends object>(
  list: PagedList<T>,
  options: PagedListViewOptions<T>,
): TemplateResult {
  const shown = list.shown;
  if (shown.kind === 'first-loading') return listLoading(list.loadingText);
  return html`${shown.failedAbove ? unreachable(options.tryAgain) : nothing}
    <div class=${options.className}>
      ${list.blocks.map((block) => listBlock(block, options.row))}
      ${infiniteScroll({ onInfinite: options.onInfinite, loadingText: list.loadingText })}
    </div>
    ${shown.end === 'none' ? nothing : listEnd(list, shown.end, options.tryAgain)}`;
}

/** The line after the rows; a held place is an empty one. */
function listEnd<T extends object>(
  list: PagedList<T>,
  end: 'failed' | 'loading' | 'held',
  tryAgain: () => void,
): TemplateResult {
  let content: unknown = nothing;
  if (end === 'failed') content = unreachable(tryAgain);
  else if (end === 'loading') content = listLoading(list.loadingText);
  return html`<div class="k-list-end">${content}</div>`;
}
