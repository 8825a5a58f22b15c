import { html, type TemplateResult } from 'lit-html';
import type { BrandsPage } from './brands';

export function brandsView(_page: BrandsPage): TemplateResult {
  return html``;
}
