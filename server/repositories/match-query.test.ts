/*
 * Pins down how a typed keyword becomes an FTS5 query and which keywords count as the same search.
 * The first group checks the exact query text, the cut at 200 characters and the keywords that
 * give no query; the second checks which spellings share a key and which must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { searchSpelling, toMatchQuery } from './match-query.ts';

describe('toMatchQuery', () => {
  it.each([
    ['one word', 'oat', '"oat"*'],
    ['words, all required', 'sea  salt', '"sea"* "salt"*'],
    ['FTS operators as plain words', 'milk OR NEAR(a b) NOT', '"milk"* "OR"* "NEAR"* "a"* "b"* "NOT"*'],
    ['quotes and stars dropped with the other marks', '"milk"* -x ^y col:z', '"milk"* "x"* "y"* "col"* "z"*'],
    ['SQL text', "' OR 1=1 --", '"OR"* "1"* "1"*'],
    ['accented letters kept for the tokenizer to fold', 'Crème', '"Crème"*'],
    ['a decomposed accent joined up first', 'Cre\u0300me', '"Crème"*'],
    ['other scripts', '日本 кофе', '"日本"* "кофе"*'],
  ])('%s', (_what, keyword, query) => {
    expect(toMatchQuery(keyword)).toBe(query);
  });

  it('reads a keyword of any length up to its 200th character', () => {
    // The word, its space and 195 more blanks take 199 characters, so only the "b" of "bran" is
    // the 200th and still read.
    expect(toMatchQuery(`oat ${' '.repeat(195)}bran`)).toBe('"oat"* "b"*');
    // The "x" lies past the cut, and the emoji before it are neither letters, digits nor marks, so
    // no word is left.
    expect(toMatchQuery(`${'🍎'.repeat(5000)}x`)).toBeNull();
    expect(toMatchQuery('b'.repeat(5000))).toBe(`"${'b'.repeat(200)}"*`);
  });

  it.each([
    ['nothing', ''],
    ['blanks', '   \t'],
    ['only marks', '*"()-:^'],
  ])('gives no query for %s', (_w, keyword) => {
    expect(toMatchQuery(keyword)).toBeNull();
  });
});

describe('searchSpelling', () => {
  it.each([
    ['case and marks of one word', ['c', 'C', 'c!', ' c ', '"c"', '(C)*']],
    ['two words however written', ['sea salt', 'SEA  Salt', 'sea, salt!', 'sea-salt']],
    ['a decomposed accent and a composed one', ['Cre\u0300me', 'Crème']],
    ['no word at all', ['', '   ', '!!!', '*"()']],
    ['words past the twelfth', ['a b c d e f g h i j k l', 'a b c d e f g h i j k l m n']],
  ])('gives %s one spelling', (_what, keywords) => {
    expect(new Set(keywords.map(searchSpelling)).size).toBe(1);
  });

  it.each([
    ['another word', ['c', 'ca']],
    ['the words in another order', ['sea salt', 'salt sea']],
    ['an accent the tokenizer may or may not fold', ['creme', 'crème']],
    ['a capital beyond ASCII', ['été', 'ÉTÉ']],
  ])('keeps %s apart', (_what, keywords) => {
    // As many distinct spellings as keywords means that no two of them were merged.
    expect(new Set(keywords.map(searchSpelling)).size).toBe(keywords.length);
  });
});
