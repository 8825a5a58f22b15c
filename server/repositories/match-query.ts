// User keywords never reach FTS5 as query syntax: the text is cut into words, and each word becomes a quoted
// string with a prefix star, so `"`, `*`, `NEAR(`, `OR` and the like are plain characters.

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const MAX_TERMS = 12;
/** A keyword of any length is answered; the search reads this many characters of it. */
export const MATCHED_CHARACTERS = 200;

/** The FTS5 query for a keyword, or null when the keyword holds no word (it then matches nothing). */
export function toMatchQuery(keyword: string): string | null {
  const words = [...keyword].slice(0, MATCHED_CHARACTERS).join('').normalize('NFC').match(WORD);
  if (words === null) return null;
  return words
    .slice(0, MAX_TERMS)
    .map((word) => `"${word.replaceAll('"', '""')}"*`)
    .join(' ');
}

/**
 * One spelling for all the keywords that make the same query, to keep their replies under: the query itself,
 * with ASCII letters in lower case, as the tokenizer folds their case. Other letters keep their case: how the
 * tokenizer folds those is not certain enough to merge answers on.
 */
export function searchSpelling(keyword: string): string {
  return (toMatchQuery(keyword) ?? '').replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
