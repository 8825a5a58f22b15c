/*
 * Builds a screen's header, with a Back button only when `onBack` is given; a string title gets
 * its own span, a template goes in as it is, and the heading can take focus from script but not by
 * Tab.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import '../styles/header.css';

export interface HeaderOptions {
  title: TemplateResult | string | undefined;
  /** Given below a tab's root: the back control pops. */
  onBack?: (() => void) | undefined;
}

export function header({ title, onBack }: HeaderOptions): TemplateResult {
  return html`<header class="kg-header">
    ${
      onBack
        ? html`<button type="button" class="kg-back" aria-label="Back" @click=${onBack}>
            <span class="kg-back-arrow" aria-hidden="true"></span><span class="kg-back-text">Back</span>
          </button>`
        : nothing
    }
    <h1 class="kg-title" tabindex="-1">${typeof title === 'string' ? html`<span class="kg-title-text">${title}</span>` : title}</h1>
  </header>`;
}
