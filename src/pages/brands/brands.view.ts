import { html, type TemplateResult } from 'lit-html';
import { infiniteScroll } from '../../platform/infinite-scroll';
import { brandRow } from './brand-row';
import type { BrandsPage } from './brands';

export function brandsView(page: BrandsPage): TemplateResult {
  return html`<div class="k-list brand-list">
    ${page.brands.map((brand) => brandRow(brand, page.countLine(brand), () => page.openBrand(brand)))}
    ${infiniteScroll({ onInfinite: (trigger) => page.loadMoreBrands(trigger), loadingText: page.list.loadingText })}
  </div>`;
}
