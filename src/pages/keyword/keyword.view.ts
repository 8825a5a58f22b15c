import { html, type TemplateResult } from 'lit-html';
import type { KeywordPage } from './keyword';

export function keywordView(_page: KeywordPage): TemplateResult {
  return html``;
}
