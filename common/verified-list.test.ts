/*
 * Exercises the verified list both ways: products are encoded into the columns that travel, and
 * those columns are decoded into an index that is searched by code. The tests pin the exact
 * columns for a small list, then check lookups for each form of a code, misses, an empty list and
 * one of 5000 codes. The last table damages a good list one field at a time and expects decoding
 * to refuse it.
 */
import { describe, expect, it } from 'vitest';
import { compressToUpcE } from './gtin';
import {
  encodeVerifiedList,
  ListFormatError,
  VERIFIED_LIST_FORMAT,
  VerifiedIndex,
  type VerifiedListWire,
  type VerifiedProduct,
} from './verified-list';

/**
 * Their bodies, the first 13 digits as numbers, run 5009363, 1879000001, 1879000002, 1879000003,
 * 500822200001 once sorted. Maple Family Farms thus stands at both ends, with Cedar Provisions and
 * the product without a brand between.
 */
const products: VerifiedProduct[] = [
  // Out of order on purpose: the list sorts by code.
  { gtin: '05008222000018', product: 'Breakfast Blend Green Tea 20 ct', brand: 'Maple Family Farms' },
  { gtin: '00018790000018', product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' },
  { gtin: '00018790000025', product: 'Smoked Tempeh 8 oz', brand: 'Cedar Provisions' },
  { gtin: '00000050093632', product: 'Breakfast Blend Whole Bean Coffee 2 lb', brand: 'Maple Family Farms' },
  { gtin: '00018790000032', product: 'Tempeh\nStrips', brand: '' },
];

/**
 * The trip through JSON text hands the decoder plain data, as the phone gets it, so anything JSON
 * cannot carry would show up here.
 */
const index = () => VerifiedIndex.decode(JSON.parse(JSON.stringify(encodeVerifiedList(products))));

describe('encodeVerifiedList', () => {
  // The pairs in brand_runs read: brand 0 for one code, 1 for two, 2 for one, then 0 again, since
  // a brand whose codes lie apart needs a second run. Brand 2 is the empty name, which is why
  // brands ends in a line break.
  it('writes codes as steps, brands as runs and names a line each, in code order', () => {
    const wire = encodeVerifiedList(products);
    expect(wire).toEqual({
      format: VERIFIED_LIST_FORMAT,
      count: 5,
      brands: 'Maple Family Farms\nCedar Provisions\n',
      codes: [5009363, 1879000001 - 5009363, 1, 1, 500822200001 - 1879000003],
      brand_runs: [0, 1, 1, 2, 2, 1, 0, 1],
      names:
        'Breakfast Blend Whole Bean Coffee 2 lb\nSavory Tempeh 10 oz\nSmoked Tempeh 8 oz\nTempeh Strips\nBreakfast Blend Green Tea 20 ct',
    });
  });

  // The first case has 14 digits and falls to the check digit test; the other two already fail the
  // pattern of 14 digits.
  it.each([
    ['a wrong check digit', '00018790000019'],
    ['13 digits', '0018790000018'],
    ['letters', '0001879000001x'],
  ])('leaves out a GTIN with %s, which no scan can match', (_why, gtin) => {
    expect(encodeVerifiedList([{ gtin, product: 'x', brand: 'y' }]).count).toBe(0);
  });
});

describe('VerifiedIndex', () => {
  it.each([
    ['UPC-A', '018790000018', 'Savory Tempeh 10 oz', 'Cedar Provisions'],
    ['UPC-A as EAN-13 with its leading 0', '0018790000018', 'Savory Tempeh 10 oz', 'Cedar Provisions'],
    ['GTIN-14', '00018790000018', 'Savory Tempeh 10 oz', 'Cedar Provisions'],
    ['UPC-E', compressToUpcE('018790000018')!, 'Savory Tempeh 10 oz', 'Cedar Provisions'],
    ['EAN-13', '5008222000018', 'Breakfast Blend Green Tea 20 ct', 'Maple Family Farms'],
    ['EAN-8', '50093632', 'Breakfast Blend Whole Bean Coffee 2 lb', 'Maple Family Farms'],
    ['blanks around the digits', ' 018790000025 ', 'Smoked Tempeh 8 oz', 'Cedar Provisions'],
    ['a name that had a line break, and no brand', '018790000032', 'Tempeh Strips', ''],
  ])('finds a code given as %s', (_form, code, product, brand) => {
    expect(index().find(code)).toEqual({ product, brand });
  });

  // The list stores no check digits, so 018790000019 has the same body as the held 018790000018
  // and must be turned away before the search. Body 1879000004 lies between 1879000003 and
  // 500822200001, so there the search itself has to run out.
  it.each([
    ['a code it does not hold', '099999000016'],
    ['a wrong check digit', '018790000019'],
    ['the empty text', ''],
    ['text', 'tempeh'],
    ['a code between two held ones', '018790000049'],
  ])('finds nothing for %s', (_why, code) => {
    expect(index().find(code)).toBeNull();
  });

  // With no codes the search range starts out empty, and the empty brands text still splits into
  // one empty name that no run uses.
  it('holds an empty list', () => {
    const empty = VerifiedIndex.decode(encodeVerifiedList([]));
    expect(empty.count).toBe(0);
    expect(empty.find('018790000018')).toBeNull();
  });

  it('finds the first and the last code of a large list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => {
      // Bodies lie 7 apart, so a search that lands on a neighbour would return another item's
      // name.
      const body = String(18790000000 + i * 7).padStart(13, '0');
      // Weights run 3, 1, 3 from the right. For item 0, body 0018790000000, the sum is 9 + 21 + 8
      // + 3 = 41, so the check digit is 9; the outer remainder turns a 10 into 0.
      const sum = [...body].reverse().reduce((s, d, k) => s + Number(d) * (k % 2 === 0 ? 3 : 1), 0);
      return { gtin: body + String((10 - (sum % 10)) % 10), product: `Item ${i}`, brand: `Brand ${i % 3}` };
    });
    const big = VerifiedIndex.decode(encodeVerifiedList(many));
    expect(big.count).toBe(5000);
    expect(big.find(many[0]!.gtin)).toEqual({ product: 'Item 0', brand: 'Brand 0' });
    expect(big.find(many[4999]!.gtin)).toEqual({ product: 'Item 4999', brand: 'Brand 1' });
    expect(big.find(many[2500]!.gtin)).toEqual({ product: 'Item 2500', brand: 'Brand 1' });
  });

  const good = (): VerifiedListWire => encodeVerifiedList(products);
  // Each case spreads a fresh good list and spoils one field. The code past 13 digits is itself
  // still allowed; adding the next step of 1 is what takes the sum over the limit. Runs are
  // checked against five codes, so [0, 4] leaves one bare and [0, 6] overruns.
  it.each<[string, unknown]>([
    ['no object', 'list'],
    ['null', null],
    ['another format', { ...good(), format: 2 }],
    ['no count', { ...good(), count: undefined }],
    ['a count that is not whole', { ...good(), count: 4.5 }],
    ['fewer codes than the count', { ...good(), codes: good().codes.slice(1) }],
    ['a code that steps down', { ...good(), codes: [5009363, -1, 1, 1, 1] }],
    ['a repeated code', { ...good(), codes: [5009363, 0, 1, 1, 1] }],
    ['a code as text', { ...good(), codes: ['5009363', 1, 1, 1, 1] }],
    ['a code past 13 digits', { ...good(), codes: [9_999_999_999_999, 1, 1, 1, 1] }],
    ['brand runs that are not pairs', { ...good(), brand_runs: [0, 1, 1] }],
    ['a run of a brand that is not there', { ...good(), brand_runs: [7, 5] }],
    ['runs that cover too few codes', { ...good(), brand_runs: [0, 4] }],
    ['runs that cover too many codes', { ...good(), brand_runs: [0, 6] }],
    ['a run of no codes', { ...good(), brand_runs: [0, 0, 0, 5] }],
    ['fewer names than codes', { ...good(), names: 'a\nb' }],
    ['more names than codes', { ...good(), names: 'a\nb\nc\nd\ne\nf' }],
    ['names that are no text', { ...good(), names: ['a'] }],
  ])('refuses %s', (_why, wire) => {
    // The error's class matters: a TypeError from reading damaged data would fail the test.
    expect(() => VerifiedIndex.decode(wire)).toThrow(ListFormatError);
  });
});
