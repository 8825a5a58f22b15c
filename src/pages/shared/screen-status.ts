import { html, type TemplateResult } from 'lit-html';
import { announced } from '../../platform/widgets/announcer';
import { failedStatus, loadingStatus } from '../../platform/widgets/status';

/** The body's one line when a screen's request failed and it has nothing to show. */
const UNREACHABLE_LINE = "Couldn't reach the Kelvane catalogue.";

/** A long list's first page on its way: the lists' bubbles with their loading text. */
export function listLoading(loadingText: string): TemplateResult {
  return loadingStatus({ text: loadingText, spinner: 'bubbles' });
}

/** Any other screen's first data on its way. */
export function bodyLoading(): TemplateResult {
  return loadingStatus({ spinner: 'ring' });
}

/** A reply that came with nothing in it: one line saying so, where the rows would be. */
export function nothingFound(line: string): TemplateResult {
  return html`<div class="k-status k-status--empty"><p class="k-status__message">${announced(line)}</p></div>`;
}

/** The failed line with its "Try again", which makes the screen's request again. */
export function unreachable(tryAgain: () => void): TemplateResult {
  return failedStatus({ message: UNREACHABLE_LINE, onRetry: tryAgain });
}
