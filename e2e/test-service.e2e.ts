/*
 * Checks the scriptable service over real HTTP: the tests script replies, fetch from it and
 * compare both the answers and what it recorded. One server and one temporary build folder are
 * made before the first test and shared until the last. The service is reset before each test, so
 * rules and recordings from one don't reach the next. Requests are mostly awaited one at a time,
 * which keeps the recorded order and the failure countdown predictable.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestService } from './support/test-service';

// The harness every end-to-end file stands on: a fault here would show up as a fault of the app.
describe('scriptable test service', () => {
  let root: string;
  let service: TestService;
  // Reads `service` when called, because it is assigned only once `beforeAll` has run.
  const get = (path: string, init?: RequestInit) => fetch(`${service.origin}${path}`, init);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvane-service-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'export {};');
    // Sits beside the root, not in it, so a path that climbs one level names a file that exists.
    // The 404 for the `%2f` row then comes from the root check and not from a missing file.
    await writeFile(join(tmpdir(), 'kelvane-outside.txt'), 'outside');
    service = new TestService(root);
    await service.start();
  });
  afterAll(async () => {
    await service.stop();
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(() => service.reset());

  describe('static files', () => {
    // `/assets/` gets `index.html` appended, and that folder has none, hence 404. In the `..%2f`
    // row the slash stays encoded until the service decodes it, while `%2e%2e` is already
    // collapsed as a parent segment when `fetch` parses the URL.
    it.each([
      ['/', 200, 'text/html'],
      ['/index.html', 200, 'text/html'],
      ['/assets/app.js', 200, 'text/javascript'],
      ['/missing.js', 404, 'text/plain'],
      ['/assets/', 404, 'text/plain'],
      ['/..%2fkelvane-outside.txt', 404, 'text/plain'],
      ['/%2e%2e/kelvane-outside.txt', 404, 'text/plain'],
    ])('%s answers %i %s', async (path, status, type) => {
      const res = await get(path);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toContain(type);
    });
  });

  describe('API', () => {
    it('answers every endpoint from the default fixtures, with CORS, and records the request', async () => {
      const paths = [
        'get_brands_by_category?catid=1&limit=100&page=1',
        'get_products_for_brand?&brandid=11',
        'get_product_by_upc?code=1',
        'get_retailers_by_keyword?keyword=a&page=1',
        'get_retailers_by_type?type=supporting&page=1',
        'get_retailers_closest_to?lat=1&lng=2&limit=50&within=5',
        'get_retailers?page=1',
        'get_categories',
        'get_brands_by_keyword?keyword=a&limit=100',
        'get_brands_by_product_keyword?keyword=a&limit=100',
        'get_brands?page=1',
        'get_content',
        'get_featured_brands',
      ];
      for (const path of paths) {
        const res = await get(`/api/v1/${path}`);
        expect(res.status, path).toBe(200);
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        expect(await res.json()).toHaveProperty('data');
      }
      // Compares the raw query text, so the odd `?&brandid=11` must come back unchanged. The order
      // holds because each request was awaited before the next.
      expect(service.requests.map((r) => r.url)).toEqual(paths.map((p) => `/api/v1/${p}`));
    });

    it('fails a scripted number of times, then answers; the latest rule wins', async () => {
      service.respond('get_brands', { data: ['first'] });
      // Added last, so it is tried first. For page 2 its countdown goes 2, 1, 0, giving 500, 500,
      // 200; page 1 fails the predicate and falls through to the `first` rule.
      service.respond((url) => url.searchParams.get('page') === '2', { data: ['second'] }, { failTimes: 2 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await get('/api/v1/get_brands?page=2')).status);
      expect(statuses).toEqual([500, 500, 200]);
      expect(await (await get('/api/v1/get_brands?page=1')).json()).toEqual({ data: ['first'] });
      service.reset();
      expect(service.requests).toEqual([]);
      expect(
        ((await (await get('/api/v1/get_brands?page=1')).json()) as { data: unknown[] }).data,
      ).toHaveLength(3);
    });

    it('holds a reply until released and counts it in flight', async () => {
      let release = () => {};
      // A promise's executor runs at once, so `release` is already the real resolver when
      // `respond` is called.
      service.respond('get_content', 'not json', { until: new Promise<void>((done) => (release = done)) });
      const reply = get('/api/v1/get_content');
      // Polled because `get` returns before the server has received the request.
      await expect.poll(() => service.inFlight).toBe(1);
      release();
      expect(await (await reply).text()).toBe('not json');
      // The count drops after the response has ended, so the client can have the whole body
      // slightly earlier.
      await expect.poll(() => service.inFlight).toBe(0);
    });
  });

  it('records analytics posts of either content type, and monitoring envelopes', async () => {
    const screen = JSON.stringify({ type: 'screen', name: 'Home' });
    const res = await get('/analytics', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: screen,
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await get('/analytics', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'event', name: 'select_content', params: { item_id: 'x' } }),
    });
    // The first line is the envelope's header and the other two are items. Only the last item has
    // an exception, so one message is expected.
    await get('/api/1/envelope/?sentry_key=e2e', {
      method: 'POST',
      body: ['{"event_id":"1"}', '{"type":"event"}', '{"exception":{"values":[{"value":"boom"}]}}'].join(
        '\n',
      ),
    });
    expect(service.screenNames()).toEqual(['Home']);
    expect(service.events('select_content')[0]?.params).toEqual({ item_id: 'x' });
    expect(service.monitoredErrors()).toEqual(['boom']);
  });
});
