/*
 * Pins the text-to-query step with two tables, one for input that holds words and one for input
 * that holds none. The expected strings are compared whole, so term order, quoting and the single
 * blank between terms all count.
 */
import { describe, expect, it } from 'vitest';
import { toMatchQuery } from './match-query.ts';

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

  // Blanks and marks hold no letter, digit or combining mark, so no word is found and the answer
  // is null, not an empty string.
  it.each([
    ['nothing', ''],
    ['blanks', '   \t'],
    ['only marks', '*"()-:^'],
  ])('gives no query for %s', (_w, keyword) => {
    expect(toMatchQuery(keyword)).toBeNull();
  });
});
