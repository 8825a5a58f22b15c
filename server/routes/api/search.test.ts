/*
 * Checks the search and barcode routes by injecting requests into an app built on a fixture
 * catalogue. Most expected answers are worked out here, from rows read with plain SQL out of the
 * same database and then filtered by word prefix or by haversine distance, so they follow the
 * fixture's contents. The fixture and app are made once in beforeAll and shared by the tests,
 * which read from them and change nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressToUpcE } from '../../../common/gtin.ts';
import { sortKey } from '../../catalogue/schema.ts';
import { haversineMiles } from '../../repositories/geo.ts';
import { type CatalogueFixture, catalogueFixture } from '../../test-support/catalogue-fixture.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture(0.1);
  app = await fixture.app();
});
afterAll(() => fixture.close());

/**
 * The reply body is the assertion message, so a refused request shows its reason instead of
 * failing later on a missing `data`.
 */
async function data<T = Record<string, unknown>>(url: string): Promise<T[]> {
  const reply = await app.inject(url);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data as T[];
}

/**
 * Reads the fixture's database past the routes, for the expected side of a comparison.
 */
const rows = <T>(sql: string, ...args: unknown[]) => fixture.db.prepare(sql).all(...args) as T[];
/**
 * Splits at whatever is neither a letter nor a digit. The filter drops empty pieces, so `***`
 * yields no words at all.
 */
const words = (text: string) =>
  sortKey(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
/** Whether every keyword word starts a word of the text, ignoring case and accents. */
const matches = (text: string, keyword: string) =>
  words(keyword).every((k) => words(text).some((w) => w.startsWith(k)));

describe('GET /api/v1/get_brands_by_keyword', () => {
  const brands = () => rows<{ id: number; name: string }>('SELECT id, name FROM brands');
  // Sorted by id, so these tests compare which brands come back and not in which order.
  const idsFor = async (keyword: string) =>
    (
      await data<{ id: number }>(
        `/api/v1/get_brands_by_keyword?keyword=${encodeURIComponent(keyword)}&limit=100`,
      )
    )
      .map((b) => b.id)
      .sort((a, b) => a - b);
  // The cut at 100 mirrors the `limit=100` that idsFor sends. It falls by id, so the two sides are
  // sure to agree only while at most 100 brands match.
  const expectedFor = (keyword: string) =>
    brands()
      .filter((b) => matches(b.name, keyword))
      .map((b) => b.id)
      .sort((a, b) => a - b)
      .slice(0, 100);

  // The keywords are cut from a real brand's name, so that brand at least must be found; comparing
  // the whole list then rules out extra and missing brands.
  it.each([
    ['a whole word', (name: string) => name.split(' ')[0]!],
    ['a word in capitals', (name: string) => name.split(' ')[0]!.toUpperCase()],
    ['a word prefix', (name: string) => name.split(' ')[0]!.slice(0, 3)],
    ['two words, both required', (name: string) => name],
  ])('matches brand names on %s', async (_how, keywordOf) => {
    const sample = brands()[3]!;
    const keyword = keywordOf(sample.name);
    const ids = await idsFor(keyword);
    expect(ids).toContain(sample.id);
    expect(ids).toEqual(expectedFor(keyword));
  });

  it('folds accents both ways', async () => {
    // The non-ASCII test is needed as well, because sortKey also folds case and so changes a name
    // that has capitals but no accent.
    const accented = brands().find((b) => b.name !== sortKey(b.name) && /[^ -~]/.test(b.name));
    expect(accented).toBeDefined();
    const word = accented!.name.split(' ').find((w) => /[^ -~]/.test(w))!;
    // NFD splits an accented letter into its base letter and combining marks, and the replacement
    // removes the marks: é becomes e.
    const plain = word.normalize('NFD').replace(/\p{M}/gu, '');
    expect(await idsFor(plain)).toContain(accented!.id);
    expect(await idsFor(word.toUpperCase())).toContain(accented!.id);
    expect(await idsFor(plain)).toEqual(await idsFor(word));
  });

  it('does not match inside a word', async () => {
    const farms = brands().filter((b) => b.name.includes('Farms'));
    // With no such brand in the fixture, the last expectation would pass without testing anything.
    expect(farms.length).toBeGreaterThan(0);
    const ids = await idsFor('arms');
    expect(farms.filter((f) => ids.includes(f.id))).toEqual([]);
  });

  it('keeps to the limit', async () => {
    // Needs at least three brands with a word that starts with `a`.
    expect(await data('/api/v1/get_brands_by_keyword?keyword=a&limit=3')).toHaveLength(3);
  });
});

describe('GET /api/v1/get_brands_by_product_keyword', () => {
  it.each(['tempeh', 'Jalapeno', 'JALAPEÑO', 'sea salt', 'choc'])(
    'returns the brands with products matching "%s", counting the matching products',
    async (keyword) => {
      const products = rows<{ brand_id: number; name: string }>('SELECT brand_id, name FROM products');
      const expected = new Map<number, number>();
      // Builds the expected answer: the keys are the brands that must come back, the values their
      // numbers of matching products.
      for (const p of products) {
        if (matches(p.name, keyword)) expected.set(p.brand_id, (expected.get(p.brand_id) ?? 0) + 1);
      }
      expect(expected.size).toBeGreaterThan(0);
      const brands = await data<{ id: number; total_products: number }>(
        `/api/v1/get_brands_by_product_keyword?keyword=${encodeURIComponent(keyword)}&limit=100`,
      );
      expect(brands.length).toBe(Math.min(100, expected.size));
      // A brand returned without a matching product has no entry in the map, so its count is
      // compared with undefined and fails.
      for (const b of brands) expect(b.total_products, `brand ${b.id}`).toBe(expected.get(b.id));
      // Most matching products first.
      const counts = brands.map((b) => b.total_products);
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    },
  );
});

describe('GET /api/v1/get_retailers_by_keyword', () => {
  it.each([
    ['a city', 'portland'],
    ['a state', 'NM'],
    ['a postcode prefix', '972'],
    ['a name word', 'pantry'],
    ['city and state together', 'portland me'],
  ])('matches %s in name, city, state or postcode, over every page', async (_what, keyword) => {
    const all = rows<Record<string, string | null>>('SELECT id, name, city, state, postcode FROM retailers');
    // The four fields are joined before matching, so a keyword may take one word from the city and
    // another from the state, as `portland me` does. Null fields are dropped first.
    const expected = all
      .filter((r) => matches([r.name, r.city, r.state, r.postcode].filter(Boolean).join(' '), keyword))
      .map((r) => Number(r.id));
    expect(expected.length).toBeGreaterThan(0);
    const found: number[] = [];
    // Follows `last_page` from the replies instead of counting pages beforehand. This relies on
    // the flat form: in the links form the field is not at the top level, the comparison with
    // undefined would be false, and the loop would not end.
    for (let page = 1; ; page++) {
      const url = `/api/v1/get_retailers_by_keyword?keyword=${encodeURIComponent(keyword)}&page=${page}`;
      const body = (await app.inject(url)).json();
      found.push(...body.data.map((r: { id: number }) => r.id));
      if (page >= body.last_page) break;
    }
    // A retailer repeated on two pages fails here too, as its id would be in the list twice.
    expect(found.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });
});

// The empty list is written out because `matches` cannot supply it for blank or punctuation-only
// keywords: they have no words, `every` over none is true, and each row would count as a match.
describe('keywords that match nothing', () => {
  it.each(['', '   ', '***', '"', '""', '()', 'zzzqqxx'])(
    '"%s" matches nothing anywhere',
    async (keyword) => {
      const k = encodeURIComponent(keyword);
      expect(await data(`/api/v1/get_brands_by_keyword?keyword=${k}&limit=100`)).toEqual([]);
      expect(await data(`/api/v1/get_brands_by_product_keyword?keyword=${k}&limit=100`)).toEqual([]);
      expect(await data(`/api/v1/get_retailers_by_keyword?keyword=${k}&page=1`)).toEqual([]);
    },
  );
});

describe('GET /api/v1/get_product_by_upc', () => {
  const total = () => (fixture.db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
  // Picks a 12-digit code that has a UPC-E form, as one of the cases below needs both forms of the
  // same product.
  const upcA = () => {
    const all = rows<{ id: number; code: string }>(
      "SELECT id, code FROM products WHERE length(code) = 12 AND code LIKE '0%'",
    );
    return all.find((p) => compressToUpcE(p.code) !== null)!;
  };
  const ean8 = () =>
    rows<{ id: number; code: string }>('SELECT id, code FROM products WHERE length(code) = 8')[0]!;
  const ean13 = () =>
    rows<{ id: number; code: string }>('SELECT id, code FROM products WHERE length(code) = 13')[0]!;

  // Codes and ids are functions because the table is built while tests are collected, before
  // beforeAll has set `fixture`.
  it.each([
    ['UPC-A', () => upcA().code, () => upcA().id],
    ['the same code as EAN-13 with a leading 0', () => `0${upcA().code}`, () => upcA().id],
    ['its UPC-E form', () => compressToUpcE(upcA().code)!, () => upcA().id],
    ['with blanks around it', () => ` ${upcA().code}\t`, () => upcA().id],
    ['EAN-13', () => ean13().code, () => ean13().id],
    ['EAN-8', () => ean8().code, () => ean8().id],
  ])('finds a product by %s, with its brand', async (_form, code, id) => {
    const reply = await app.inject(`/api/v1/get_product_by_upc?code=${encodeURIComponent(code())}`);
    const body = reply.json();
    expect(body.total_products).toBe(total());
    expect(body.data.id).toBe(id());
    // Pins the exact set of brand fields, so one added or dropped fails here.
    expect(Object.keys(body.data.brand).sort()).toEqual([
      'brand_url',
      'id',
      'logo_url',
      'name',
      'total_products',
    ]);
    expect(body.data.brand.id).toBe(body.data.brand_id);
  });

  // Adding 1 to the last digit modulo 10 gives a different digit whatever it was (4 becomes 5, 9
  // becomes 0), so the check digit is wrong while the rest of the code stays real.
  it.each([
    ['a wrong check digit', () => upcA().code.slice(0, 11) + String((Number(upcA().code[11]) + 1) % 10)],
    [
      'an EAN-8 code with a wrong check digit',
      () => ean8().code.slice(0, 7) + String((Number(ean8().code[7]) + 1) % 10),
    ],
    ['a valid code not in the catalogue', () => '099999000016'],
    ['letters', () => 'not-a-code'],
    ['digits with a letter', () => `${upcA().code.slice(0, 11)}X`],
    ['nothing', () => ''],
    ['SQL text', () => "' OR 1=1 --"],
  ])('answers not found for %s, still with the product count', async (_what, code) => {
    const body = (await app.inject(`/api/v1/get_product_by_upc?code=${encodeURIComponent(code())}`)).json();
    expect(body).toEqual({ data: [], total_products: total() });
  });
});

describe('GET /api/v1/get_retailers_closest_to', () => {
  // Retailers without coordinates have no distance and are left out of the expected answers.
  const located = () =>
    rows<{ id: number; lat: number; lng: number }>(
      'SELECT id, lat, lng FROM retailers WHERE lat IS NOT NULL',
    );
  // Measures each located retailer in turn, as a plain reference for the route. Equal distances
  // are ordered by id, an order the route must share for the lists to match.
  const bruteForce = (lat: number, lng: number, miles: number) =>
    located()
      .map((r) => ({ id: r.id, d: haversineMiles(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= miles)
      .sort((a, b) => a.d - b.d || a.id - b.id);

  // The numbers are latitude, longitude, radius in miles and limit.
  it.each([
    ['New York, 5 miles', 40.7128, -74.006, 5, 50],
    ['Portland, 2 miles, at most 3', 45.5152, -122.6784, 2, 3],
    ['Denver, half a mile', 39.7392, -104.9903, 0.5, 50],
    ['Boulder, 30 miles, which takes in Denver', 40.015, -105.2705, 30, 100],
  ])(
    'near %s: the nearest first, every one within the radius, each with its distance',
    async (_where, lat, lng, within, limit) => {
      const found = await data<{ id: number; distance: number; lat: number; lng: number }>(
        `/api/v1/get_retailers_closest_to?lat=${lat}&lng=${lng}&limit=${limit}&within=${within}`,
      );
      const expected = bruteForce(lat, lng, within).slice(0, limit);
      expect(found.map((r) => r.id)).toEqual(expected.map((r) => r.id));
      for (const [i, r] of found.entries()) {
        // Two digits allow a difference below 0.005 miles, which leaves room for a rounded
        // distance in the reply.
        expect(r.distance).toBeCloseTo(expected[i]!.d, 2);
        expect(r.distance).toBeLessThanOrEqual(within);
        expect(typeof r.lat).toBe('number');
      }
    },
  );

  it('finds nobody in the middle of the ocean, and online sellers near where they are based', async () => {
    expect(
      await data('/api/v1/get_retailers_closest_to?lat=31.8351586&lng=-131.9363623&limit=50&within=5'),
    ).toEqual([]);
    const online = rows<{ id: number }>('SELECT id FROM retailers WHERE is_online_only = 1').map((r) => r.id);
    const near = await data<{ id: number }>(
      '/api/v1/get_retailers_closest_to?lat=40.7128&lng=-74.006&limit=100&within=100',
    );
    expect(near.some((r) => online.includes(r.id))).toBe(true);
  });

  it('uses a radius of 5 miles and 50 retailers when the request names none', async () => {
    const found = await data<{ id: number }>('/api/v1/get_retailers_closest_to?lat=40.7128&lng=-74.006');
    expect(found.map((r) => r.id)).toEqual(
      bruteForce(40.7128, -74.006, 5)
        .slice(0, 50)
        .map((r) => r.id),
    );
  });
});
