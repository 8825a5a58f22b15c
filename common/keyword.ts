// Shared by the app and the catalogue service, so that the app never sends a keyword the service refuses.

/** The longest keyword the catalogue service takes, in characters. */
export const KEYWORD_MAX_LENGTH = 200;

/** Whether the service takes this keyword: it counts characters as JSON Schema does, a code point each. */
export function keywordFits(keyword: string): boolean {
  return [...keyword].length <= KEYWORD_MAX_LENGTH;
}
