import { html, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/list';
import { observe } from '../../platform/observe';
import type { CategoriesPage } from './categories';

export function categoriesView(page: CategoriesPage): TemplateResult {
  return html`<div class="k-list categories-list">
    ${observe(page.categories$, (reply) =>
      page
        .categoriesOf(reply)
        .map((category) =>
          listItem({ label: category.name ?? '', onSelect: () => page.openCategory(category) }),
        ),
    )}
  </div>`;
}
