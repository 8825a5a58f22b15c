/*
 * Runs the barcode functions against fixed tables, from the check digit up to the candidate lists
 * that depend on it. The UPC-E tables send codes through expansion and back through compression,
 * so the two functions are held to being inverses. The last table covers the whole path from raw
 * scanned text to 14-digit keys, where unusable text gives an empty list and not an error.
 */
import { describe, expect, it } from 'vitest';
import { checkDigit, compressToUpcE, expandUpcE, gtinCandidates, hasValidCheckDigit } from './gtin.ts';

describe('check digits', () => {
  it.each([
    ['03600029145', 2], // UPC-A
    ['400638133393', 1], // EAN-13
    ['9638507', 4], // EAN-8
    ['0000000000000', 0],
  ])('of %s is %i, and no other digit passes', (body, digit) => {
    expect(checkDigit(body)).toBe(digit);
    // Trying all ten endings shows that exactly one is accepted. For 03600029145 the weighted sum
    // is 58, so the digit is 10 - 8 = 2. The all-zero body has sum 0, where the outer % 10 turns
    // 10 into 0.
    for (let other = 0; other < 10; other++) {
      expect(hasValidCheckDigit(`${body}${other}`)).toBe(other === digit);
    }
  });
});

describe('UPC-E', () => {
  it.each([
    ['01234505', '012000003455', 'last digit 0-2: manufacturer d1 d2 d6 00, item 00 d3 d4 d5'],
    ['01234531', '012300000451', 'last digit 3'],
    ['01234543', '012340000053', 'last digit 4'],
    ['01234572', '012345000072', 'last digit 5-9'],
    ['11234579', '112345000079', 'number system 1'],
  ])('%s is %s (%s), both ways', (upcE, upcA) => {
    // For 01234531 the sixth digit 3 selects the body 0 123 00000 45, whose check digit is 1,
    // giving 012300000451.
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(compressToUpcE(upcA)).toBe(upcE);
  });

  it.each([
    ['a wrong check digit', '01234573'],
    ['number system 2', '21234572'],
    ['seven digits', '0123457'],
    ['a letter', '0123457x'],
  ])('rejects %s', (_why, code) => {
    expect(expandUpcE(code)).toBeNull();
  });

  it.each([
    ['an item number too large to suppress', '036000291452'],
    ['number system 8, which has no short form', '812345000074'],
  ])('has no short form for %s', (_why, upcA) => {
    expect(compressToUpcE(upcA)).toBeNull();
  });
});

describe('gtinCandidates', () => {
  // The order of the expected list counts. 01234572 passes as UPC-E and, with sum 48 and check
  // digit 2, as EAN-8 too; 96385074 starts with 9, so only EAN-8 remains. The sign and decimal
  // point rows are 12 characters long, so the digit pattern has to refuse them, not the length.
  it.each([
    ['UPC-A', '036000291452', ['00036000291452']],
    ['the same as EAN-13 with a leading 0', '0036000291452', ['00036000291452']],
    ['the same as GTIN-14', '00036000291452', ['00036000291452']],
    ['UPC-A with blanks around it', '  036000291452\n', ['00036000291452']],
    ['UPC-E, as its UPC-A', '01234505', ['00012000003455']],
    ['UPC-E that is also a valid EAN-8, UPC-E first', '01234572', ['00012345000072', '00000001234572']],
    ['EAN-13', '4006381333931', ['04006381333931']],
    ['EAN-8, which stays its own number', '96385074', ['00000096385074']],
    ['a wrong check digit', '036000291453', []],
    ['a blank inside', '0360002 91452', []],
    ['letters', 'ABC', []],
    ['a sign', '-36000291452', []],
    ['a decimal point', '3600029145.2', []],
    ['nothing', '', []],
    ['eleven digits', '03600029145', []],
    ['fifteen digits', '000036000291452', []],
    ['Arabic-Indic digits', '٠٣٦٠٠٠٢٩١٤٥٢', []],
  ])('reads %s', (_what, text, expected) => {
    expect(gtinCandidates(text)).toEqual(expected);
  });
});
