import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../storage/postgres/migrations.ts';
import { createPool } from '../storage/postgres/pool.ts';
import { MIGRATIONS } from '../storage/postgres/schema.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { noPostgres, usePostgres } from '../test-support/postgres.ts';

// The stores of what users send, failing as they do in service: a full disk, a file that cannot be opened,
// PostgreSQL lost while running. Each time the catalogue keeps serving, and the store's routes answer 503.

let fixture: CatalogueFixture;
beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

let sent = 0;

interface Kind {
  name: string;
  /** One post of the kind, of some hundreds of bytes. */
  post(app: FastifyInstance): Promise<LightMyRequestResponse>;
  posted: number;
  summary: string;
  /** The SQLite connection of the app's store. */
  sqlite(app: FastifyInstance): Database.Database;
  failing: RegExp;
  recovered: string;
}

const KINDS: Kind[] = [
  {
    name: 'analytics',
    post: (app) =>
      app.inject({
        method: 'POST',
        url: '/analytics',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ type: 'event', name: 'e', params: { text: 'x'.repeat(400) } }),
      }),
    posted: 204,
    summary: '/analytics/summary',
    sqlite: (app) => (app.analyticsStore as unknown as { store: { db: Database.Database } }).store.db,
    failing: /Analytics answers 503 until it works again\.$/,
    recovered: 'The analytics store works again.',
  },
  {
    name: 'reports',
    post: (app) =>
      app.inject({
        method: 'POST',
        url: '/report',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        payload: JSON.stringify({
          id: `report-${String(++sent).padStart(6, '0')}`,
          code: '1',
          note: 'x'.repeat(400),
        }),
      }),
    posted: 201,
    summary: '/report/summary',
    sqlite: (app) => (app.reportStore as unknown as { store: { db: Database.Database } }).store.db,
    failing: /Reports answer 503 until it works again\.$/,
    recovered: 'The reports store works again.',
  },
];

const UNLIMITED = {
  rateLimits: { analyticsPerMinute: 1_000_000, reportsPerMinute: 1_000_000, reportsPerDay: 1_000_000 },
};

function expectUnavailable(reply: LightMyRequestResponse): void {
  expect(reply.statusCode).toBe(503);
  expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  expect(reply.headers['retry-after']).toBe('60');
}

/** The app's log lines but those of single requests. */
function logged() {
  const lines: string[] = [];
  return {
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    lines: () =>
      lines
        .map((line) => JSON.parse(line))
        .filter((line) => !/^(GET|POST) /.test(line.msg))
        .map(({ level, msg }) => ({ level, msg })),
  };
}

describe.each(KINDS)('$name', (kind) => {
  it('answers 503 with Retry-After while its disk is full, with one line in the log as it fills and one as it frees', async () => {
    const log = logged();
    const app = await fixture.app({ ...UNLIMITED, logger: log.logger });
    // The store's own connection, told to grow the file no further, as a full disk leaves it.
    const db = kind.sqlite(app);
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    // Posts fill the last pages, then meet the full disk: every one from then on is refused.
    const statuses: number[] = [];
    while (statuses.length < 100 && !statuses.includes(503)) statuses.push((await kind.post(app)).statusCode);
    for (let i = 0; i < 3; i++) {
      const refused = await kind.post(app);
      statuses.push(refused.statusCode);
      expectUnavailable(refused);
    }
    const firstRefused = statuses.indexOf(503);
    expect(firstRefused).toBeGreaterThanOrEqual(0);
    expect(statuses.slice(firstRefused).every((status) => status === 503)).toBe(true);
    expect(log.lines()).toEqual([{ level: 50, msg: expect.stringMatching(/disk is full/) }]);
    expect(log.lines()[0]?.msg).toMatch(kind.failing);

    db.pragma('max_page_count = 1000000');
    expect([(await kind.post(app)).statusCode, (await kind.post(app)).statusCode]).toEqual([
      kind.posted,
      kind.posted,
    ]);
    expect(log.lines()).toEqual([
      { level: 50, msg: expect.stringMatching(/disk is full/) },
      { level: 30, msg: kind.recovered },
    ]);
  });

  it('when its file cannot be opened, the catalogue is served and the store answers 503', async () => {
    const blocker = join(fixture.dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const app = await fixture.app({
      analyticsDb: join(blocker, 'analytics.sqlite'),
      reportsDb: join(blocker, 'reports.sqlite'),
    });
    expect(app.analyticsFailure).toContain(blocker);
    expect(app.reportsFailure).toContain(blocker);
    expect((await app.inject('/api/v1/get_categories')).statusCode).toBe(200);
    expect((await app.inject('/report?code=1')).statusCode).toBe(200);
    expectUnavailable(await kind.post(app));
    expectUnavailable(await app.inject(kind.summary));
  });
});

describe.skipIf(noPostgres)('with PostgreSQL lost while running', () => {
  const server = usePostgres();
  let pool: pg.Pool;
  afterAll(() => pool?.end());

  it('answers 503 for analytics and reports while the catalogue serves, and recovers by itself', async () => {
    const url = await server().createDatabase();
    pool = createPool(url);
    await migrate(pool, MIGRATIONS);
    const log = logged();
    const app = await fixture.app({ ...UNLIMITED, logger: log.logger, database: { pool, url } });
    for (const kind of KINDS) expect((await kind.post(app)).statusCode).toBe(kind.posted);

    await server().halt();
    for (let round = 0; round < 2; round++) {
      for (const kind of KINDS) {
        expectUnavailable(await kind.post(app));
        expectUnavailable(await app.inject(kind.summary));
      }
      expect((await app.inject('/api/v1/get_categories')).statusCode).toBe(200);
      // The operators' page still shows, saying what it cannot read.
      const page = await app.inject('/operators');
      expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '60']);
      expect(page.body).toContain('Problem reports cannot be read at the moment.');
    }
    const failures = log.lines();
    expect(failures).toEqual([
      { level: 50, msg: expect.stringMatching(KINDS[0]!.failing) },
      { level: 50, msg: expect.stringMatching(KINDS[1]!.failing) },
    ]);
    for (const { msg } of failures) {
      expect(msg).toMatch(
        /^Cannot use the (analytics|reports) store in PostgreSQL at postgres:\/\/kelvane@127\.0\.0\.1:\d+\/test_\d+: /,
      );
    }

    await server().resume();
    for (const kind of KINDS) expect((await kind.post(app)).statusCode).toBe(kind.posted);
    expect((await app.inject('/analytics/summary')).json().events).toEqual([{ name: 'e', count: 2 }]);
    expect((await app.inject('/report/summary')).json().total_reports).toBe(2);
    expect((await app.inject('/operators')).statusCode).toBe(200);
    expect(log.lines().slice(2)).toEqual([
      { level: 30, msg: KINDS[0]!.recovered },
      { level: 30, msg: KINDS[1]!.recovered },
    ]);
  });
});
