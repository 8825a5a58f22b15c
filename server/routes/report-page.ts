/*
 * Builds the two HTML pages of the report route as strings: the form, and the thanks a browser
 * gets after sending it. Both pass through one helper that adds the same style. The code and the
 * id go through escapeHtml first, because they land inside markup or a quoted attribute.
 */
import { MAX_NOTE } from '../schemas/reports.ts';
import { escapeHtml, htmlPage } from './html-page.ts';

// The service's own "Report a problem" form, for any browser; the form's own limits match what the service
// accepts.

const STYLE = `
label { display: block; margin: 1.25rem 0 0.375rem; font-weight: 600; }
input, textarea { box-sizing: border-box; width: 100%; padding: 0.625rem 0.75rem; border: 1px solid #8a9199;
  border-radius: 0.375rem; font: inherit; background: #fff; }
textarea { min-height: 7rem; resize: vertical; }
.hint { margin: 0.375rem 0 0; color: #555; font-size: 0.875rem; }
button { margin-top: 1.5rem; min-width: 10rem; min-height: 2.75rem; padding: 0 1.25rem; border: 0;
  border-radius: 0.25rem; background: #222; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
`;

const page = (title: string, body: string) => htmlPage(title, body, STYLE);

/** The form for one code; `id` makes a form sent twice one report. */
export function reportPage(code: string, id: string): string {
  // The action is relative: a page at /report posts to /report again, and under a path prefix it
  // stays below that prefix. Pressing Send twice on one page repeats the same hidden id.
  return page(
    'Report a problem',
    `<h1>Report a problem</h1>
<p>Tell the Kelvane Project about a product that the Shopping Guide did not find.</p>
<form method="post" action="report">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<label for="code">Code</label>
<input id="code" name="code" value="${escapeHtml(code)}" required maxlength="64" autocomplete="off">
<label for="note">Note (optional)</label>
<textarea id="note" name="note" maxlength="${MAX_NOTE}" aria-describedby="note-hint"></textarea>
<p id="note-hint" class="hint">At most ${MAX_NOTE} characters: the product's name, or where you found it.</p>
<button type="submit">Send</button>
</form>`,
  );
}

/**
 * Shows the code as the reporter wrote it, apart from the outer blanks, which the route trims
 * before the call.
 */
export function thanksPage(code: string): string {
  return page(
    'Thank you',
    `<h1>Thank you</h1>
<p>Your report about the code ${escapeHtml(code)} has reached the Kelvane Project.</p>`,
  );
}
