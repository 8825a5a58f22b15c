import { html, type TemplateResult } from 'lit-html';
import { serviceHtml } from '../../platform/widgets/service-html';
import { optionalText, textOf } from '../shared/fields';
import type { ContentPage } from './content';
import './content.css';

// The header's h1 already carries the title, so the body's heading is the first level below it.
export function contentView(page: ContentPage): TemplateResult {
  return html`<article class="content-page">
    <h2 class="content-page-title">${textOf(page.content?.title)}</h2>
    <div class="content-page-body">
      ${serviceHtml(optionalText(page.content?.content), { onPicture: (picture) => page.showPicture(picture) })}
    </div>
  </article>`;
}
