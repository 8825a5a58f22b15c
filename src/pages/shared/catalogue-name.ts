import { textOf } from './fields';

// The catalogue may write characters of a name as HTML references ("A &amp; B"): they are read as the characters
// they stand for. Nothing else of HTML is: a tag in a name stays text, and the name is never parsed as markup.
const REFERENCE = /&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;
// The references catalogues write most, read without asking the parser.
const COMMON: Readonly<Record<string, string>> = Object.freeze({
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&nbsp;': '\u00a0',
});

/** A brand's, product's, category's or retailer's name as shown: its references as characters; empty when absent. */
export function catalogueName(value: unknown): string {
  const text = textOf(value);
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (reference, decimal?: string, hex?: string) => {
    if (decimal !== undefined) return character(Number.parseInt(decimal, 10));
    if (hex !== undefined) return character(Number.parseInt(hex, 16));
    return namedCharacter(reference);
  });
}

/** As HTML reads a numeric reference: one that names no character gives the replacement character. */
function character(code: number): string {
  const none = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(none ? 0xfffd : code);
}

function namedCharacter(reference: string): string {
  const common = COMMON[reference];
  if (common !== undefined) return common;
  // The reference alone holds no markup: parsing it gives its character, or the reference itself when unknown.
  return new DOMParser().parseFromString(reference, 'text/html').body.textContent ?? reference;
}
