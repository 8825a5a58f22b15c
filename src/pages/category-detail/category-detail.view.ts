/*
 * Renders a category's brands through the shared paged list view. It differs from the full brands
 * list in its second line, which is fixed text and not a product count.
 */
import type { TemplateResult } from 'lit-html';
import { brandRow } from '../shared/brand-row';
import { pagedListView } from '../shared/paged-list.view';
import type { CategoryDetailPage } from './category-detail';

export function categoryDetailView(page: CategoryDetailPage): TemplateResult {
  return pagedListView(page.list, {
    className: 'k-list brand-list',
    row: (brand) => brandRow(brand, 'See all products in category', () => page.openBrand(brand)),
    onInfinite: (trigger) => page.loadMoreBrands(trigger),
    tryAgain: () => page.tryAgain(),
  });
}
