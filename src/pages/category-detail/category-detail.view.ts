import { html, type TemplateResult } from 'lit-html';
import { infiniteScroll } from '../../platform/infinite-scroll';
import { brandRow } from '../brands/brand-row';
import type { CategoryDetailPage } from './category-detail';

export function categoryDetailView(page: CategoryDetailPage): TemplateResult {
  return html`<div class="k-list brand-list">
    ${page.brands.map((brand) => brandRow(brand, 'See all products in category', () => page.openBrand(brand)))}
    ${infiniteScroll({ onInfinite: (trigger) => page.loadMoreBrands(trigger), loadingText: page.list.loadingText })}
  </div>`;
}
