import { html, type TemplateResult } from 'lit-html';
import './title.css';

/** A header title from service text, cut short with an ellipsis when it does not fit on one line. */
export function titleText(text: string | null | undefined): TemplateResult {
  return html`<span class="page-title-text">${text ?? ''}</span>`;
}
