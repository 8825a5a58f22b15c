import { html, type TemplateResult } from 'lit-html';
import './highlight.css';

/** A run of text, marked when it is an occurrence of the keyword. */
interface HighlightPart {
  text: string;
  match: boolean;
}

function escapePattern(keyword: string): string {
  return keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Splits `text` into plain runs and case-insensitive literal occurrences of `keyword`, keeping their case. */
function highlightParts(
  text: string | null | undefined,
  keyword: string | null | undefined,
): HighlightPart[] {
  const source = text ?? '';
  if (source === '') return [];
  if (!keyword) return [{ text: source, match: false }];
  const parts: HighlightPart[] = [];
  let last = 0;
  for (const found of source.matchAll(new RegExp(escapePattern(keyword), 'giu'))) {
    if (found.index > last) parts.push({ text: source.slice(last, found.index), match: false });
    parts.push({ text: found[0], match: true });
    last = found.index + found[0].length;
  }
  if (last < source.length) parts.push({ text: source.slice(last), match: false });
  return parts;
}

/**
 * The text with each occurrence of the keyword wrapped in `<span class="match">`. Built as a template of text
 * parts, never as an HTML string, so a name holding markup shows as that markup's text.
 */
export function highlight(
  text: string | null | undefined,
  keyword: string | null | undefined,
): TemplateResult {
  return html`${highlightParts(text, keyword).map((part) =>
    part.match ? html`<span class="match">${part.text}</span>` : part.text,
  )}`;
}
