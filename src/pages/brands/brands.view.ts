/*
 * Renders the brands page by handing its `PagedList` to the shared list view, with callbacks that
 * lead row taps, further pages and retries back to the page.
 */
import type { TemplateResult } from 'lit-html';
import { brandRow } from '../shared/brand-row';
import { pagedListView } from '../shared/paged-list.view';
import type { BrandsPage } from './brands';

export function brandsView(page: BrandsPage): TemplateResult {
  return pagedListView(page.list, {
    className: 'k-list brand-list',
    row: (brand) => brandRow(brand, page.countLine(brand), () => page.openBrand(brand)),
    onInfinite: (trigger) => page.loadMoreBrands(trigger),
    tryAgain: () => page.tryAgain(),
  });
}
