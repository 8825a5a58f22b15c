import { html, type TemplateResult } from 'lit-html';
import type { CategoryDetailPage } from './category-detail';

export function categoryDetailView(_page: CategoryDetailPage): TemplateResult {
  return html``;
}
