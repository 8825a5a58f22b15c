import { describe, expect, it } from 'vitest';
import { expandUpcE, isValidRetailCode } from './gtin-check';

describe('isValidRetailCode', () => {
  it.each([
    ['ean_13', '4006381333931', true],
    ['ean_13', '4006381333932', false],
    ['ean_13', '0036000291452', true],
    ['upc_a', '036000291452', true],
    ['upc_a', '036000291453', false],
    ['ean_8', '96385074', true],
    ['ean_8', '96385075', false],
    ['upc_e', '04252614', true],
    ['upc_e', '04252615', false],
    ['upc_e', '01234565', true],
    // A UPC-E code with number system 2 does not exist; its digits alone would pass an EAN-8 check.
    ['upc_e', '24252614', false],
    // Right check digit, wrong length for the format.
    ['ean_13', '036000291452', false],
    ['upc_a', '0036000291452', false],
    ['ean_8', '4006381333931', false],
    // Not digits, or not a retail format at all.
    ['ean_13', '400638133393a', false],
    ['ean_13', ' 4006381333931', false],
    ['code_128', '4006381333931', false],
    ['qr_code', '96385074', false],
    ['', '', false],
  ])('%s %j → %s', (format, text, valid) => {
    expect(isValidRetailCode(format, text)).toBe(valid);
  });
});

describe('expandUpcE', () => {
  it.each([
    ['04252614', '042100005264'],
    ['01234565', '012345000065'],
    ['01234531', '012300000451'],
    ['01234548', '012340000058'],
    ['01203408', '012000000348'],
  ])('%s → %s', (short, full) => {
    expect(expandUpcE(short)).toBe(full);
  });

  it('refuses what is not UPC-E shaped', () => {
    expect(expandUpcE('1234567')).toBeUndefined();
    expect(expandUpcE('21234565')).toBeUndefined();
  });
});
