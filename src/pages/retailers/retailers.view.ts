import { html, type TemplateResult } from 'lit-html';
import type { RetailersPage } from './retailers';

export function retailersView(_page: RetailersPage): TemplateResult {
  return html``;
}
