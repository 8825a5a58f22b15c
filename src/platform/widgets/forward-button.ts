/*
 * Builds a button template whose text alone names it: the arrow is hidden from assistive
 * technology, and type `button` keeps a click from submitting a surrounding form.
 */
import { html, type TemplateResult } from 'lit-html';
import '../styles/forward-button.css';

/** A full-width button with a forward arrow at its end. */
export function forwardButton(text: string, onClick: () => void): TemplateResult {
  return html`<button type="button" class="k-forward" @click=${onClick}><span class="k-forward__text">${text}</span><svg class="k-forward__arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" />
    </svg></button>`;
}
