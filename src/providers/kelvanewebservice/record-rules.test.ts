/*
 * Pins down how loosely shaped service replies are read: which values count as a set flag, a found
 * product, a featured brand, a usable address, a page number or a list of records. Most groups are
 * tables that pass one input to a pure function and compare the result, so a new reply form needs
 * just a new row. The rows lean on near misses, such as a number sent as text, because the rules
 * go by type and do not convert. The remaining groups cover a `Category` filled in stages and the
 * picture addresses of a list row.
 */
import { describe, expect, it } from 'vitest';
import type { Brand } from './brand.model';
import { Category } from './category.model';
import type { BarcodeLookup, PagedResult } from './envelopes';
import { hasAddress, isFeatured, isFound, isSet, lastPageOf, recordsOf, rowPicture } from './record-rules';

describe('isSet', () => {
  // `%j` prints the flag as JSON, which keeps the rows for 1 and '1' apart in the test names.
  // Strict comparison is what turns away 2 and the texts, truthy though they are.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
    ['1', false],
    ['true', false],
    [2, false],
  ])('%j → %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected);
  });
});

describe('isFound', () => {
  const product = { name: 'Oat milk', brand: { id: 1, name: 'Oaty' } };
  // `total_products` is filled in on the not-found rows too, so a count says nothing about a
  // match. What decides is whether `data` is a single record; even a list holding a product is not
  // one.
  it.each<[string, BarcodeLookup, boolean]>([
    ['a product record', { data: product, total_products: 10 }, true],
    ['an empty list', { data: [], total_products: 10 }, false],
    ['a list with items', { data: [product], total_products: '10' }, false],
    ['no data', { total_products: 10 }, false],
    ['null data', { data: null, total_products: 10 }, false],
  ])('%s → %s', (_case, lookup, expected) => {
    expect(isFound(lookup)).toBe(expected);
  });
});

describe('isFeatured', () => {
  const brand: Brand = { id: 1, name: 'Oaty' };
  // An empty `url` leaves a brand featured, since the presence of the `extended` record decides.
  // Whether there is a link to open is a separate question for `hasAddress`.
  it.each<[string, Brand, boolean]>([
    ['with extended', { ...brand, extended: { larger_logo: 'big.png', url: 'https://oaty.test' } }, true],
    ['with extended whose url is empty', { ...brand, extended: { larger_logo: 'big.png', url: '' } }, true],
    ['without extended', brand, false],
    ['with extended null', { ...brand, extended: null }, false],
  ])('%s → %s', (_case, value, expected) => {
    expect(isFeatured(value)).toBe(expected);
  });
});

describe('hasAddress', () => {
  it.each([
    ['https://oaty.test', true],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (url, expected) => {
    expect(hasAddress(url)).toBe(expected);
  });
});

describe('lastPageOf', () => {
  // Text is not parsed as a number: '3' at the top level counts as missing, and the search moves
  // on to `meta`. With 2 above and 4 in `meta`, the result is 2.
  it.each<[string, PagedResult<unknown>, number | undefined]>([
    ['a top-level number', { data: [], last_page: 3 }, 3],
    ['top-level text', { data: [], last_page: '3' }, undefined],
    ['no page count anywhere', { data: [] }, undefined],
    ['null top level', { data: [], last_page: null }, undefined],
    ['only meta', { data: [], meta: { last_page: 4 } }, 4],
    ['top-level text and a meta number', { data: [], last_page: '3', meta: { last_page: 4 } }, 4],
    ['meta text', { data: [], meta: { last_page: '4' } }, undefined],
    ['both numbers: top level wins', { data: [], last_page: 2, meta: { last_page: 4 } }, 2],
  ])('%s → %s', (_case, paged, expected) => {
    expect(lastPageOf(paged)).toBe(expected);
  });
});

describe('Category', () => {
  it('built from nothing has no fields at all', () => {
    const category = new Category();
    // `toEqual` treats a property holding undefined as absent, so the keys are checked by
    // themselves to prove that no field was created.
    expect(Object.keys(category)).toEqual([]);
    expect(category.id).toBeUndefined();
    expect(category.name).toBeUndefined();
  });

  it('copies every value given, and can become the all-categories record', () => {
    expect({ ...new Category({ id: 3, name: 'Dairy' }) }).toEqual({ id: 3, name: 'Dairy' });
    const all = new Category();
    // Zero is the id that `getProductsForBrand` reads as no category, so it must count as a real
    // value and not as an empty one.
    all.id = 0;
    expect({ ...all }).toEqual({ id: 0 });
  });
});

describe('recordsOf', () => {
  // An empty list and an unreadable reply stay distinct: `[]` means the service had nothing to
  // list, undefined means `data` was no list. A nested list is dropped from the records although
  // its `typeof` is also `object`.
  it.each([
    ['a list of records', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [
      'null, numbers, texts and lists inside the list',
      { data: [null, { id: 1 }, 3, 'x', [], { id: 2 }] },
      [{ id: 1 }, { id: 2 }],
    ],
    ['an empty list', { data: [] }, []],
    ['data null', { data: null }, undefined],
    ['data an object', { data: { id: 1 } }, undefined],
    ['data a text', { data: 'none' }, undefined],
    ['no data', {}, undefined],
    ['a reply that is a list', [{ id: 1 }], undefined],
    ['a reply that is null', null, undefined],
    ['a reply that is a number', 7, undefined],
  ])('%s', (_case, reply, expected) => {
    expect(recordsOf(reply)).toEqual(expected);
  });
});

describe('rowPicture', () => {
  // The sizes are 56 CSS pixels times densities 1, 2 and 3, giving 56, 112 and 168. An address
  // that already has a query is left alone, since adding `?size=` would put a second question mark
  // in it. The closing slash of the folder name is what keeps `/assets/catalogues/` out.
  it.each([
    [
      'a catalogue picture, as the service names it',
      '/assets/catalogue/logos/12.svg',
      {
        src: '/assets/catalogue/logos/12.svg?size=56',
        srcset:
          '/assets/catalogue/logos/12.svg?size=56 1x, /assets/catalogue/logos/12.svg?size=112 2x, /assets/catalogue/logos/12.svg?size=168 3x',
      },
    ],
    [
      'one on the service’s full address',
      'https://shop.test/assets/catalogue/logos/1.svg',
      expect.objectContaining({ src: 'https://shop.test/assets/catalogue/logos/1.svg?size=56' }),
    ],
    ['another site’s picture, as it is', 'https://img.test/gl.png', { src: 'https://img.test/gl.png' }],
    [
      'an address with a query of its own',
      '/assets/catalogue/logos/1.svg?v=2',
      { src: '/assets/catalogue/logos/1.svg?v=2' },
    ],
    ['a path that only looks alike', '/assets/catalogues/1.svg', { src: '/assets/catalogues/1.svg' }],
  ])('%s', (_name, url, expected) => {
    expect(rowPicture(url)).toEqual(expected);
  });
});
