import { escapeXml as escapeHtml } from '../catalogue/images.ts';
import { MAX_NOTE } from '../schemas/reports.ts';

// The service's own "Report a problem" form, for any browser: plain HTML with no script, as the page's
// policy allows none inline; the form's own limits match what the service accepts.

const STYLE = `
body { margin: 0; font: 1rem/1.5 system-ui, sans-serif; color: #222; background: #f4f6f8; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.5rem; margin: 0 0 0.75rem; }
label { display: block; margin: 1.25rem 0 0.375rem; font-weight: 600; }
input, textarea { box-sizing: border-box; width: 100%; padding: 0.625rem 0.75rem; border: 1px solid #8a9199;
  border-radius: 0.375rem; font: inherit; background: #fff; }
textarea { min-height: 7rem; resize: vertical; }
.hint { margin: 0.375rem 0 0; color: #555; font-size: 0.875rem; }
button { margin-top: 1.5rem; min-width: 10rem; min-height: 2.75rem; padding: 0 1.25rem; border: 0;
  border-radius: 0.25rem; background: #222; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
:focus-visible { outline: 2px solid #1d5fc9; outline-offset: 2px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kelvane Shopping Guide</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The form for one code; `id` makes a form sent twice one report. */
export function reportPage(code: string, id: string): string {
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

export function thanksPage(code: string): string {
  return page(
    'Thank you',
    `<h1>Thank you</h1>
<p>Your report about the code ${escapeHtml(code)} has reached the Kelvane Project.</p>`,
  );
}
