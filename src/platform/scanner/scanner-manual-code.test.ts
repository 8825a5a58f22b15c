import { describe, expect, it } from 'vitest';
import { readManualCode } from './scanner-manual-code';

describe('readManualCode', () => {
  it.each([
    ['4006381333931', '4006381333931', 'ean_13'],
    ['036000291452', '036000291452', 'upc_a'],
    ['96385074', '96385074', 'ean_8'],
    ['04252614', '04252614', 'upc_e'],
    // UPC-A with its leading 0 as EAN-13, and UPC-E without its number system or check digit: as printed.
    ['0036000291452', '036000291452', 'upc_a'],
    ['1879148', '01879148', 'upc_e'],
    ['187914', '01879148', 'upc_e'],
    // Packs print the digits in groups; the groups may be typed as printed.
    ['4 006381 333931', '4006381333931', 'ean_13'],
    ['  036000291452 ', '036000291452', 'upc_a'],
  ])('accepts %j as %s (%s)', (typed, text, format) => {
    expect(readManualCode(typed)).toMatchObject({ ok: true, code: { text, format } });
  });

  it.each([
    ['', 'Type the digits'],
    ['   ', 'Type the digits'],
    ['4006-381333931', 'digits only'],
    ['40063813339３1', 'digits only'],
    ['abc', 'digits only'],
    ['12345', 'this one has 5'],
    ['1234567', 'last digit does not match'],
    ['40063813339310', 'this one has 14'],
    ['4006381333932', 'last digit does not match'],
    ['036000291453', 'last digit does not match'],
    ['12345678', 'last digit does not match'],
  ])('refuses %j with a message', (typed, words) => {
    const read = readManualCode(typed);
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.problem).toContain(words);
  });
});
