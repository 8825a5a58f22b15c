import { html, type TemplateResult } from 'lit-html';
import '../styles/status.css';
import { announced } from './announcer';

export interface LoadingStatusOptions {
  /** Shown under the spinner; without it the spinner is named for screen readers only. */
  text?: string;
  /** The lists' three dots, or a ring. */
  spinner: 'bubbles' | 'ring';
}

/** A screen body's sign that its first data is on its way. */
export function loadingStatus(options: LoadingStatusOptions): TemplateResult {
  const spinner =
    options.spinner === 'bubbles'
      ? html`<span class="k-bubbles" aria-hidden="true"><span></span><span></span><span></span></span>`
      : html`<span class="k-spinner" aria-hidden="true"></span>`;
  const text = options.text
    ? html`<span class="k-status__message">${announced(options.text)}</span>`
    : html`<span class="k-status__hidden">${announced('Loading')}</span>`;
  // Said through the page's announcer: a region of its own would come into the page already holding its text.
  return html`<div class="k-status">${spinner}${text}</div>`;
}

export interface FailedStatusOptions {
  message: string;
  onRetry: () => void;
  retryText?: string;
}

/** A screen body's one line saying its request failed, with the button that makes it again. */
export function failedStatus(options: FailedStatusOptions): TemplateResult {
  return html`<div class="k-status k-status--failed">
    <p class="k-status__message">${announced(options.message)}</p>
    <button type="button" class="k-status__retry" @click=${options.onRetry}>${options.retryText ?? 'Try again'}</button>
  </div>`;
}
