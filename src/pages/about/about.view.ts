import { html, type TemplateResult } from 'lit-html';
import type { AboutPage } from './about';

export function aboutView(_page: AboutPage): TemplateResult {
  return html``;
}
