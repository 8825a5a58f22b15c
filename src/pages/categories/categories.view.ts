import { html, type TemplateResult } from 'lit-html';
import type { CategoriesPage } from './categories';

export function categoriesView(_page: CategoriesPage): TemplateResult {
  return html``;
}
