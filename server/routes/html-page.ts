import { escapeMarkup as escapeHtml } from '../../common/escape-markup.ts';

// The service's own pages (the report form, the operators' summary): plain HTML with no script, as the
// page's policy allows none inline; their style is inline, which it allows.

export { escapeHtml };

const BASE_STYLE = `
body { margin: 0; font: 1rem/1.5 system-ui, sans-serif; color: #222; background: #f4f6f8; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.5rem; margin: 0 0 0.75rem; }
:focus-visible { outline: 2px solid #1d5fc9; outline-offset: 2px; }
`;

/** A whole page: its title (as text) and its body and own style (as markup the caller has escaped). */
export function htmlPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kelvane Shopping Guide</title>
<link rel="icon" href="data:,">
<style>${BASE_STYLE}${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
