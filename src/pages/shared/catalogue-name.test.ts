/*
 * Checks catalogueName against a table of inputs and the exact text each must give; accented names
 * go through DOMParser, so it needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import { catalogueName } from './catalogue-name';

describe('catalogueName', () => {
  // Inputs are typed unknown so that undefined and 42 can be passed. The twice-written case holds
  // because replace does not scan its own output again.
  it.each<[string, unknown, string]>([
    ['a plain name', 'Oak Farms', 'Oak Farms'],
    ['a named reference', 'A &amp; B', 'A & B'],
    ['a reference written twice, read once', 'A &amp;amp; B', 'A &amp; B'],
    ['quotes and a no-break space', '&quot;Oak&apos;s&quot;&nbsp;Farm', '"Oak\'s"\u00a0Farm'],
    ['accented letters', 'Cr&egrave;me &Eacute;tude', 'Crème Étude'],
    ['decimal and hexadecimal references', 'Caf&#233; &#x2122;', 'Café ™'],
    ['a reference to no character', 'a&#0;b&#xD800;c', 'a\uFFFDb\uFFFDc'],
    ['an unknown name, kept', 'Fish &chips; Co', 'Fish &chips; Co'],
    ['a bare ampersand', 'Salt & Pepper', 'Salt & Pepper'],
    ['a tag, kept as text', '<b>Bold</b> &lt;i&gt;', '<b>Bold</b> <i>'],
    ['absent', undefined, ''],
    ['of another type', 42, ''],
  ])('%s', (_case, name, shown) => {
    expect(catalogueName(name)).toBe(shown);
  });
});
