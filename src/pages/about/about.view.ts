import { html, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/list';
import type { AboutPage } from './about';

export function aboutView(page: AboutPage): TemplateResult {
  return html`<div class="about-pages">
    ${(page.contents ?? []).map((content) =>
      listItem({ label: content.title ?? '', onSelect: () => page.itemSelected(content) }),
    )}
  </div>`;
}
