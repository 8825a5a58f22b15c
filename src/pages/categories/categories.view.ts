/*
 * Draws the categories from the page's `categoriesState$`, as a loading state, a failure with a
 * retry, or one row per category. A retry puts a new observable on the page, which this view picks
 * up when it is next drawn.
 */
import { html, type TemplateResult } from 'lit-html';
import { observe } from '../../platform/framework/observe';
import { listItem } from '../../platform/widgets/list';
import { catalogueName } from '../shared/catalogue-name';
import { bodyLoading, unreachable } from '../shared/screen-status';
import type { CategoriesPage } from './categories';

export function categoriesView(page: CategoriesPage): TemplateResult {
  return html`<div class="k-list categories-list">
    ${observe(page.categoriesState$, (outcome) => {
      if (outcome.state === 'loading') return bodyLoading();
      if (outcome.state === 'failed') return unreachable(() => page.tryAgain());
      return page
        .categoriesOf(outcome.value)
        .map((category) =>
          listItem({ label: catalogueName(category.name), onSelect: () => page.openCategory(category) }),
        );
    })}
  </div>`;
}
