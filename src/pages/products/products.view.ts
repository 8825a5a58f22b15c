import { html, type TemplateResult } from 'lit-html';
import type { ProductsPage } from './products';

export function productsView(_page: ProductsPage): TemplateResult {
  return html``;
}
