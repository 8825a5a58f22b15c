import { describe, expect, it } from 'vitest';
import { KEYWORD_MAX_LENGTH, keywordFits } from './keyword';

describe('keywordFits', () => {
  const max = KEYWORD_MAX_LENGTH;
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['as long as the limit', 'a'.repeat(max), true],
    ['one past the limit', 'a'.repeat(max + 1), false],
    // Characters outside the basic plane are two code units each, one character to the service.
    ['of astral characters, as many as the limit', '🍎'.repeat(max), true],
    ['of astral characters, one past the limit', '🍎'.repeat(max + 1), false],
    ['of blanks, as many as the limit', ' '.repeat(max), true],
  ])('takes a keyword %s: %s', (_case, keyword, fits) => {
    expect(keywordFits(keyword)).toBe(fits);
  });
});
