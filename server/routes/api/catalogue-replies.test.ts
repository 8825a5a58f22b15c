/*
 * Checks the successful replies of the catalogue API against the fixture database behind them:
 * envelopes, record keys, flags, pictures, product lists and both paged forms. Expected counts
 * mostly come from SQL run on that same database, so they follow the fixture when its data
 * changes. JSON requests to the main app go through getJson, which already insists on status 200
 * and the JSON content type. The last group builds a second app on the same fixture, set to the
 * other paged form.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrandRecord } from '../../repositories/records.ts';
import { type CatalogueFixture, catalogueFixture } from '../../test-support/catalogue-fixture.ts';

/**
 * Set in beforeAll, so anything that needs them before a test runs, such as a table row, has to
 * wrap its use in a function.
 */
let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture();
  app = await fixture.app();
});
afterAll(() => fixture.close());

/**
 * The address goes into the failure message because several tests call this in a loop, where a
 * bare status would not tell which request failed.
 */
async function getJson(url: string): Promise<Record<string, unknown>> {
  const reply = await app.inject(url);
  expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return reply.json();
}

/**
 * The statement must name its result column n, as in count(*) AS n; further arguments are bound to
 * its question marks in order.
 */
const n = (sql: string, ...args: unknown[]) => (fixture.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Kept in alphabetical order, because keysOf sorts a record's keys before the two lists are
 * compared.
 */
const brandKeys = ['brand_url', 'id', 'logo_url', 'name', 'total_products'];
const retailerKeys = [
  'city',
  'id',
  'is_kelvane_month',
  'is_online_only',
  'is_supporting',
  'lat',
  'lng',
  'name',
  'phone',
  'postcode',
  'state',
  'street',
];
/**
 * Leaves out extended, which only featured brands carry, so one key list fits every brand listing;
 * the tests on featured brands look at that field themselves.
 */
const keysOf = (record: unknown) =>
  Object.keys(record as object)
    .filter((k) => k !== 'extended')
    .sort();

describe('reply shapes', () => {
  // Each address must find at least one record in the fixture, or the row fails. The nearest
  // search adds a distance to the retailer keys, and the list is sorted again so that it lands in
  // its alphabetical place.
  it.each([
    ['/api/v1/get_featured_brands', 'list', brandKeys],
    ['/api/v1/get_categories', 'list', ['id', 'name']],
    ['/api/v1/get_content', 'list', ['content', 'id', 'title']],
    ['/api/v1/get_brands_by_keyword?keyword=a&limit=100', 'list', brandKeys],
    ['/api/v1/get_brands_by_product_keyword?keyword=organic&limit=100', 'list', brandKeys],
    ['/api/v1/get_brands?page=1', 'paged', brandKeys],
    ['/api/v1/get_brands_by_category?catid=3&limit=100&page=1', 'paged', brandKeys],
    ['/api/v1/get_retailers?page=1', 'paged', retailerKeys],
    ['/api/v1/get_retailers_by_type?type=supporting&page=1', 'paged', retailerKeys],
    ['/api/v1/get_retailers_by_type?type=kelvanemonth&page=1', 'paged', retailerKeys],
    ['/api/v1/get_retailers_by_keyword?keyword=market&page=1', 'paged', retailerKeys],
    [
      '/api/v1/get_retailers_closest_to?lat=40.7128&lng=-74.006&limit=50&within=5',
      'list',
      [...retailerKeys, 'distance'].sort(),
    ],
  ])('%s is a %s of records with their keys', async (url, envelope, keys) => {
    const body = await getJson(url);
    const data = body.data as unknown[];
    expect(Array.isArray(data)).toBe(true);
    // Without this, an empty list would pass, as the loop over the records would have nothing to
    // check.
    expect(data.length).toBeGreaterThan(0);
    for (const record of data) expect(keysOf(record)).toEqual(keys);
    if (envelope === 'paged') {
      expect(Object.keys(body).sort()).toEqual(['current_page', 'data', 'last_page', 'per_page', 'total']);
      expect(Number.isInteger(body.last_page)).toBe(true);
    } else {
      expect(Object.keys(body)).toEqual(['data']);
    }
  });

  it('sends featured brands each with extended content, some without a sponsor page', async () => {
    const { data } = (await getJson('/api/v1/get_featured_brands')) as { data: BrandRecord[] };
    // Sets a floor for the fixture: it must keep at least six featured brands.
    expect(data.length).toBeGreaterThanOrEqual(6);
    for (const brand of data) {
      expect(Object.keys(brand.extended ?? {}).sort()).toEqual(['content', 'larger_logo', 'url']);
      expect(brand.extended?.larger_logo).toMatch(/^\/assets\/catalogue\/featured\/\d+\.svg$/);
    }
    expect(data.some((b) => b.extended?.url === '')).toBe(true);
  });

  it('sends extended only with featured brands in the other brand lists', async () => {
    const featuredIds = new Set(
      ((await getJson('/api/v1/get_featured_brands')).data as Array<{ id: number }>).map((b) => b.id),
    );
    const all: Array<{ id: number; extended?: unknown }> = [];
    // Walks the listing to the end as a client would, stopping at the last page the server
    // reports.
    for (let page = 1; ; page++) {
      const body = await getJson(`/api/v1/get_brands?page=${page}`);
      all.push(...(body.data as typeof all));
      if (page >= (body.last_page as number)) break;
    }
    // The default sort compares ids as text, so 10 comes before 9. That does no harm here because
    // both sides are sorted the same way. The left side is not reduced to a set, so a brand sent
    // twice would fail.
    expect(
      all
        .filter((b) => b.extended !== undefined)
        .map((b) => b.id)
        .sort(),
    ).toEqual([...featuredIds].sort());
  });

  it('sends retailer flags both as booleans and as 1/0', async () => {
    const { data } = (await getJson('/api/v1/get_retailers?page=1&limit=100')) as {
      data: Array<Record<string, unknown>>;
    };
    // Both forms must occur among the first 100 retailers, so fixture data that settled on one of
    // them would fail here.
    const forms = new Set(data.map((r) => typeof r.is_supporting));
    expect(forms).toEqual(new Set(['boolean', 'number']));
    for (const r of data) {
      for (const flag of ['is_supporting', 'is_kelvane_month', 'is_online_only']) {
        // Strict membership: null, a missing flag or the text "1" is refused.
        expect([true, false, 0, 1]).toContain(r[flag]);
      }
    }
  });

  it('sends information pages as HTML, one with a picture wider than a phone', async () => {
    const { data } = (await getJson('/api/v1/get_content')) as {
      data: Array<{ title: string; content: string }>;
    };
    expect(data.length).toBeGreaterThanOrEqual(5);
    // Takes the first page whose HTML holds an image with its width; group 1 is the address, group
    // 2 the width.
    const picture = data
      .map((p) => /<img src="([^"]+)" width="(\d+)"/.exec(p.content))
      .find((m) => m !== null);
    // If no page has a picture, this compares NaN and fails, so the assertions with ! below are
    // reached only with a match.
    expect(Number(picture?.[2])).toBeGreaterThan(800);
    const image = await app.inject(picture![1]!);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
  });

  it('serves the logos it names, and a problem for a picture it does not hold', async () => {
    const { data } = (await getJson('/api/v1/get_featured_brands')) as { data: BrandRecord[] };
    for (const url of [data[0]!.logo_url, data[0]!.extended?.larger_logo]) {
      // A brand without a logo address falls back to a path that is not served, so it fails on the
      // status instead of being passed over.
      const image = await app.inject(url ?? '/missing');
      expect(image.statusCode).toBe(200);
      expect(image.body).toMatch(/^<svg /);
    }
    // One address is well formed but names no picture, the other climbs out of the picture folder;
    // both must end in the same kind of 404 problem.
    for (const url of ['/assets/catalogue/logos/999999.svg', '/assets/catalogue/../../etc/passwd']) {
      const missing = await app.inject(url);
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['content-type']).toMatch(/^application\/problem\+json/);
    }
  });

  it('serves a logo as a raster thumbnail at a row size, kept, and refuses other sizes', async () => {
    const { data } = (await getJson('/api/v1/get_featured_brands')) as { data: BrandRecord[] };
    const logo = data[0]!.logo_url!;
    const first = await app.inject(`${logo}?size=112`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container with its format name in bytes 8 to 11, so this checks the
    // content itself and not just the header.
    expect(first.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
    const { default: sharp } = await import('sharp');
    // Decoding the picture proves its real size, which neither the header nor the signature shows.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 112, height: 112 });
    // Sending the tag back must give 304, so a client that kept the thumbnail does not download it
    // again.
    const again = await app.inject({
      url: `${logo}?size=112`,
      headers: { 'if-none-match': first.headers.etag },
    });
    expect(again.statusCode).toBe(304);
    const other = await app.inject(`${logo}?size=56`);
    // The tag has to depend on the size, or a copy kept at one size could be confirmed as current
    // for another.
    expect(other.headers.etag).not.toBe(first.headers.etag);
    // 57 lies right beside the accepted 56, which shows that sizes are not rounded to the nearest
    // one. An empty size is refused too, not read as a request for the original.
    for (const size of ['57', '10000', 'big', '']) {
      const refused = await app.inject(`${logo}?size=${size}`);
      expect(refused.statusCode, size).toBe(400);
    }
    // The size is valid here, so the 404 is about the logo alone.
    expect((await app.inject('/assets/catalogue/logos/999999.svg?size=56')).statusCode).toBe(404);
  });
});

describe('GET /api/v1/get_products_for_brand', () => {
  // Picks a brand with products in more than one category, so that the category list is truly
  // shorter than the full one. With four products spread over categories 2 and 5, it gives
  // category 2 and n = 4. It is a function because the database does not exist yet when the tests
  // are collected.
  const brand = () =>
    fixture.db
      .prepare(
        'SELECT brand_id AS id, min(category_id) AS category, count(*) AS n FROM products GROUP BY brand_id HAVING count(DISTINCT category_id) > 1 LIMIT 1',
      )
      .get() as { id: number; category: number; n: number };

  // The queries are functions of the brand for the same reason. The last column says whether
  // in_cat should be filled: leaving the category out and sending 0 both mean no category.
  it.each([
    ['as the app writes it without a category', (b: ReturnType<typeof brand>) => `?&brandid=${b.id}`, false],
    ['with category 0', (b: ReturnType<typeof brand>) => `?catid=0&brandid=${b.id}`, false],
    ['with a category', (b: ReturnType<typeof brand>) => `?catid=${b.category}&brandid=${b.id}`, true],
  ])('answers %s', async (_how, query, withCategory) => {
    const b = brand();
    const body = (await getJson(`/api/v1/get_products_for_brand${query(b)}`)) as {
      data: {
        all: Array<{ brand_id: number; category_id: number; name: string }>;
        in_cat: Array<{ category_id: number }>;
      };
    };
    expect(Object.keys(body.data).sort()).toEqual(['all', 'in_cat']);
    expect(body.data.all).toHaveLength(b.n);
    expect(body.data.all.every((p) => p.brand_id === b.id && typeof p.name === 'string')).toBe(true);
    const inCategory = n(
      'SELECT count(*) AS n FROM products WHERE brand_id = ? AND category_id = ?',
      b.id,
      b.category,
    );
    expect(body.data.in_cat).toHaveLength(withCategory ? inCategory : 0);
    // Passes trivially on an empty list; the length check above is what covers the rows without a
    // category.
    expect(body.data.in_cat.every((p) => p.category_id === b.category)).toBe(true);
  });

  // An unknown brand is an ordinary 200, not a 404, and both lists are still present.
  it('answers an unknown brand with empty lists', async () => {
    expect(await getJson('/api/v1/get_products_for_brand?&brandid=999999')).toEqual({
      data: { all: [], in_cat: [] },
    });
  });
});

describe('GET /api/v1/get_brands_by_category', () => {
  it('lists exactly the brands with products in the category, each with all its products counted', async () => {
    // All ids are compared from this single page, so the fixture may have at most 100 brands in
    // category 5.
    const { data, total } = (await getJson('/api/v1/get_brands_by_category?catid=5&limit=100&page=1')) as {
      data: Array<{ id: number; total_products: number }>;
      total: number;
    };
    const expected = fixture.db
      .prepare('SELECT DISTINCT brand_id AS id FROM products WHERE category_id = 5 ORDER BY brand_id')
      .all() as Array<{ id: number }>;
    expect(total).toBe(expected.length);
    // Needs a numeric sort to match the ORDER BY; the default one would put 10 before 9.
    expect(data.map((b) => b.id).sort((a, b) => a - b)).toEqual(expected.map((b) => b.id));
    // The count covers the brand's products in every category, not just those in category 5.
    for (const b of data)
      expect(b.total_products).toBe(n('SELECT count(*) AS n FROM products WHERE brand_id = ?', b.id));
  });
});

describe('paging', () => {
  // Each row gives a path, the page size to expect and the SQL for the true total. The rows
  // without a limit pin the default of 50; the one with limit=7 shows that the client's own size
  // is followed.
  it.each([
    ['/api/v1/get_brands', 50, 'SELECT count(*) AS n FROM brands'],
    ['/api/v1/get_retailers', 50, 'SELECT count(*) AS n FROM retailers'],
    [
      '/api/v1/get_retailers_by_type?type=supporting',
      50,
      'SELECT count(*) AS n FROM retailers WHERE is_supporting = 1',
    ],
    [
      '/api/v1/get_retailers_by_type?type=kelvanemonth',
      50,
      'SELECT count(*) AS n FROM retailers WHERE is_kelvane_month = 1',
    ],
    [
      '/api/v1/get_brands_by_category?catid=2&limit=7',
      7,
      'SELECT count(DISTINCT brand_id) AS n FROM products WHERE category_id = 2',
    ],
  ])(
    '%s walks every record once, %i a page, then answers empty pages with the true last page',
    async (path, perPage, countSql) => {
      const total = n(countSql);
      // An empty listing still has one page, hence the minimum of 1. For example, 120 records at
      // 50 a page give three pages.
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      const ids: number[] = [];
      const join = path.includes('?') ? '&' : '?';
      for (let page = 1; page <= lastPage; page++) {
        const body = (await getJson(`${path}${join}page=${page}`)) as {
          data: Array<{ id: number }>;
          last_page: number;
        };
        expect(body.last_page).toBe(lastPage);
        // Every page but the last must be full. With 120 records at 50, the third holds 120 - 50 *
        // 2 = 20.
        expect(body.data.length).toBe(page < lastPage ? perPage : total - perPage * (lastPage - 1));
        ids.push(...body.data.map((r) => r.id));
      }
      // The page lengths already add up to the total, so a record sent twice, and another thereby
      // left out, would make the set smaller.
      expect(new Set(ids).size).toBe(total);
      // Tries the page right after the end and one far beyond it; neither may change the reported
      // last page or total.
      for (const page of [lastPage + 1, 999999]) {
        expect(await getJson(`${path}${join}page=${page}`)).toMatchObject({
          data: [],
          last_page: lastPage,
          total,
        });
      }
    },
  );

  it('reads a missing page as the first', async () => {
    expect(await getJson('/api/v1/get_brands')).toEqual(await getJson('/api/v1/get_brands?page=1'));
  });

  it('answers an empty listing with last page 1', async () => {
    // The keyword matches nothing, and the last page is still 1, not 0.
    expect(await getJson('/api/v1/get_retailers_by_keyword?keyword=zzzzqqq&page=1')).toMatchObject({
      data: [],
      last_page: 1,
      total: 0,
    });
  });
});

describe('the second paged form (data, links, meta)', () => {
  let linksApp: FastifyInstance;
  // Uses the same fixture as the main app, so the totals counted with n hold for both.
  beforeAll(async () => {
    linksApp = await fixture.app({ pagedForm: 'links' });
  });

  // With 10 a page, the listing of all retailers has many pages; `last` stands for its last page.
  it.each([
    ['the first page', (_last: number): number => 1, null, 2],
    ['the second page', (_last: number): number => 2, 1, 3],
    ['the last page', (last: number): number => last, -1, null],
    ['a page beyond the last', (last: number): number => last + 3, 0, null],
  ] as const)('%s has its links and meta', async (_which, pageOf, prev, next) => {
    const total = n('SELECT count(*) AS n FROM retailers');
    const last = Math.ceil(total / 10);
    // With 12 pages, the row beyond the last asks for page 15. Its prev step of 0 then stands for
    // page 12, the last real page, and not for page 14.
    const page = pageOf(last);
    const body = (await linksApp.inject(`/api/v1/get_retailers?page=${page}&limit=10`)).json();
    // The keys are not sorted here, so their order in the reply is checked as well.
    expect(Object.keys(body)).toEqual(['data', 'links', 'meta']);
    // Negative and zero steps count back from the last page.
    const pageNumber = (p: number | null) => (p === null ? null : p <= 0 ? last + p : p);
    // The limit comes before the page because the page is added after the query that is carried
    // along.
    const address = (p: number | null) => (p === null ? null : `/api/v1/get_retailers?limit=10&page=${p}`);
    expect(body.links).toEqual({
      first: address(1),
      last: address(last),
      prev: address(pageNumber(prev)),
      next: address(pageNumber(next)),
    });
    const rows = body.data.length;
    // With 123 retailers, page 13 holds min(10, 123 - 120) = 3 rows; a page past the end holds
    // none.
    expect(rows).toBe(page <= last ? Math.min(10, total - (page - 1) * 10) : 0);
    // Positions count from 1 across the whole listing: page 13 of 123 records runs from 121 to
    // 123. An empty page has null at both ends, since it has no first or last row.
    expect(body.meta).toEqual({
      current_page: page,
      from: rows === 0 ? null : (page - 1) * 10 + 1,
      last_page: last,
      path: '/api/v1/get_retailers',
      per_page: 10,
      to: rows === 0 ? null : (page - 1) * 10 + rows,
      total,
    });
  });

  it('leaves list replies as they are', async () => {
    // The option changes paged envelopes only; a plain list has no pages to link to.
    expect(Object.keys((await linksApp.inject('/api/v1/get_categories')).json())).toEqual(['data']);
  });

  it('encodes the keyword in its page addresses', async () => {
    // The keyword is "a&b c". Its ampersand must stay escaped in the links, or what follows would
    // be read as another parameter; the space comes back as a plus sign, as in form encoding.
    const body = (await linksApp.inject('/api/v1/get_retailers_by_keyword?keyword=a%26b%20c&page=1')).json();
    expect(body.links.first).toBe('/api/v1/get_retailers_by_keyword?keyword=a%26b+c&page=1');
  });
});
