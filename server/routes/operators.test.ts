/*
 * Drives the operators' page end to end by injecting requests into complete apps, then reads the
 * returned HTML back through a DOM parser. Analytics messages and problem reports go in by the
 * public POST routes, and the assertions look at what the page makes of them. One catalogue
 * fixture is shared by the whole run, while each app gets stores of its own and a clock object the
 * test can move, so days can pass without waiting. Access, period and failure cases run on the
 * default stores; what is counted and listed is checked once per database kind, with PostgreSQL
 * joining when it is available.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCAN_EVENT } from '../../common/scan-event.ts';
import type { AppOptions } from '../app.ts';
import { migrate } from '../storage/postgres/migrations.ts';
import { createPool } from '../storage/postgres/pool.ts';
import { MIGRATIONS } from '../storage/postgres/schema.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { noPostgres, usePostgres } from '../test-support/postgres.ts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let fixture: CatalogueFixture;
beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

const TODAY = '2026-10-03T12:00:00Z';
/**
 * Numbers the SQLite files: all apps write into the one fixture folder, and a repeated name would
 * let one test's counts show up in another's page.
 */
let apps = 0;

/** An app with stores of its own and a clock the test moves. */
async function appAt(clock: { now: Date }, options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const number = ++apps;
  return fixture.app({
    analyticsDb: join(fixture.dir, `operators-analytics-${number}.sqlite`),
    reportsDb: join(fixture.dir, `operators-reports-${number}.sqlite`),
    // A function rather than a date, so an app already running sees the new time as soon as a test
    // assigns clock.now. The caller's options are spread after these defaults and win over them,
    // which is how one test swaps in an unusable analyticsDb.
    now: () => clock.now,
    rateLimits: { analyticsPerMinute: 10_000, reportsPerMinute: 10_000 },
    ...options,
  });
}

function parse(html: string) {
  // The inner `new Window()` runs first and the outer `new` then constructs that window's
  // DOMParser, so each parsed page has a window of its own.
  return new new Window().DOMParser().parseFromString(html, 'text/html');
}

type Page = ReturnType<typeof parse>;
/**
 * Runs of whitespace become one space, so expectations do not depend on how the template is
 * indented. Results keep document order.
 */
const texts = (page: Page, selector: string) =>
  [...page.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Body rows of the table that directly follows the h2 with exactly this text, each as its trimmed
 * cells. When the heading is missing, or something other than a table follows it, the result is an
 * empty list rather than an error. Whitespace inside a cell is left as it is, unlike in texts.
 */
const rowsOf = (page: Page, heading: string) => {
  const title = [...page.querySelectorAll('h2')].find((h2) => h2.textContent === heading);
  const table = title?.nextElementSibling;
  if (table?.tagName !== 'TABLE') return [];
  return [...table.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  );
};

const post = (app: FastifyInstance, message: object) =>
  app.inject({
    method: 'POST',
    url: '/analytics',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(message),
  });
/**
 * The flag travels as the words 'yes' and 'no', not as a boolean. Only codes sent with 'no' are
 * expected in the table of codes not in the catalogue.
 */
const scan = (app: FastifyInstance, code: string, found: boolean) =>
  post(app, { type: 'event', name: SCAN_EVENT, params: { code, found: found ? 'yes' : 'no' } });
/**
 * Shared by all apps here, so no two reports carry the same id: the first is operators-000001, the
 * next operators-000002.
 */
let reportIds = 0;
const report = (app: FastifyInstance, code: string, note = '') =>
  app.inject({
    method: 'POST',
    url: '/report',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify({ id: `operators-${String(++reportIds).padStart(6, '0')}`, code, note }),
  });

describe('GET /operators', () => {
  describe('who may read it', () => {
    // Built once for this group and only read from, so its tests do not disturb each other's data.
    let guarded: FastifyInstance;
    beforeAll(async () => {
      guarded = await appAt({ now: new Date(TODAY) }, { analyticsToken: 'let-me-in' });
    });

    // Each row is a label, the expected status, the client's address and extra headers. A loopback
    // address alone is not enough: a forwarding header or a foreign host name turns the same
    // address into a 401.
    it.each([
      ['from this machine', 200, '127.0.0.1', {}],
      ['from this machine over IPv6', 200, '::1', { host: '[::1]:8080' }],
      ['from elsewhere', 401, '203.0.113.9', {}],
      ['from elsewhere with the analytics token', 200, '203.0.113.9', { authorization: 'Bearer let-me-in' }],
      ['from elsewhere with a wrong token', 401, '203.0.113.9', { authorization: 'Bearer let-me-out' }],
      ['through a local proxy', 401, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['from this machine under another site’s name', 401, '127.0.0.1', { host: 'rebound.example' }],
    ])('%s answers %i, as the summaries do', async (_what, status, remoteAddress, headers) => {
      // No accept header is sent, so a refused request gets the 401 that tools receive; one
      // accepting text/html would be redirected to the sign-in page with a 303 instead.
      const reply = await guarded.inject({ url: '/operators', remoteAddress, headers });
      expect(reply.statusCode).toBe(status);
      // The same request goes to the summary route, so the test fails if the two ever stop sharing
      // one access rule.
      const summary = await guarded.inject({ url: '/analytics/summary', remoteAddress, headers });
      expect(summary.statusCode).toBe(status);
      if (status === 200) expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      else {
        expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
        // A refusal must carry no part of the page, not merely a different status.
        expect(reply.body).not.toContain('<h1>');
      }
    });

    // Uses a fresh app because requests made by other tests would use up the same allowance. The
    // generous rateLimits in appAt do not cover this route, which sets its own maximum.
    it('is read at most 30 times a minute by one client', async () => {
      const app = await appAt({ now: new Date(TODAY) });
      const statuses: number[] = [];
      // Sent one after another so the order is certain: indexes 0 to 29 are the thirty allowed,
      // and index 30 is the first one over.
      for (let i = 0; i < 31; i++) statuses.push((await app.inject('/operators')).statusCode);
      expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
    });

    it('carries the app’s headers and policy, no script, and is never cached', async () => {
      const reply = await guarded.inject('/operators');
      const app = await guarded.inject('/api/v1/get_categories');
      for (const header of [
        'content-security-policy',
        'x-content-type-options',
        'x-frame-options',
        'referrer-policy',
        'permissions-policy',
      ]) {
        // Compared with an ordinary API reply instead of fixed text, so a change of policy for the
        // app needs no edit here. The second argument names the header when the check fails.
        expect(reply.headers[header], header).toBe(app.headers[header]);
      }
      expect(reply.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
      expect(reply.headers['cache-control']).toBe('no-store');
      const page = parse(reply.body);
      // Inline handlers and stylesheet links are looked for as well as script elements, since the
      // page has to work without any of them.
      expect(page.querySelectorAll('script, [onload], [onclick], link[rel=stylesheet]')).toHaveLength(0);
    });
  });

  describe('the period in the address', () => {
    let app: FastifyInstance;
    let short: FastifyInstance;
    beforeAll(async () => {
      app = await appAt({ now: new Date(TODAY) });
      // Keeps daily counts for 10 days, fewer than the default period of 30, so the default itself
      // has to shrink.
      short = await appAt(
        { now: new Date(TODAY) },
        { analyticsRetention: { rawDays: 7, maxMessages: 1000, keepDays: 10 } },
      );
    });

    // A period includes today, so 7 days ending on 2026-10-03 start 6 days earlier, on 2026-09-27.
    // An unknown parameter such as page is ignored rather than refused.
    it.each([
      ['', 'The last 30 days: 2026-09-04 to 2026-10-03, UTC.', 30],
      ['?days=1', 'The last day: 2026-10-03 to 2026-10-03, UTC.', 1],
      ['?days=7', 'The last 7 days: 2026-09-27 to 2026-10-03, UTC.', 7],
      ['?days=400', 'The last 400 days: 2025-08-30 to 2026-10-03, UTC.', 400],
      ['?days=7&page=2', 'The last 7 days: 2026-09-27 to 2026-10-03, UTC.', 7],
    ])('%s shows %s', async (query, said, days) => {
      const reply = await app.inject(`/operators${query}`);
      expect(reply.statusCode).toBe(200);
      const page = parse(reply.body);
      expect(texts(page, '.period')).toEqual([said]);
      expect(texts(page, 'nav a')).toEqual(['7 days', '30 days', '90 days', '365 days']);
      // 1 and 400 are valid periods without a link of their own, so no link is marked as current
      // for them.
      expect(texts(page, 'nav a[aria-current]')).toEqual(days === 1 || days === 400 ? [] : [`${days} days`]);
    });

    // Number() would read '007' and ' 7' as 7 and '1e2' as 100, all within the limit, and the
    // handler itself checks only the upper bound. These are refused only because the schema judges
    // the text as it was written.
    it.each([
      '?days=0',
      '?days=401',
      '?days=-1',
      '?days=1.5',
      '?days=007',
      '?days=7days',
      '?days=',
      '?days=%207',
      '?days=1e2',
      '?days=99999999999',
      '?days=7&days=30',
    ])('refuses %s as a 400 problem naming the parameter', async (query) => {
      const reply = await app.inject(`/operators${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
      expect(reply.json().detail).toBe('Query parameter "days" must be a whole number of days from 1 to 400');
    });

    // With 10 days kept, the default becomes the smaller of 30 and 10, and of the offered periods
    // only 7 fits. Day 11 is the first refused, and the message names the lowered limit.
    it('bounds the period by the days the counts are kept, and offers only periods within them', async () => {
      const page = parse((await short.inject('/operators')).body);
      expect(texts(page, '.period')).toEqual(['The last 10 days: 2026-09-24 to 2026-10-03, UTC.']);
      expect(texts(page, 'nav a')).toEqual(['7 days']);
      expect((await short.inject('/operators?days=11')).json().detail).toMatch(/from 1 to 10$/);
    });

    // Here the page's own limit applies, not the retention of 100,000 days. From 2024-10-03 to
    // 2026-10-03 is 730 days apart, hence 731 with both ends counted, and 732 is refused with a
    // message that gives the reason.
    it('draws at most two years on one page, however long the counts are kept, and says so', async () => {
      const long = await appAt(
        { now: new Date(TODAY) },
        { analyticsRetention: { rawDays: 7, maxMessages: 100_000, keepDays: 100_000 } },
      );
      const page = parse((await long.inject('/operators?days=731')).body);
      expect(texts(page, '.period')).toEqual(['The last 731 days: 2024-10-03 to 2026-10-03, UTC.']);
      const refused = await long.inject('/operators?days=732');
      expect(refused.statusCode).toBe(400);
      expect(refused.json().detail).toBe(
        'Query parameter "days" must be a whole number of days from 1 to 731, the most one page draws',
      );
    });
  });

  // Each string tries a different way out of its place: an element, the end of an attribute, a
  // closed table. The one made of entities must be shown literally, so it also catches a page that
  // forgets to escape the ampersand.
  it('shows what users sent as text, never as markup', async () => {
    const app = await appAt({ now: new Date(TODAY) });
    const hostile = [
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(1)>',
      "' onmouseover='alert(1)",
      '&lt;b&gt; &amp;',
      '</td></tr></table><h1>forged</h1>',
    ];
    for (const code of hostile) {
      // Both statuses are checked so that a message refused on arrival cannot make the page look
      // correct simply by being absent.
      expect((await scan(app, code, false)).statusCode).toBe(204);
      expect((await report(app, code, `note ${code}`)).statusCode).toBe(201);
    }
    const reply = await app.inject('/operators');
    const page = parse(reply.body);
    expect(page.querySelectorAll('script, img, [onerror], [onmouseover]')).toHaveLength(0);
    expect(texts(page, 'h1')).toEqual(['Operators’ summary']);
    // Rows with a single cell hold notes rather than a code, so they are dropped before the first
    // cell is taken.
    const codesShown = (heading: string) =>
      rowsOf(page, heading)
        .filter((cells) => cells.length > 1)
        .map((cells) => cells[0]);
    // Every code was sent once, so the counts tie. Both sides are sorted because the order is not
    // what is being tested.
    expect(codesShown('Scanned, not in the catalogue').sort()).toEqual([...hostile].sort());
    expect(codesShown('Most reported codes').sort()).toEqual([...hostile].sort());
    expect(texts(page, '.note-text').sort()).toEqual(hostile.map((code) => `note ${code}`).sort());
  });

  it('says so where a store cannot be read, shows the rest and answers 503 with Retry-After', async () => {
    // An ordinary file stands where a folder is needed, so a database path beneath it cannot be
    // opened. The app must still start and take reports, which live in a separate store.
    const blocked = join(fixture.dir, 'not-a-folder');
    writeFileSync(blocked, '');
    const app = await appAt({ now: new Date(TODAY) }, { analyticsDb: join(blocked, 'analytics.sqlite') });
    await report(app, '5000000000001', 'shelf 3');
    const reply = await app.inject('/operators');
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('60');
    const page = parse(reply.body);
    // Five places on the page depend on analytics, and each has to say so itself. The reports
    // table below them is still filled although the whole reply is a 503.
    expect(texts(page, '.unavailable')).toEqual(
      Array(5).fill('Analytics cannot be read at the moment. Load the page again in a minute.'),
    );
    expect(rowsOf(page, 'Most reported codes')[0]?.[0]).toBe('5000000000001');
  });
});

interface Kind {
  name: string;
  /**
   * Gives the database option for one app. Undefined leaves the app on the SQLite files that appAt
   * names.
   */
  database(): Promise<AppOptions['database']>;
}

/**
 * Filled while the file loads, because describe.each needs its rows before any test runs. The
 * PostgreSQL server is asked for a database only later, when a test calls database().
 */
const kinds: Kind[] = [{ name: 'SQLite', database: async () => undefined }];
if (!noPostgres) {
  const server = usePostgres();
  const pools: pg.Pool[] = [];
  // Pools are collected as they are made and ended together here; an open pool would hold its
  // connections after the tests finish.
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
  });
  kinds.push({
    name: 'PostgreSQL',
    // Every call creates a new database, so tests stay apart as they do with separate SQLite
    // files. The tables are migrated before the app receives the pool.
    async database() {
      const url = await server().createDatabase();
      const pool = createPool(url);
      pools.push(pool);
      await migrate(pool, MIGRATIONS);
      return { pool, url };
    },
  });
}

describe.each(kinds)('the operators’ page on $name', (kind) => {
  // The clock moves from 20 September to 1 and then 3 October, and the page is asked for 7 days,
  // 2026-09-27 to 2026-10-03. The first three messages therefore lie outside it. The 12-digit
  // 099999000016 and the 13-digit 0099999000016 are one code with a zero added, and must be
  // counted together.
  it('draws each day of the period, lists unheld and reported codes, and counts only the period', async () => {
    const clock = { now: new Date('2026-09-20T09:00:00Z') };
    const app = await appAt(clock, { database: await kind.database() });
    // Before the week shown: counted nowhere on it.
    await post(app, { type: 'screen', name: 'HomePage' });
    await scan(app, '0099999000016', false);
    await report(app, 'old code');

    clock.now = new Date('2026-10-01T10:00:00Z');
    for (const name of ['HomePage', 'ProductsPage', 'ScannerPage']) await post(app, { type: 'screen', name });
    await scan(app, '018790000018', true);
    await scan(app, '099999000016', false);
    clock.now = new Date('2026-10-03T08:00:00Z');
    await post(app, { type: 'screen', name: 'HomePage' });
    await scan(app, '0099999000016', false);
    await scan(app, 'ABC-123', false);
    await report(app, '099999000016', 'Not found at Corner Grocer');
    await report(app, '0099999000016');
    await report(app, 'ABC-123', 'a hand-written label');
    await report(app, '01879148');
    clock.now = new Date(TODAY);

    const reply = await app.inject('/operators?days=7');
    expect(reply.statusCode).toBe(200);
    const page = parse(reply.body);
    // Screens are 3 on 1 October plus 1 on 3 October. Scans are 2 plus 2, and include the one that
    // was found; reports are the four sent on 3 October.
    expect(texts(page, '.totals li')).toEqual([
      '4 screens shown',
      '4 scans answered',
      '4 problem reports',
      '0 “unreachable” alerts shown',
      '0 verified list downloads (0 found unchanged)',
    ]);
    // One slot per day, each with its numbers in its title and in the table.
    expect(page.querySelectorAll('svg g')).toHaveLength(7);
    // Titles of days without activity are filtered out, leaving the two days on which something
    // was sent.
    expect(texts(page, 'svg g title').filter((title) => !/0 screens, 0 scans/.test(title ?? ''))).toEqual([
      '2026-10-01: 3 screens, 2 scans',
      '2026-10-03: 1 screen, 2 scans',
    ]);
    // A bar is drawn only for a day with screens, so 7 slots hold 2 bars.
    expect(page.querySelectorAll('svg rect.screens')).toHaveLength(2);
    const days = [...page.querySelectorAll('details tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    expect(days).toHaveLength(7);
    // Quiet days must appear with zeros rather than be skipped. Counting from 27 September as
    // index 0, 1 October is index 4 and 3 October is index 6.
    expect(days[0]).toEqual(['2026-09-27', '0', '0']);
    expect(days[4]).toEqual(['2026-10-01', '3', '2']);
    expect(days[6]).toEqual(['2026-10-03', '1', '2']);

    // The two spellings make one row with a count of 2, shown in the 13-digit form that was also
    // sent last. The found code 018790000018 is not listed.
    expect(rowsOf(page, 'Scanned, not in the catalogue')).toEqual([
      ['0099999000016', '2', '2026-10-03'],
      ['ABC-123', '1', '2026-10-03'],
    ]);
    // Each code takes two rows: its figures, then one cell with its notes and the button. That
    // cell is the joined text of several elements, so the date runs straight into "Mark handled".
    // A report without a note adds to the count but shows no note, as the 2 beside a single note
    // shows.
    expect(rowsOf(page, 'Most reported codes')).toEqual([
      ['0099999000016', '2', '2026-10-03 08:00'],
      ['Not found at Corner Grocer 2026-10-03Mark handled'],
      // A UPC-E's GTIN says what it stands for; a code with zeros before it says no more than the code.
      ['01879148GTIN 00018790000018', '1', '2026-10-03 08:00'],
      ['Mark handled'],
      ['ABC-123', '1', '2026-10-03 08:00'],
      ['a hand-written label 2026-10-03Mark handled'],
    ]);
  });

  // Each section has its own sentence for having no data, and the chart is left out entirely
  // instead of being drawn with zeros.
  it('says there is nothing yet rather than drawing an empty chart', async () => {
    const app = await appAt({ now: new Date(TODAY) }, { database: await kind.database() });
    const page = parse((await app.inject('/operators')).body);
    expect(page.querySelector('svg')).toBeNull();
    expect(texts(page, '.empty')).toEqual([
      'Nothing was recorded in these days.',
      'No screen was opened in these days.',
      'No brand was opened in these days.',
      'No keyword that found nothing was searched on 3 of these days or more.',
      'No shopper scanned a code the catalogue does not hold in these days.',
      'No problem was reported in these days.',
    ]);
    expect(texts(page, '.totals li').slice(0, 3)).toEqual([
      '0 screens shown',
      '0 scans answered',
      '0 problem reports',
    ]);
  });

  it('lists every note of a code, links a held product, marks a code handled and gives every report as CSV', async () => {
    const clock = { now: new Date('2026-10-02T09:00:00Z') };
    const app = await appAt(clock, { database: await kind.database() });
    // Taken from the fixture's catalogue instead of written out, so the code is certain to be
    // held. Ordering by id makes the choice the same on every run.
    const held = fixture.db.prepare('SELECT p.code, p.name FROM products p ORDER BY p.id LIMIT 1').get() as {
      code: string;
      name: string;
    };
    await report(app, held.code, 'first note');
    clock.now = new Date('2026-10-03T09:00:00Z');
    await report(app, held.code, '=HYPERLINK("https://evil.example")');
    await report(app, held.code, '');
    await report(app, '099999000016', 'not held');
    const read = async () => parse((await app.inject('/operators?days=7')).body);
    let page = await read();
    // The held code comes first with 3 reports against 1, and its notes run newest first. The
    // empty note leaves no list item.
    const notes = texts(page, 'tr.note .notes li');
    expect(notes).toEqual([
      '=HYPERLINK("https://evil.example") 2026-10-03',
      'first note 2026-10-02',
      'not held 2026-10-03',
    ]);
    const link = page.querySelector('a.product');
    expect(link?.textContent).toContain(held.name);
    expect(link?.getAttribute('href')).toBe(`/api/v1/get_product_by_upc?code=${held.code}`);
    // Two codes are listed but only one is held, so exactly one product link may appear.
    expect(page.querySelectorAll('a.product')).toHaveLength(1);

    // The first form on the page belongs to the code listed first, the held one, so that is the
    // code marked below.
    const key = page.querySelector('input[name="code_key"]')?.getAttribute('value') as string;
    const mark = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/operators/reports/handled',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ code_key: key, days: '7' }).toString(),
      });
    // Another site's page cannot mark it through a browser of this machine.
    expect((await mark({ origin: 'https://evil.example' })).statusCode).toBe(403);
    // Injected requests carry the host localhost:80 by default, so this origin matches the app's
    // own. The form sends days along, and the redirect uses it to return to the same period.
    const marked = await mark({ origin: 'http://localhost:80' });
    expect(marked.statusCode).toBe(303);
    expect(marked.headers.location).toBe('/operators?days=7#reports');
    page = await read();
    expect(texts(page, '.handled')).toEqual(['Handled']);
    // Before marking there was one form for each of the two codes; the handled one loses its form.
    expect(page.querySelectorAll('input[name="code_key"]')).toHaveLength(1);

    const csv = await app.inject('/operators/reports.csv?days=7');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="reports-2026-09-27-to-2026-10-03.csv"',
    );
    // The byte order mark and the final line break are removed first; otherwise the header would
    // not match and splitting would add an empty last line.
    const lines = csv.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('received_at,code,gtin,note,handled_at');
    // One header and four reports. The report without a note has a line here, although the page
    // shows no note for it.
    expect(lines).toHaveLength(5);
    // A note that would run as a formula in a spreadsheet is kept as text.
    expect(lines[3]).toContain(`"'=HYPERLINK(""https://evil.example"")"`);
    // Lines run newest first, so the report of 2 October is last. Marking a code handles all its
    // reports, the older one included, and the time is that of the clock, which has not moved
    // since the later reports.
    expect(lines[4]).toMatch(/,first note,2026-10-03T09:00:00.000Z$/);
    // The export follows the page's access rule: another address without a token is refused.
    expect((await app.inject({ url: '/operators/reports.csv', remoteAddress: '192.0.2.9' })).statusCode).toBe(
      401,
    );
  });

  // Three screens named for two brands must count as one screen, Brand Detail, in the first table
  // and separately by brand in the second.
  it('shows the most opened screens and brands, the "unreachable" alerts and the list downloads', async () => {
    const app = await appAt({ now: new Date(TODAY) }, { database: await kind.database() });
    const screens = [
      'Home',
      'Home',
      'Home',
      'Brand Detail: Acme',
      'Brand Detail: Acme',
      'Brand Detail: Birch',
    ];
    for (const name of screens) await post(app, { type: 'screen', name });
    await post(app, { type: 'event', name: 'unreachable_alert', params: {} });
    const list = await app.inject('/api/v1/get_verified_list?format=1');
    // Sending back the etag just received makes this the one request answered as unchanged; it
    // still counts among the three downloads.
    await app.inject({
      url: '/api/v1/get_verified_list?format=1',
      headers: { 'if-none-match': String(list.headers.etag) },
    });
    await app.inject('/api/v1/get_verified_list?format=1');
    const read = async () => parse((await app.inject('/operators')).body);
    // The downloads are counted once each reply has gone.
    await expect
      .poll(async () => texts(await read(), '.totals li')[4])
      .toBe('3 verified list downloads (1 found unchanged)');
    const page = await read();
    // Both have 3, and equal counts are ordered by name, which puts Brand Detail before Home.
    expect(rowsOf(page, 'Most opened screens')).toEqual([
      ['Brand Detail', '3'],
      ['Home', '3'],
    ]);
    expect(rowsOf(page, 'Most opened brands')).toEqual([
      ['Acme', '2'],
      ['Birch', '1'],
    ]);
    expect(texts(page, '.totals li').slice(3)).toEqual([
      '1 “unreachable” alerts shown',
      '3 verified list downloads (1 found unchanged)',
    ]);
  });
});
