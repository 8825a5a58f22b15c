/*
 * Checks the two query writers against fixed texts and then against rules: encoding must match
 * encodeURIComponent for ASCII, and decimal text must read back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, encodeQueryValue } from './query';

describe('encodeQueryValue', () => {
  it.each([
    ['a barcode of digits', '5012345678900', '5012345678900'],
    ['space and ampersand', 'tea & coffee', 'tea%20%26%20coffee'],
    ['equals and slash', 'a=b/c', 'a%3Db%2Fc'],
    ['plus, which must not read back as a space', 'c++', 'c%2B%2B'],
    ['the nine marks', "-_.!~*'()", "-_.!~*'()"],
    ['an accented letter as UTF-8 bytes', 'café', 'caf%C3%A9'],
    ['a three-byte letter', '€', '%E2%82%AC'],
    ['a letter outside the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate, as U+FFFD instead of throwing', 'a\uD800b', 'a%EF%BF%BDb'],
    ['empty text', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('agrees with encodeURIComponent on every ASCII character', () => {
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      // The second argument names the failing character code, which the loop would otherwise hide.
      expect(encodeQueryValue(char), `code ${code}`).toBe(encodeURIComponent(char));
    }
  });
});

describe('decimalText', () => {
  it.each([
    [45.5, '45.5'],
    [45, '45'],
    [-0.25, '-0.25'],
    [0, '0'],
    [-0, '0'],
    [-34.929, '-34.929'],
    [138.601, '138.601'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [-1.5e21, '-1500000000000000000000'],
    [1.25e25, '12500000000000000000000000'],
  ])('%s is written %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  it('reads back as the same number and never uses an exponent', () => {
    // Extremes of size in both directions, including the smallest and largest doubles. -0 is left
    // to the table above, because its text "0" reads back as +0 and `toBe` tells them apart.
    for (const value of [
      5e-324,
      2.5e-8,
      1e-6,
      9.999999e-7,
      123.456e30,
      Number.MAX_VALUE,
      -Number.MIN_VALUE,
    ]) {
      const text = decimalText(value);
      // Requires a digit on both sides of any point, so neither "1e-7" nor ".5" would pass.
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(text)).toBe(value);
    }
  });
});
