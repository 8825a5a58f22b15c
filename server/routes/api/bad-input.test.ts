/*
 * Sends malformed, odd and misplaced requests through an in-process app over a fixture catalogue
 * and pins the answer for each kind. Refused query parameters must give a 400 problem, unusual but
 * acceptable ones a 200 with the expected envelope, and paths or methods the API does not offer a
 * 404 problem. The groups share one app and one database, opened before the first test and closed
 * after the last. The table check after the odd searches relies on that: it looks at the same
 * database those requests ran against.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../../test-support/catalogue-fixture.ts';

/**
 * Both are filled in by beforeAll, so they can be used inside test bodies but not in the it.each
 * tables, which are evaluated while the tests are still being collected.
 */
let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture();
  app = await fixture.app();
});
afterAll(() => fixture.close());

/**
 * Usable in the tables below because it needs neither the fixture nor the app.
 */
const long = (n: number) => 'a'.repeat(n);

describe('bad query parameters answer 400 problems naming the parameter', () => {
  // Each row has one bad parameter and acceptable values for the rest, so the blame can only fall
  // on the name in the second column. Several values would pass a bare Number(): 1e3 gives 1000,
  // 0x10 gives 16 and a blank gives 0, so these rows hold the check to the written form, before
  // conversion. For coordinates, 1e400 overflows to Infinity and 90.0001 lies just past the limit
  // of 90.
  it.each([
    ['/api/v1/get_brands?page=abc', 'page'],
    ['/api/v1/get_brands?page=0', 'page'],
    ['/api/v1/get_brands?page=-1', 'page'],
    ['/api/v1/get_brands?page=1.5', 'page'],
    ['/api/v1/get_brands?page=', 'page'],
    ['/api/v1/get_brands?page=%20', 'page'],
    ['/api/v1/get_brands?page=1e3', 'page'],
    ['/api/v1/get_brands?page=0x10', 'page'],
    ['/api/v1/get_brands?page=99999999999999999999', 'page'],
    ['/api/v1/get_brands?page=1&page=2', 'page'],
    ["/api/v1/get_brands?page=1'%20OR%201=1%20--", 'page'],
    ['/api/v1/get_brands?page=%EF%BC%91', 'page'],
    ['/api/v1/get_retailers?page=1&limit=0', 'limit'],
    ['/api/v1/get_retailers?page=1&limit=101', 'limit'],
    ['/api/v1/get_brands_by_category?limit=100&page=1', 'catid'],
    ['/api/v1/get_brands_by_category?catid=x&limit=100&page=1', 'catid'],
    ['/api/v1/get_brands_by_category?catid=-3&limit=100&page=1', 'catid'],
    ['/api/v1/get_products_for_brand?catid=3', 'brandid'],
    ['/api/v1/get_products_for_brand?&brandid=', 'brandid'],
    ['/api/v1/get_products_for_brand?&brandid=0', 'brandid'],
    ['/api/v1/get_products_for_brand?&brandid=12;DROP%20TABLE%20brands', 'brandid'],
    ['/api/v1/get_product_by_upc', 'code'],
    [`/api/v1/get_product_by_upc?code=${'1'.repeat(65)}`, 'code'],
    ['/api/v1/get_retailers_by_type?type=other&page=1', 'type'],
    ['/api/v1/get_retailers_by_type?type=SUPPORTING&page=1', 'type'],
    ['/api/v1/get_retailers_by_type?page=1', 'type'],
    ['/api/v1/get_retailers_by_keyword?page=1', 'keyword'],
    ['/api/v1/get_brands_by_keyword?keyword=a&keyword=b&limit=100', 'keyword'],
    ['/api/v1/get_brands_by_product_keyword?limit=100', 'keyword'],
    ['/api/v1/get_retailers_closest_to?lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=%20&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=90.0001&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=Infinity&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=NaN&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=1e400&lng=-74&limit=50&within=5', 'lat'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=-180.5&limit=50&within=5', 'lng'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=abc&limit=50&within=5', 'lng'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=-74&limit=500&within=5', 'limit'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=-74&limit=50&within=0', 'within'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=-74&limit=50&within=-5', 'within'],
    ['/api/v1/get_retailers_closest_to?lat=40&lng=-74&limit=50&within=100.5', 'within'],
  ])('%s', async (url, parameter) => {
    const reply = await app.inject(url);
    // The body is passed as the message, so a failing row shows what the server said instead of
    // only two status codes.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    const body = reply.json();
    expect(body).toMatchObject({ type: 'about:blank', title: 'Bad Request', status: 400 });
    // The name is looked for with its double quotes, so a longer word that merely contains it,
    // such as "lat" inside "latitude", does not count.
    expect(body.detail).toContain(`"${parameter}"`);
    // Only the first entry is read: the bad parameter has to be reported first, whatever follows
    // it.
    expect(body['invalid-params'][0].name).toBe(parameter);
  });
});

describe('odd but harmless input is an ordinary answer', () => {
  // The second column names the envelope to expect. The keywords carry quotes, SQL fragments,
  // search operators such as NEAR( and NOT, and a cut-off percent escape, all of which must be
  // taken as plain text to look for. The coordinate rows sit on the limits themselves (-90, 180,
  // 100 miles) or use forms such as .5 and 1e-7, which are accepted here although a page of 1e3 is
  // refused.
  it.each([
    ["/api/v1/get_brands_by_keyword?keyword=' OR 1=1 --&limit=100", 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=%22&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=*&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=NEAR(&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=oak%20NOT%20farms&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=name%3Aoak&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=%E2%80%AE%F0%9F%8D%8E%E6%97%A5%E6%9C%AC&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=%E0%A4%A&limit=100', 'list'],
    ['/api/v1/get_brands_by_keyword?keyword=%00&limit=100', 'list'],
    [`/api/v1/get_brands_by_keyword?keyword=${long(200)}&limit=100`, 'list'],
    // A keyword has no length limit: any that fits in a URL is answered.
    [`/api/v1/get_brands_by_keyword?keyword=${long(5000)}&limit=100`, 'list'],
    [`/api/v1/get_retailers_by_keyword?keyword=${long(5000)}&page=1`, 'paged'],
    [`/api/v1/get_brands_by_product_keyword?keyword=${'a%20'.repeat(66)}&limit=100`, 'list'],
    ["/api/v1/get_retailers_by_keyword?keyword=');DROP TABLE retailers;--&page=1", 'paged'],
    ['/api/v1/get_retailers_by_keyword?keyword=%22%22%22*&page=999999', 'paged'],
    ['/api/v1/get_product_by_upc?code=%27%20OR%201%3D1%20--', 'lookup'],
    ['/api/v1/get_product_by_upc?code=', 'lookup'],
    ['/api/v1/get_product_by_upc?code=%F0%9F%8D%8E', 'lookup'],
    ['/api/v1/get_brands?page=999999', 'paged'],
    ['/api/v1/get_brands?page=2&unknown=1', 'paged'],
    ['/api/v1/get_brands_by_category?catid=0&limit=100&page=1', 'paged'],
    ['/api/v1/get_brands_by_category?catid=999999999&limit=100&page=1', 'paged'],
    ['/api/v1/get_retailers_closest_to?lat=-90&lng=180&limit=100&within=100', 'list'],
    ['/api/v1/get_retailers_closest_to?lat=89.9999&lng=-179.9999&limit=1&within=0.001', 'list'],
    ['/api/v1/get_retailers_closest_to?lat=-0.25&lng=45&limit=50&within=5', 'list'],
    ['/api/v1/get_retailers_closest_to?lat=1e-7&lng=.5&limit=50&within=5', 'list'],
  ])('%s', async (url, envelope) => {
    const reply = await app.inject(url);
    expect(reply.statusCode, reply.body).toBe(200);
    const body = reply.json();
    // None of the codes asked for belongs to a product, so a lookup must be exactly empty. The
    // searches may or may not find something, so for them only the array itself is checked.
    if (envelope === 'lookup') expect(body.data).toEqual([]);
    else expect(Array.isArray(body.data)).toBe(true);
    // Holds for page 999999 too: a page far past the end still reports a numeric last page.
    if (envelope === 'paged') expect(typeof body.last_page).toBe('number');
  });

  // Has to stay after the table above, since it looks at the state those requests left behind.
  it('keeps every table after the SQL-looking requests', async () => {
    // A table name cannot be a bound parameter, so it is written into the SQL; pass literals only.
    // If the table were gone, prepare would throw and fail the test.
    const n = (table: string) =>
      (fixture.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(n('brands')).toBeGreaterThan(0);
    expect(n('retailers')).toBeGreaterThan(0);
  });
});

describe('requests outside the API', () => {
  // A known path with the wrong method counts as not found, not as 405. The const assertion keeps
  // the methods as literal types, which inject requires.
  it.each([
    ['GET', '/api/v1/'],
    ['GET', '/api/v1/get_everything'],
    ['GET', '/api/v2/get_brands'],
    ['POST', '/api/v1/get_brands'],
    ['DELETE', '/api/v1/get_brands'],
    ['GET', '/etc/passwd'],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd'],
  ] as const)('%s %s is a 404 problem', async (method, url) => {
    // An Origin header goes with each request so that the last check can tell API paths, which
    // answer with the CORS header, from the others, which must not.
    const reply = await app.inject({ method, url, headers: { origin: 'https://elsewhere.example' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(reply.json()).toMatchObject({ status: 404, title: 'Not Found' });
    // Under the API it is an API answer like the others, readable from any origin.
    expect(reply.headers['access-control-allow-origin']).toBe(url.startsWith('/api/v1/') ? '*' : undefined);
  });
});
