import { html, type TemplateResult } from 'lit-html';
import type { ContentPage } from './content';

export function contentView(_page: ContentPage): TemplateResult {
  return html``;
}
