/*
 * Drives the report routes with injected requests: the form, the taking of reports, and the
 * operators' summary. One catalogue fixture serves the whole run, while the apps built on it write
 * to report databases of their own. Within the POST suite several tests share one app and its
 * counts, so the test of exact totals has to run first there; later ones compare before with
 * after, or build a fresh app.
 */
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';

/**
 * Filled in by beforeAll, so reportingApp works only inside hooks and tests, not directly in a
 * describe body, which runs earlier.
 */
let fixture: CatalogueFixture;
let apps = 0;

beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

/** An app with reports of its own, so that each suite counts only what it sent. */
function reportingApp(options: Parameters<CatalogueFixture['app']>[0] = {}): Promise<FastifyInstance> {
  // The counter rises with each call (reports-1.sqlite, then reports-2.sqlite), so two apps do not
  // share a file by default. The options are spread last so that a test can replace the fixed
  // clock, as the daily limit test does.
  return fixture.app({
    reportsDb: join(fixture.dir, `reports-${++apps}.sqlite`),
    now: () => new Date('2026-10-01T12:00:00Z'),
    ...options,
  });
}

const FORM = 'application/x-www-form-urlencoded';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Asks for JSON unless told otherwise, so a stored report answers 201 and a repeated one 200. The
 * caller's headers come last and can replace either default.
 */
function send(app: FastifyInstance, payload: string, headers: InjectOptions['headers'] = {}) {
  return app.inject({
    method: 'POST',
    url: '/report',
    headers: { 'content-type': FORM, accept: 'application/json', ...headers },
    payload,
  });
}

const isProblem = (reply: { headers: Record<string, unknown> }) =>
  expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');

const summary = async (app: FastifyInstance) => (await app.inject('/report/summary')).json();

describe('GET /report', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await reportingApp();
  });

  it('is a form with the code filled in, a note of at most 500 characters and "Send"', async () => {
    const reply = await app.inject('/report?code=099999000016');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const html = reply.body;
    expect(html).toContain('<form method="post" action="report">');
    expect(html).toContain('name="code" value="099999000016"');
    expect(html).toContain('<textarea id="note" name="note" maxlength="500"');
    expect(html).toContain('<button type="submit">Send</button>');
    // The 36 characters are a random UUID, made anew for each page served.
    expect(html).toMatch(/name="id" value="[0-9a-f-]{36}"/);
  });

  it('writes a code as text, never as markup', async () => {
    const reply = await app.inject(`/report?code=${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(reply.body).not.toContain('<script>');
    // The quote counts as much as the angle brackets: left as it is, it would end the value
    // attribute and the rest would be read as markup.
    expect(reply.body).toContain('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
  });

  // 65 is one past the limit. A code sent twice is parsed into a list, which is not the single
  // string the route works with.
  it.each([
    ['a code over 64 characters', `code=${'1'.repeat(65)}`],
    ['a code sent twice', 'code=1&code=2'],
  ])('refuses %s as a problem', async (_what, query) => {
    const reply = await app.inject(`/report?${query}`);
    expect(reply.statusCode).toBe(400);
    isProblem(reply);
  });
});

describe('POST /report', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Every request of this suite comes from one address, so the limits are raised well above what
    // it sends; otherwise a test could meet a 429 in place of the status it expects.
    app = await reportingApp({ rateLimits: { reportsPerMinute: 1000, reportsPerDay: 1000 } });
  });

  it('stores a report from the app and counts its code, whatever form of it was sent', async () => {
    const first = await send(
      app,
      form({ id: 'report-0001', code: '018790000018', note: 'On the shelf at Corner Grocer' }),
    );
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ id: 'report-0001', received: true });
    // Twelve digits before, thirteen here with one more leading zero and blanks around them:
    // padded to fourteen digits both are 00018790000018, so they count as one code.
    await send(app, form({ id: 'report-0002', code: ' 0018790000018 ' }));
    await send(app, form({ id: 'report-0003', code: 'not a barcode' }));
    // The spelling listed is that of the second report, trimmed. Its empty note does not displace
    // the earlier one. Text that is no barcode has a null gtin and is counted under its own
    // wording.
    expect(await summary(app)).toEqual({
      total_reports: 3,
      codes: [
        {
          code: '0018790000018',
          gtin: '00018790000018',
          count: 2,
          last_reported_at: '2026-10-01T12:00:00.000Z',
          last_note: 'On the shelf at Corner Grocer',
        },
        {
          code: 'not a barcode',
          gtin: null,
          count: 1,
          last_reported_at: '2026-10-01T12:00:00.000Z',
          last_note: null,
        },
      ],
    });
  });

  it('keeps a report sent again (its answer lost on the way) once', async () => {
    const fresh = await reportingApp();
    const report = form({ id: 'resent-report-1', code: '5008222000018', note: 'x' });
    expect((await send(fresh, report)).statusCode).toBe(201);
    // The route answers 201 only if the store says it added the report; the same id again gives
    // 200, and the total stays at 1.
    expect((await send(fresh, report)).statusCode).toBe(200);
    expect((await summary(fresh)).total_reports).toBe(1);
  });

  it('thanks a browser that sent the page’s own form, and takes JSON from other clients', async () => {
    const fresh = await reportingApp();
    // This accept header does not contain application/json, and the wildcard does not stand in for
    // it, so the answer is the page, with 200 even for a new report.
    const page = await send(fresh, form({ code: '50093632', note: '' }), { accept: 'text/html,*/*;q=0.8' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<h1>Thank you</h1>');
    expect(page.body).toContain('50093632');
    // Neither this body nor the form before it carries an id. The route gives each a random one,
    // so they are two reports of one code and the count is 2.
    const json = await send(fresh, JSON.stringify({ code: '50093632' }), {
      'content-type': 'application/json',
    });
    expect(json.statusCode).toBe(201);
    expect((await summary(fresh)).codes[0].count).toBe(2);
  });

  // The lengths 65 and 501 are one past their limits. The row of blanks matters because the
  // handler trims the code without checking what is left, so such a code has to be refused before
  // it gets there.
  it.each([
    ['no code', form({ note: 'x' })],
    ['an empty code', form({ code: '' })],
    ['a code of blanks', form({ code: '   ' })],
    ['a code over 64 characters', form({ code: '1'.repeat(65) })],
    ['a control character in the code', form({ code: '0187\u0000' })],
    ['a note over 500 characters', form({ code: '1', note: 'n'.repeat(501) })],
    ['a NUL in the note', form({ code: '1', note: 'a\u0000b' })],
    ['an id that is not one', form({ id: 'x', code: '1' })],
    ['an id with markup', form({ id: '<b>report</b>', code: '1' })],
  ])('refuses %s with a 400 problem and stores nothing', async (_what, payload) => {
    // Other tests have already stored reports in this app, so the total is compared with itself
    // and not with a fixed number.
    const before = (await summary(app)).total_reports;
    const reply = await send(app, payload);
    expect(reply.statusCode).toBe(400);
    isProblem(reply);
    expect((await summary(app)).total_reports).toBe(before);
  });

  it('takes a note of 500 characters, however many bytes they are', async () => {
    // This character is one code point but two UTF-16 units and four bytes, so the string's length
    // is 1000. Form encoding writes each byte as three characters: 500 × 12 = 6000, still under
    // the body limit.
    const note = '\u{1F34E}'.repeat(500);
    const reply = await send(app, form({ code: '099999000016', note }));
    expect(reply.statusCode).toBe(201);
  });

  // The 9000-character note also breaks the note's limit, but the body limit is met first, hence
  // 413 and not 400. Plain text gets 415 because the route removes Fastify's built-in parser for
  // it. The list is valid JSON and fails only on its shape.
  it.each([
    ['a body over 8 KB', form({ code: '1', note: 'x'.repeat(9000) }), FORM, 413],
    ['another media type', 'code=1', 'text/plain', 415],
    ['malformed JSON', '{"code":', 'application/json', 400],
    ['a JSON list', '[{"code":"1"}]', 'application/json', 400],
  ])('refuses %s', async (_what, payload, type, status) => {
    const reply = await send(app, payload, { 'content-type': type });
    expect(reply.statusCode).toBe(status);
    isProblem(reply);
  });

  it.each<[string, Record<string, string>, number]>([
    ['its own origin', { origin: 'http://shop.example:8080' }, 201],
    ['an origin in the settings', { origin: 'https://app.example' }, 201],
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['a cross-site page that names no origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a client that is no browser', {}, 201],
  ])('from %s', async (_what, headers, status) => {
    const open = await reportingApp({ analyticsOrigins: ['https://app.example'] });
    // The request is addressed to shop.example:8080, which makes the first row's origin the
    // service's own, port included.
    const reply = await send(open, form({ code: '018790000018' }), { host: 'shop.example:8080', ...headers });
    expect(reply.statusCode).toBe(status);
    if (status === 403) isProblem(reply);
    // Only a named other origin may read the answer.
    expect(reply.headers['access-control-allow-origin']).toBe(
      headers.origin === 'https://app.example' ? 'https://app.example' : undefined,
    );
  });

  it('answers 429 problems with Retry-After past the per-client rate, others still served', async () => {
    const limited = await reportingApp({ rateLimits: { reportsPerMinute: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await send(limited, form({ code: '1' })));
    expect(statuses.map((r) => r.statusCode)).toEqual([201, 201, 429]);
    isProblem(statuses[2]!);
    expect(Number(statuses[2]!.headers['retry-after'])).toBeGreaterThan(0);
    // Rate limiting is registered with global off, so it covers only routes that configure it; the
    // form has no such setting and still opens.
    expect((await limited.inject('/report?code=1')).statusCode).toBe(200);
    const other = await limited.inject({
      method: 'POST',
      url: '/report',
      remoteAddress: '198.51.100.7',
      headers: { 'content-type': FORM },
      payload: form({ code: '1' }),
    });
    // 200 and not 201, because this request has no accept header and so gets the thank-you page.
    expect(other.statusCode).toBe(200);
  });

  it('takes a bounded number of reports a day from one address, others still taken, and more the next day', async () => {
    let now = new Date('2026-10-01T22:00:00Z');
    // The app calls this function whenever it needs the time, so assigning to now later moves its
    // clock.
    const capped = await reportingApp({ rateLimits: { reportsPerDay: 2 }, now: () => now });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await send(capped, form({ code: String(i) })));
    expect(statuses.map((r) => r.statusCode)).toEqual([201, 201, 429]);
    isProblem(statuses[2]!);
    // From 22:00 to midnight UTC is two hours, 7200 seconds.
    expect(statuses[2]!.headers['retry-after']).toBe('7200');
    const other = await capped.inject({
      method: 'POST',
      url: '/report',
      remoteAddress: '198.51.100.7',
      headers: { 'content-type': FORM, accept: 'application/json' },
      payload: form({ code: '1' }),
    });
    expect(other.statusCode).toBe(201);
    // One second into the next UTC day the first address may send again.
    now = new Date('2026-10-02T00:00:01Z');
    expect((await send(capped, form({ code: '3' }))).statusCode).toBe(201);
    // Two from the first address, one from the other and one the next day; the refused report was
    // not stored.
    expect((await summary(capped)).total_reports).toBe(4);
  });

  it('loses no report when many arrive at once', async () => {
    const busy = await reportingApp({ rateLimits: { reportsPerMinute: 1000, reportsPerDay: 1000 } });
    // The sends start together, without waiting for each other. Codes run from 0 to 6, so many
    // reports raise the same count at once: codes 0 to 3 get 29 each, 4 to 6 get 28, together 200.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        send(busy, form({ id: `burst-${String(i).padStart(4, '0')}`, code: String(i % 7) })),
      ),
    );
    expect(replies.every((r) => r.statusCode === 201)).toBe(true);
    const { total_reports, codes } = await summary(busy);
    expect(total_reports).toBe(200);
    expect(codes.reduce((sum: number, c: { count: number }) => sum + c.count, 0)).toBe(200);
  });
});

describe('GET /report/summary', () => {
  let guarded: FastifyInstance;
  beforeAll(async () => {
    guarded = await reportingApp({ analyticsToken: 'let-me-in' });
  });

  it.each([
    ['from this machine', '127.0.0.1', {}, 200],
    ['from elsewhere', '203.0.113.9', {}, 401],
    ['from elsewhere with the analytics token', '203.0.113.9', { authorization: 'Bearer let-me-in' }, 200],
    ['from elsewhere with a wrong token', '203.0.113.9', { authorization: 'Bearer let-me-out' }, 401],
    ['through a local proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 401],
  ])('%s answers %i, as the analytics summary does', async (_what, remoteAddress, headers, status) => {
    const reply = await guarded.inject({ url: '/report/summary', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    // Both summaries get the same address and headers, so a change to the access rule of just one
    // fails here.
    const analytics = await guarded.inject({ url: '/analytics/summary', remoteAddress, headers });
    expect(analytics.statusCode).toBe(status);
    if (status !== 200) isProblem(reply);
    else expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is read at most 30 times a minute by one client, as the analytics summary', async () => {
    // A fresh app, because reads made by other tests would already have used part of the 30.
    const app = await reportingApp();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await app.inject('/report/summary')).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('answers one bounded page at a time, the most reported code first', async () => {
    // Sending needs no token, and the tests above only read from this app, so its store is still
    // empty. The clock stands still, which leaves the counts alone to set the order: C 3, B 2, A
    // 1.
    for (const code of ['A', 'B', 'B', 'C', 'C', 'C']) await send(guarded, form({ code }));
    const page = async (query: string) =>
      (await guarded.inject(`/report/summary?${query}`)).json().codes.map((c: { code: string }) => c.code);
    expect(await page('limit=2')).toEqual(['C', 'B']);
    // Page 2 skips (2 − 1) × 2 = 2 codes, which leaves A.
    expect(await page('limit=2&page=2')).toEqual(['A']);
    // Too large a limit is refused outright, not cut down to a smaller page.
    const refused = await guarded.inject('/report/summary?limit=501');
    expect(refused.statusCode).toBe(400);
    isProblem(refused);
  });
});
