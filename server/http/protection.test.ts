import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUMMARY_PER_MINUTE } from '../routes/analytics.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { REFUSAL_HOLD_MS } from './busy.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture(0.02);
  // With 'links' the paged replies carry page addresses, which the tests of `links.next` and
  // `links.last` read.
  app = await fixture.app({ pagedForm: 'links' });
});
afterAll(() => fixture.close());

/**
 * Sends neither Origin nor Sec-Fetch-Site, so the post passes as one from a client that is not a
 * browser and only the rate limit can refuse it.
 */
const postScreen = (to: FastifyInstance) =>
  to.inject({
    method: 'POST',
    url: '/analytics',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ type: 'screen', name: 'Home' }),
  });

/**
 * `sendProblem` names the type without a charset; Fastify adds it when it serialises the object,
 * hence the exact string here.
 */
const isProblem = (reply: { headers: Record<string, unknown> }) =>
  expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');

describe('the reply cache is keyed by the route and its known parameters', () => {
  // Each row is a first address and variants that reorder its parameters or add ones its route
  // does not know. What is unknown depends on the route: `page` counts for get_brands but not for
  // the product keyword search. The malformed `x=%zz` must not turn the reply into an error
  // either.
  it.each([
    [
      '/api/v1/get_brands?page=2&limit=5',
      ['/api/v1/get_brands?limit=5&page=2', '/api/v1/get_brands?page=2&limit=5&cb=81723'],
    ],
    [
      '/api/v1/get_brands_by_product_keyword?keyword=organic&limit=10',
      [
        '/api/v1/get_brands_by_product_keyword?limit=10&keyword=organic&_=1',
        '/api/v1/get_brands_by_product_keyword?keyword=organic&limit=10&keyword_=x&page=9',
      ],
    ],
    [
      '/api/v1/get_retailers_closest_to?lat=40.7128&lng=-74.006&limit=50&within=5',
      ['/api/v1/get_retailers_closest_to?within=5&limit=50&lng=-74.006&lat=40.7128&z=1'],
    ],
    ['/api/v1/get_categories', ['/api/v1/get_categories?cb=1', '/api/v1/get_categories?cb=2&x=%zz']],
  ])('%s: other spellings and unknown parameters share its entry', async (url, variants) => {
    const first = await app.inject(url);
    expect(first.statusCode, first.body).toBe(200);
    // Read after the first request, so its entry is already counted. Equal bodies alone would
    // prove little, since a query run again gives the same body; only an unchanged size shows that
    // no variant got an entry of its own.
    const entries = app.replyCache.size;
    for (const variant of variants) {
      const reply = await app.inject(variant);
      expect(reply.statusCode, variant).toBe(200);
      expect(reply.body, variant).toBe(first.body);
      expect(reply.headers.etag).toBe(first.headers.etag);
    }
    expect(app.replyCache.size).toBe(entries);
  });

  // Case, punctuation and outer spaces do not make another search: 'Sea, SALT' and 'sea-salt' both
  // come down to the words of 'sea salt'. Keywords with no word in them, such as '!!!', share the
  // entry of the empty one.
  it.each([
    ['/api/v1/get_brands_by_keyword?limit=20&keyword=', ['m', 'M', 'M!', ' m ', '"m"*'], true],
    ['/api/v1/get_brands_by_product_keyword?limit=20&keyword=', ['sea salt', 'Sea, SALT', 'sea-salt'], true],
    ['/api/v1/get_brands_by_keyword?limit=20&keyword=', ['', '!!!', '()'], false],
  ])('%s: spellings of one search share its entry', async (url, keywords, found) => {
    const first = await app.inject(url + encodeURIComponent(keywords[0]!));
    expect(first.statusCode, first.body).toBe(200);
    // Without this check the first two rows could pass on empty results, which are equal whatever
    // was searched for.
    expect(first.json().data.length > 0).toBe(found);
    const entries = app.replyCache.size;
    for (const keyword of keywords.slice(1)) {
      const reply = await app.inject(url + encodeURIComponent(keyword));
      expect(reply.body, keyword).toBe(first.body);
    }
    expect(app.replyCache.size).toBe(entries);
  });

  // The links repeat the keyword as typed, so one shared entry would hand the client that asked
  // for 'A' addresses spelled with 'a'. The flat form is free of that, and there the spellings may
  // share.
  it('keeps the spellings of a retailer search apart where the page addresses repeat the keyword', async () => {
    const search = (keyword: string) =>
      app.inject(`/api/v1/get_retailers_by_keyword?page=1&limit=1&keyword=${keyword}`);
    const [lower, upper] = [await search('a'), await search('A')];
    expect(lower.json().links.last).toContain('keyword=a&');
    expect(upper.json().links.last).toContain('keyword=A&');
    const flat = await fixture.app({ pagedForm: 'flat' });
    const flatSearch = (keyword: string) =>
      flat.inject(`/api/v1/get_retailers_by_keyword?page=1&limit=1&keyword=${keyword}`);
    expect((await flatSearch('A!')).body).toBe((await flatSearch('a')).body);
    // The app is new and has had two searches, so a size of 1 means the second was answered from
    // the entry of the first.
    expect(flat.replyCache.size).toBe(1);
  });

  it('keeps unknown parameters out of the page addresses', async () => {
    const body = (await app.inject('/api/v1/get_retailers?page=1&cb=7&limit=2')).json();
    // `cb` has to go because the cached body is shared by requests with any `cb`: kept, one
    // client's value would turn up in another's links.
    expect(body.links.next).toBe('/api/v1/get_retailers?limit=2&page=2');
  });

  it('gives different known values their own entries', async () => {
    const a = await app.inject('/api/v1/get_brands?page=3');
    const b = await app.inject('/api/v1/get_brands?page=4');
    // With one ETag for both, a client revalidating could be told that page 3 is still good for
    // page 4.
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });
});

describe('refusals before the handlers are problems', () => {
  // The three kinds fail at different stages: the path in routing, the preflights in the CORS
  // handling and the cut-off JSON in body parsing. Each would otherwise answer in a form of its
  // own.
  it.each([
    ['a path that is not valid percent-encoding', { url: '/api/v1/%zz' }, 400],
    [
      'a preflight without its method',
      { method: 'OPTIONS' as const, url: '/api/v1/get_categories', headers: { origin: 'https://a.example' } },
      400,
    ],
    [
      'a preflight without an origin',
      {
        method: 'OPTIONS' as const,
        url: '/api/v1/get_categories',
        headers: { 'access-control-request-method': 'GET' },
      },
      400,
    ],
    [
      'malformed JSON to analytics',
      {
        method: 'POST' as const,
        url: '/analytics',
        headers: { 'content-type': 'application/json' },
        payload: '{"type',
      },
      400,
    ],
  ])('%s', async (_what, request, status) => {
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    isProblem(reply);
    expect(reply.json()).toMatchObject({ type: 'about:blank', status });
  });
});

describe('analytics posts', () => {
  const message = JSON.stringify({ type: 'screen', name: 'Home' });
  // The body is JSON sent as text/plain, as a browser's beacon sends a string. The Host is fixed
  // because an Origin is held against it; `headers` is spread last, so a row may replace either
  // default.
  const post = (headers: Record<string, string>, payload = message) =>
    app.inject({
      method: 'POST',
      url: '/analytics',
      headers: { 'content-type': 'text/plain', host: 'guide.example:8080', ...headers },
      payload,
    });

  // An Origin must match in scheme, host and port, so 9090 and https are both refused against http
  // on 8080. Where there is no Origin, Sec-Fetch-Site decides, and a request with neither header
  // is let through, since browsers are the ones that send them.
  it.each([
    ['its own origin', { origin: 'http://guide.example:8080', 'sec-fetch-site': 'same-origin' }, 204],
    ['a client that is not a browser', {}, 204],
    ['a navigation-less same-origin beacon', { 'sec-fetch-site': 'same-origin' }, 204],
    ['a foreign origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['the same host on another port', { origin: 'http://guide.example:9090' }, 403],
    ['the same host and port over HTTPS', { origin: 'https://guide.example:8080' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('from %s', async (_what, headers, status) => {
    const reply = await post(headers);
    expect(reply.statusCode, reply.body).toBe(status);
    // A 204 has no body, so only the refusals have a form to check.
    if (status !== 204) isProblem(reply);
  });

  it('refuses a body over 4 KB with a 413 problem', async () => {
    // The two strings alone make 450 + 4,000 = 4,450 characters, already past 4,096 before the
    // names and punctuation are added.
    const big = JSON.stringify({
      type: 'event',
      name: 'e',
      params: { a: 'x'.repeat(450), b: 'y'.repeat(4000) },
    });
    const reply = await post({}, big);
    expect(reply.statusCode).toBe(413);
    isProblem(reply);
  });

  it('takes posts from an origin named in the settings', async () => {
    const other = await fixture.app({ analyticsOrigins: ['https://app.example'] });
    // No Host is given, so it is localhost and cannot match this origin; only the setting can let
    // the post in.
    const reply = await other.inject({
      method: 'POST',
      url: '/analytics',
      headers: { 'content-type': 'text/plain', origin: 'https://app.example' },
      payload: message,
    });
    expect(reply.statusCode).toBe(204);
  });
});

describe('the analytics summary', () => {
  let guarded: FastifyInstance;
  // The file's own `beforeAll` runs before this one, so the fixture exists by now.
  beforeAll(async () => {
    guarded = await fixture.app({ analyticsToken: 'let-me-in' });
  });

  // Without a token a row needs all three: a loopback address, a loopback Host and no forwarding
  // header. Rows with `{}` get the Host localhost from `inject`, so the one from elsewhere fails
  // by its address alone. The right token is enough by itself, even under a foreign Host.
  it.each([
    ['from this machine', '127.0.0.1', {}, 200],
    ['from elsewhere', '203.0.113.9', {}, 401],
    ['from elsewhere with the token', '203.0.113.9', { authorization: 'Bearer let-me-in' }, 200],
    ['from elsewhere with a wrong token', '203.0.113.9', { authorization: 'Bearer let-me-out' }, 401],
    ['through a local proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 401],
    ['from this machine by its address and port', '127.0.0.1', { host: '127.0.0.1:8080' }, 200],
    ['from this machine over IPv6', '::1', { host: '[::1]:8080' }, 200],
    [
      'from this machine under another site’s name (DNS rebinding)',
      '127.0.0.1',
      { host: 'evil.example' },
      401,
    ],
    [
      'from this machine under a name that only starts like it',
      '127.0.0.1',
      { host: 'localhost.evil.example' },
      401,
    ],
    [
      'under a rebound name with the token',
      '127.0.0.1',
      { host: 'evil.example', authorization: 'Bearer let-me-in' },
      200,
    ],
  ])('%s', async (_what, remoteAddress, headers, status) => {
    const reply = await guarded.inject({ url: '/analytics/summary', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    if (status !== 200) isProblem(reply);
  });

  it('answers one bounded page at a time', async () => {
    // One A, two B and three C, posted in the reverse of the expected order, so that sorting by
    // count is what puts C first. The counts are exact because the tests above only read from this
    // app.
    for (const name of ['A', 'B', 'B', 'C', 'C', 'C']) {
      await guarded.inject({
        method: 'POST',
        url: '/analytics',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ type: 'screen', name }),
      });
    }
    // Needs no token, as the request comes from this machine by default.
    const page = async (query: string) =>
      (await guarded.inject(`/analytics/summary?${query}`))
        .json()
        .screens.map((s: { name: string }) => s.name);
    expect(await page('limit=2')).toEqual(['C', 'B']);
    expect(await page('limit=2&page=2')).toEqual(['A']);
    // One past the maximum: it is refused with the reason, not cut down to 500.
    const tooMany = await guarded.inject('/analytics/summary?limit=501');
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json()['invalid-params']).toEqual([
      { name: 'limit', reason: 'must be a whole number from 1 to 500' },
    ]);
  });

  it('has a rate limit of its own, which the posts do not use up', async () => {
    const limited = await fixture.app({ rateLimits: { analyticsPerMinute: 2 } });
    const posts = [];
    // Posted one after another, so the third is surely the one over the limit of 2. The reads come
    // afterwards: if they drew on the same count, the first of them would already get 429.
    for (let i = 0; i < 3; i++) posts.push(await postScreen(limited));
    expect(posts.map((r) => r.statusCode)).toEqual([204, 204, 429]);
    const reads = [];
    // `<=` sends one read more than the limit, so the last index, SUMMARY_PER_MINUTE, holds the
    // refused one.
    for (let i = 0; i <= SUMMARY_PER_MINUTE; i++)
      reads.push((await limited.inject('/analytics/summary')).statusCode);
    expect(reads.slice(0, SUMMARY_PER_MINUTE).every((status) => status === 200)).toBe(true);
    expect(reads[SUMMARY_PER_MINUTE]).toBe(429);
  });
});

describe('limits', () => {
  it('answers 429 problems with Retry-After past the per-client rates', async () => {
    const limited = await fixture.app({ rateLimits: { cataloguePerMinute: 3, analyticsPerMinute: 2 } });
    const catalogue = [];
    for (let i = 0; i < 4; i++) catalogue.push(await limited.inject('/api/v1/get_categories'));
    expect(catalogue.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    // The catalogue limit is spent by now, yet the first two posts pass: the two rates are counted
    // apart for the same client.
    const analytics = [];
    for (let i = 0; i < 3; i++) analytics.push(await postScreen(limited));
    expect(analytics.map((r) => r.statusCode)).toEqual([204, 204, 429]);
    for (const refused of [catalogue[3]!, analytics[2]!]) {
      isProblem(refused);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another client is not held back by the first one's count.
    expect(
      (await limited.inject({ url: '/api/v1/get_categories', remoteAddress: '198.51.100.7' })).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a hop count', 1],
    ['its address', '127.0.0.1'],
  ] as const)('counts each client behind a proxy named by %s on its own', async (_what, trustProxy) => {
    const proxied = await fixture.app({ trustProxy, rateLimits: { cataloguePerMinute: 2 } });
    const from = (client: string) =>
      proxied.inject({ url: '/api/v1/get_categories', headers: { 'x-forwarded-for': client } });
    const first = [await from('198.51.100.1'), await from('198.51.100.1'), await from('198.51.100.1')];
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect((await from('198.51.100.2')).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After at once when the query queue is full', async () => {
    const small = await fixture.app({ queryThreads: 1, queryQueue: 1 });
    // One query can run and one can wait, so 24 at once must overflow. Each keyword has its own
    // number, which keeps a request from being served by another's cache entry, and `Promise.all`
    // sends them without waiting in between.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        small.inject(`/api/v1/get_brands_by_product_keyword?keyword=a%20${i}&limit=100`),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    // `Promise.all` keeps the order, so this index is also the number in the refused keyword and
    // the same search can be repeated below.
    const refused = statuses.indexOf(503);
    const busy = replies[refused]!;
    isProblem(busy);
    expect(busy.headers['retry-after']).toBe('1');
    // A refused query is not remembered: asked again later, it is answered.
    const again = await small.inject(
      `/api/v1/get_brands_by_product_keyword?keyword=a%20${refused}&limit=100`,
    );
    expect(again.statusCode).toBe(200);
  });
});

describe('while the query queue is full', () => {
  const lines: string[] = [];
  // The app's time, which stands still unless a test moves it. The hold on a refusal is measured
  // in real time instead, with `performance.now()`.
  let clock = 0;
  const fullApp = async () => {
    const app = await fixture.app({
      now: () => new Date(clock),
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    // Has to come before the queue is made to look full, or this search would be refused too. It
    // leaves the entry that the 'M!' row is answered from.
    await app.inject('/api/v1/get_brands_by_keyword?keyword=m&limit=5');
    // The queue's own state, as a flood leaves it.
    Object.defineProperty(app.queryPool, 'full', { get: () => true });
    return app;
  };

  // `limit=abc` and the doubled keyword would be bad requests at other times; a 503 shows that the
  // full queue is checked before the query is. What needs no thread, a cached search or the
  // categories, is still answered.
  it.each([
    ['refuses an uncached search', '/api/v1/get_brands_by_keyword?keyword=zzq&limit=5', 503],
    [
      'refuses a search before checking its query',
      '/api/v1/get_brands_by_product_keyword?keyword=a&limit=abc',
      503,
    ],
    [
      'refuses a search with its keyword given twice',
      '/api/v1/get_brands_by_keyword?keyword=m&keyword=m&limit=5',
      503,
    ],
    ['refuses an uncached nearest-retailer search', '/api/v1/get_retailers_closest_to?lat=40&lng=-74', 503],
    [
      'answers a search answered before, in another spelling',
      '/api/v1/get_brands_by_keyword?limit=5&keyword=M!',
      200,
    ],
    ['answers a request that needs no query thread', '/api/v1/get_categories', 200],
  ])('%s', async (_what, url, status) => {
    const full = await fullApp();
    // The check against this allows 5 ms less than the hold, as timers and this clock may differ
    // slightly.
    const asked = performance.now();
    const reply = await full.inject({ url, headers: { origin: 'https://elsewhere.example' } });
    expect(reply.statusCode, reply.body).toBe(status);
    // Refusals need the CORS header as well, or a page on another site could not read the 503 and
    // its Retry-After.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    if (status === 503) {
      isProblem(reply);
      expect(reply.headers['retry-after']).toBe('1');
      // Held a moment, so that a client asking again at once asks a few times a second, not thousands.
      expect(performance.now() - asked).toBeGreaterThanOrEqual(REFUSAL_HOLD_MS - 5);
    }
  });

  it('warns once every 10 s with the count refused, and logs no line for each refusal', async () => {
    const full = await fullApp();
    // Drops what earlier tests and the search in `fullApp` logged; the array is emptied in place
    // because the logger's stream writes to this same one.
    lines.length = 0;
    const refuse = () => full.inject('/api/v1/get_brands_by_keyword?keyword=zzq&limit=5');
    clock = 60_000;
    for (let i = 0; i < 3; i++) await refuse();
    // At 69,999 ms the fourth refusal is still within 10 s of the warning at 60,000 and stays
    // silent. The fifth, at 70,000, warns again and reports 4: the second to the fifth.
    clock += 9_999;
    await refuse();
    clock += 1;
    await refuse();
    expect(lines.map((line) => [JSON.parse(line).msg, JSON.parse(line).refused])).toEqual([
      ['query queue full: answering 503', 1],
      ['query queue full: answering 503', 4],
    ]);
  });
});

describe('the log', () => {
  it('writes one line per request at info: method, path, status and time, without the query', async () => {
    const lines: string[] = [];
    const logged = await fixture.app({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    await logged.inject('/api/v1/get_brands_by_keyword?keyword=private%20words&limit=5');
    // Page 0 is refused, which shows that a failed request gets its one line too.
    await logged.inject('/api/v1/get_brands?page=0');
    const messages = lines.map((line) => JSON.parse(line).msg as string);
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatch(/^GET \/api\/v1\/get_brands_by_keyword 200 \d+\.\d ms$/);
    expect(messages[1]).toMatch(/^GET \/api\/v1\/get_brands 400 \d+\.\d ms$/);
    // Looks through the whole raw lines, since the keyword could also slip out in a field other
    // than `msg`.
    expect(lines.join('')).not.toContain('private');
  });
});
