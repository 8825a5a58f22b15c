/*
 * Draws the About page from its `state` and `contents`: a loading body, a failure notice whose
 * button leads back to `tryAgain`, or one row per record.
 */
import { html, type TemplateResult } from 'lit-html';
import { listItem } from '../../platform/widgets/list';
import { textOf } from '../shared/fields';
import { bodyLoading, unreachable } from '../shared/screen-status';
import type { AboutPage } from './about';

export function aboutView(page: AboutPage): TemplateResult {
  // A list already held takes precedence over both the loading and the failed state, so it stays
  // on screen.
  if (page.state === 'loading' && !page.contents)
    return html`<div class="about-pages">${bodyLoading()}</div>`;
  if (page.state === 'failed' && !page.contents) {
    return html`<div class="about-pages">${unreachable(() => page.tryAgain())}</div>`;
  }
  return html`<div class="about-pages">
    ${(page.contents ?? []).map((content) =>
      listItem({ label: textOf(content.title), onSelect: () => page.itemSelected(content) }),
    )}
  </div>`;
}
