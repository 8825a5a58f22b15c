/*
 * Checks highlight() through the markup it produces, since the promise is about what ends up in
 * the DOM. One table covers matching and escaping, and a last test confirms that markup in a name
 * creates no elements.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { highlight } from './highlight';

function drawn(text: string | null | undefined, keyword: string | null | undefined): string {
  const host = document.createElement('div');
  render(highlight(text, keyword), host);
  // lit-html leaves comment nodes as markers around its parts; they are removed so the expected
  // strings hold only visible markup.
  return host.innerHTML.replace(/<!--[^>]*-->/g, '');
}

describe('highlight', () => {
  // Columns are case name, text, keyword and expected markup. Matches do not overlap: "aaaa" with
  // "aa" matches at 0 and again at 2, giving two spans, not three. Pattern characters in a keyword
  // are literal, so "." marks nothing in "abc". Reading innerHTML back turns angle brackets and
  // ampersands in text into entities, hence the &lt; and &amp; in the expected column.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['no keyword', 'Oat Milk', undefined, 'Oat Milk'],
    ['null keyword', 'Oat Milk', null, 'Oat Milk'],
    ['empty keyword', 'Oat Milk', '', 'Oat Milk'],
    ['absent text', undefined, 'milk', ''],
    ['empty text', '', 'milk', ''],
    ['no occurrence', 'Oat Drink', 'milk', 'Oat Drink'],
    [
      'case kept',
      'MILK and Milk',
      'milk',
      '<span class="match">MILK</span> and <span class="match">Milk</span>',
    ],
    ['whole text', 'Milk', 'MILK', '<span class="match">Milk</span>'],
    ['several, adjacent', 'aaa', 'a', '<span class="match">a</span>'.repeat(3)],
    ['non-overlapping', 'aaaa', 'aa', '<span class="match">aa</span><span class="match">aa</span>'],
    ['full stop literal', 'No. 1 Nox', '.', 'No<span class="match">.</span> 1 Nox'],
    ['bracket literal', 'Tea (green) [loose]', '(green) [', 'Tea <span class="match">(green) [</span>loose]'],
    [
      'other pattern characters',
      'a+b* c? ^d$ e|f \\g/ h-i',
      '+b* c? ^d$ e|f \\g/ h-',
      'a<span class="match">+b* c? ^d$ e|f \\g/ h-</span>i',
    ],
    ['dot matches only a dot', 'abc', '.', 'abc'],
    [
      'accented letters',
      'Crème CRÈME',
      'crème',
      '<span class="match">Crème</span> <span class="match">CRÈME</span>',
    ],
    ['HTML in text', '<img src=x onerror=alert(1)>', undefined, '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'HTML in text, matched',
      '<b>Bold</b> brand',
      'bold',
      '&lt;b&gt;<span class="match">Bold</span>&lt;/b&gt; brand',
    ],
    ['HTML in keyword', 'a <i> b', '<i>', 'a <span class="match">&lt;i&gt;</span> b'],
    ['ampersand', 'Salt & Pepper', '&', 'Salt <span class="match">&amp;</span> Pepper'],
  ])('%s', (_case, text, keyword, expected) => {
    expect(drawn(text, keyword)).toBe(expected);
  });

  it('creates no element from markup in the text', () => {
    const host = document.createElement('div');
    render(highlight('<img src=x onerror="window.hit=1"><script>1</script>', 'img'), host);
    expect(host.querySelectorAll('img, script')).toHaveLength(0);
    // The keyword "img" sits inside the tag's own text, so the single span shows that the tag was
    // treated as plain characters.
    expect(host.querySelectorAll('span.match')).toHaveLength(1);
  });
});
