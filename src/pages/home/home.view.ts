import { html, type TemplateResult } from 'lit-html';
import type { HomePage } from './home';

export function homeView(_page: HomePage): TemplateResult {
  return html``;
}
