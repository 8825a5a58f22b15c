import { SESSION_HOURS } from '../http/operator-session.ts';
import { escapeHtml, htmlPage } from './html-page.ts';

// The operators' sign-in: one field for their token, and the line that says why it was refused.

const STYLE = `
label { display: block; margin: 1.25rem 0 0.375rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.625rem 0.75rem; border: 1px solid #8a9199;
  border-radius: 0.375rem; font: inherit; background: #fff; }
.hint { margin: 0.375rem 0 0; color: #555; font-size: 0.875rem; }
.refused { margin: 1rem 0 0; padding: 0.75rem 0.875rem; background: #fff; border-left: 4px solid #b3261e;
  border-radius: 0.375rem; }
button { margin-top: 1.5rem; min-width: 10rem; min-height: 2.75rem; padding: 0 1.25rem; border: 0;
  border-radius: 0.25rem; background: #222; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
`;

const TITLE = 'Operators’ sign-in';

/** The form, with the line that says why the last try was refused, if it was. */
export function signInPage(refused?: string): string {
  const line = refused === undefined ? '' : `<p class="refused" role="alert">${escapeHtml(refused)}</p>`;
  return htmlPage(
    TITLE,
    `<h1>${TITLE}</h1>
${line}
<form method="post" action="/operators/sign-in">
<label for="token">Operators’ token</label>
<input id="token" name="token" type="password" required autocomplete="current-password" aria-describedby="token-hint">
<p id="token-hint" class="hint">The service’s KELVANE_ANALYTICS_TOKEN. This browser stays signed in for ${SESSION_HOURS} hours, or until you sign out.</p>
<button type="submit">Sign in</button>
</form>`,
    STYLE,
  );
}

/** Where signing in cannot be offered at all: the line says why, and there is no form. */
export function noSignInPage(reason: string): string {
  return htmlPage(TITLE, `<h1>${TITLE}</h1>\n<p class="refused">${escapeHtml(reason)}</p>`, STYLE);
}
