import { html, type TemplateResult } from 'lit-html';
import type { BrandDetailPage } from './brand-detail';

export function brandDetailView(_page: BrandDetailPage): TemplateResult {
  return html``;
}
