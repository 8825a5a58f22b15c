/*
 * Pins down how barcode digits are checked, converted and read. The check digit comes first, since
 * the UPC-E conversions and the readers rest on it; then UPC-E is taken to UPC-A and back. The
 * last group runs one table of inputs through the scanner's, the typed and the lookup's way of
 * reading, so a change that suits one and breaks another shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDigit,
  compressToUpcE,
  expandUpcE,
  gtinCandidates,
  hasValidCheckDigit,
  readCodes,
  readRetailCode,
} from './gtin';

describe('check digits', () => {
  // The bodies differ in length because weights count from the right: `9638507` sums to
  // 21+0+15+8+9+6+27 = 86, so its digit is 4. The zeros sum to 0, where 10 - 0 must wrap to 0 and
  // not give 10.
  it.each([
    ['03600029145', 2], // UPC-A
    ['400638133393', 1], // EAN-13
    ['9638507', 4], // EAN-8
    ['0000000000000', 0],
  ])('of %s is %i, and no other digit passes', (body, digit) => {
    expect(checkDigit(body)).toBe(digit);
    for (let other = 0; other < 10; other++) {
      expect(hasValidCheckDigit(`${body}${other}`)).toBe(other === digit);
    }
  });
});

describe('UPC-E', () => {
  // The last of the six digits picks the layout. In `01234572` it is 7, so 12345 is followed by
  // four zeros and the 7: body `01234500007`, whose weighted sum of 48 gives the check digit 2.
  it.each([
    ['01234505', '012000003455', 'last digit 0-2: manufacturer d1 d2 d6 00, item 00 d3 d4 d5'],
    ['01234531', '012300000451', 'last digit 3'],
    ['01234543', '012340000053', 'last digit 4'],
    ['01234572', '012345000072', 'last digit 5-9'],
    ['11234579', '112345000079', 'number system 1'],
    ['04252614', '042100005264', 'a printed pack'],
    ['01879148', '018790000018', 'the sample catalogue'],
  ])('%s is %s (%s), both ways', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(compressToUpcE(upcA)).toBe(upcE);
  });

  it.each([
    ['a wrong check digit', '01234573'],
    ['number system 2, whose digits alone would pass an EAN-8 check', '24252614'],
    ['seven digits', '0123457'],
    ['a letter', '0123457x'],
  ])('rejects %s', (_why, code) => {
    // The first code expands to a body whose check digit is 2, so its 3 is refused; number system
    // 2 is turned away before any check digit is computed.
    expect(expandUpcE(code)).toBeNull();
  });

  it.each([
    ['an item number too large to suppress', '036000291452'],
    ['number system 8, which has no short form', '812345000074'],
  ])('has no short form for %s', (_why, upcA) => {
    // `036000291452` splits into 36000 and 29145, and every short layout needs the second half to
    // begin with at least two zeros.
    expect(compressToUpcE(upcA)).toBeNull();
  });
});

/**
 * Null stands for input that must be refused; `gtin` has 14 digits whatever the format.
 */
type Read = [format: string, text: string, gtin: string] | null;

// One table for every form a decoder reports (its format beside the digits) or a person types (no format),
// read the same way by the app's scanner and manual entry and by the service's lookup.
const forms: [what: string, format: string | null, input: string, read: Read][] = [
  ['UPC-A as printed', 'upc_a', '018790000018', ['upc_a', '018790000018', '00018790000018']],
  [
    'UPC-A as a decoder gives it: EAN-13 with a leading 0',
    'ean_13',
    '0018790000018',
    ['upc_a', '018790000018', '00018790000018'],
  ],
  ['UPC-A named UPC-A with 13 digits', 'upc_a', '0018790000018', ['upc_a', '018790000018', '00018790000018']],
  ['UPC-A typed', null, '018790000018', ['upc_a', '018790000018', '00018790000018']],
  ['UPC-A typed with its leading 0', null, '0018790000018', ['upc_a', '018790000018', '00018790000018']],
  ['UPC-A typed as GTIN-14', null, '00018790000018', ['upc_a', '018790000018', '00018790000018']],
  ['UPC-A with blanks around it', null, '  036000291452\n', ['upc_a', '036000291452', '00036000291452']],
  ['UPC-E as printed', 'upc_e', '01879148', ['upc_e', '01879148', '00018790000018']],
  [
    'UPC-E as a decoder gives it: the zero-padded GTIN-13',
    'upc_e',
    '0018790000018',
    ['upc_e', '01879148', '00018790000018'],
  ],
  ['UPC-E typed', null, '01879148', ['upc_e', '01879148', '00018790000018']],
  ['UPC-E typed without its number system', null, '1879148', ['upc_e', '01879148', '00018790000018']],
  ['UPC-E typed as its six digits', null, '187914', ['upc_e', '01879148', '00018790000018']],
  ['UPC-E number system 1', 'upc_e', '11234579', ['upc_e', '11234579', '00112345000079']],
  [
    'UPC-E number system 1 as a decoder gives it',
    'upc_e',
    '0112345000079',
    ['upc_e', '11234579', '00112345000079'],
  ],
  [
    'UPC-E as its six digits, as a detector may give it',
    'upc_e',
    '425261',
    ['upc_e', '04252614', '00042100005264'],
  ],
  [
    'UPC-E that is also a valid EAN-8: UPC-E first',
    null,
    '01234572',
    ['upc_e', '01234572', '00012345000072'],
  ],
  ['the same digits named EAN-8', 'ean_8', '01234572', ['ean_8', '01234572', '00000001234572']],
  ['EAN-13', 'ean_13', '5008222000018', ['ean_13', '5008222000018', '05008222000018']],
  ['EAN-13 typed', null, '4006381333931', ['ean_13', '4006381333931', '04006381333931']],
  ['EAN-8', 'ean_8', '50093632', ['ean_8', '50093632', '00000050093632']],
  ['EAN-8 typed', null, '96385074', ['ean_8', '96385074', '00000096385074']],
  ['a wrong check digit', 'upc_a', '036000291453', null],
  ['a wrong UPC-E check digit in its GTIN form', 'upc_e', '0018790000019', null],
  ['a UPC-A code that has no UPC-E form, named UPC-E', 'upc_e', '0036000291452', null],
  ['UPC-E with a wrong check digit, typed', null, '1879149', null],
  ['an EAN-13 code named EAN-8', 'ean_8', '5008222000018', null],
  ['an EAN-8 code named EAN-13', 'ean_13', '50093632', null],
  ['another symbology', 'code_128', '4006381333931', null],
  ['a blank inside', null, '0360002 91452', null],
  ['letters', null, 'ABC', null],
  ['a sign', null, '-36000291452', null],
  ['a decimal point', null, '3600029145.2', null],
  ['nothing', null, '', null],
  ['eleven digits', null, '03600029145', null],
  ['a GTIN-14 with a packaging indicator, not a retail code', null, '10036000291459', null],
  ['fifteen digits', null, '000036000291452', null],
  ['Arabic-Indic digits', null, '٠٣٦٠٠٠٢٩١٤٥٢', null],
];

describe('reading a code', () => {
  it.each(forms)('%s', (_what, format, input, read) => {
    // Typed input has no format to choose by, so the first, likeliest reading counts. An empty
    // list would give undefined, which `toEqual` tells apart from null.
    const code = format === null ? (readCodes(input)[0] ?? null) : readRetailCode(format, input);
    expect(code && [code.format, code.text, code.gtin]).toEqual(read);
  });

  // Rows refused only under a named format are left out, as the lookup is told no format:
  // `50093632` is refused as EAN-13 but is a valid EAN-8 code.
  it.each(forms.filter(([, format, , read]) => format === null || read !== null))(
    'the service finds %s under its GTIN',
    (_what, _format, input, read) => {
      const candidates = gtinCandidates(input);
      // `toContain` allows for a second reading: `01234572` named EAN-8 expects the GTIN that the
      // lookup lists after the UPC-E one.
      if (read === null) expect(candidates).toEqual([]);
      else expect(candidates).toContain(read[2]);
    },
  );

  it('gives both readings of digits that are UPC-E and EAN-8 alike, UPC-E first', () => {
    // The UPC-E reading is expanded to `012345000072` before padding, the EAN-8 one is only
    // padded, so the two GTINs differ and both stay. The comparison also fixes their order.
    expect(gtinCandidates('01234572')).toEqual(['00012345000072', '00000001234572']);
  });

  it('reads the printed form back to the same code', () => {
    for (const [, , , read] of forms) {
      if (read === null) continue;
      // Reading must settle after one pass: `0018790000018` named UPC-E becomes `01879148`, which
      // then has to read as itself with the same GTIN.
      expect(readRetailCode(read[0], read[1])).toEqual({ format: read[0], text: read[1], gtin: read[2] });
    }
  });
});
