import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteAnalyticsRepository } from '../repositories/analytics.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture(0.01);
  app = await fixture.app({ now: () => new Date('2026-10-01T12:00:00Z') });
});
afterAll(() => fixture.close());

const post = (payload: string, type = 'text/plain;charset=UTF-8') =>
  app.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': type }, payload });

describe('POST /analytics', () => {
  it('counts screens and events sent as text and as JSON', async () => {
    const sent = [
      [JSON.stringify({ type: 'screen', name: 'Home' }), 'text/plain;charset=UTF-8'],
      [JSON.stringify({ type: 'screen', name: 'Home' }), 'application/json'],
      [JSON.stringify({ type: 'screen', name: 'Brand Detail: Oak & Co.' }), 'text/plain'],
      [
        JSON.stringify({
          type: 'event',
          name: 'select_content',
          params: { content_type: 'page_view', item_id: 'home' },
        }),
        'text/plain',
      ],
      [JSON.stringify({ type: 'event', name: 'select_content', params: {} }), 'application/json'],
    ];
    for (const [payload, type] of sent) expect((await post(payload!, type)).statusCode).toBe(204);
    const summary = await app.inject('/analytics/summary');
    expect(summary.headers['cache-control']).toBe('no-store');
    expect(summary.json()).toEqual({
      screens: [
        { name: 'Home', count: 2 },
        { name: 'Brand Detail: Oak & Co.', count: 1 },
      ],
      events: [{ name: 'select_content', count: 2 }],
    });
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[{"type":"screen","name":"Home"}]'],
    ['a JSON string', '"Home"'],
    ['null', 'null'],
    ['an unknown type', '{"type":"click","name":"Home"}'],
    ['no name', '{"type":"screen"}'],
    ['an empty name', '{"type":"screen","name":"  "}'],
    ['a name that is a number', '{"type":"screen","name":3}'],
    ['a name too long', JSON.stringify({ type: 'screen', name: 'x'.repeat(201) })],
    ['params that are a list', '{"type":"event","name":"e","params":["a"]}'],
    ['a param that is not text', '{"type":"event","name":"e","params":{"a":1}}'],
    [
      'too many params',
      JSON.stringify({
        type: 'event',
        name: 'e',
        params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`k${i}`, 'v'])),
      }),
    ],
  ])('rejects %s with a 400 problem and stores nothing', async (_what, payload) => {
    const before = (await app.inject('/analytics/summary')).body;
    const reply = await post(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect((await app.inject('/analytics/summary')).body).toBe(before);
  });

  it.each([
    ['a body over 4 KB', 'x'.repeat(5000), 'text/plain', 413],
    ['another media type', '{"type":"screen","name":"Home"}', 'application/x-www-form-urlencoded', 415],
    ['malformed JSON sent as JSON', '{"type":', 'application/json', 400],
  ])('refuses %s', async (_what, payload, type, status) => {
    const reply = await post(payload, type);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  });
});

describe('storage', () => {
  it('rolls messages past their retention into daily counts, keeping the totals', async () => {
    let now = new Date('2026-10-01T12:00:00Z');
    const store = new SqliteAnalyticsRepository(':memory:', () => now, {
      rawDays: 7,
      maxMessages: 3,
      keepDays: 30,
    });
    const rows = () =>
      (store as unknown as { db: { prepare(sql: string): { get(): { n: number } } } }).db
        .prepare('SELECT count(*) AS n FROM messages')
        .get().n;
    for (const name of ['Home', 'Home', 'About', 'Home', 'Home'])
      await store.record({ type: 'screen', name });
    await store.rollUp();
    expect(rows()).toBe(3);
    expect((await store.summary(100, 0)).screens).toEqual([
      { name: 'Home', count: 4 },
      { name: 'About', count: 1 },
    ]);
    now = new Date('2026-10-09T12:00:00Z');
    await store.rollUp();
    expect(rows()).toBe(0);
    expect((await store.summary(100, 0)).screens).toEqual([
      { name: 'Home', count: 4 },
      { name: 'About', count: 1 },
    ]);
    now = new Date('2026-11-15T12:00:00Z');
    await store.rollUp();
    expect((await store.summary(100, 0)).screens).toEqual([]);
    await store.close();
  });

  it('answers 503 with Retry-After while its disk is full, with one line in the log as it fills and one as it frees', async () => {
    const lines: string[] = [];
    const full = await fixture.app({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    // The store's own connection, told to grow the file no further, as a full disk leaves it.
    const db = (full.analyticsStore as unknown as { store: { db: Database.Database } }).store.db;
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    const send = () =>
      full.inject({
        method: 'POST',
        url: '/analytics',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ type: 'event', name: 'e', params: { text: 'x'.repeat(400) } }),
      });
    // Posts fill the last pages, then meet the full disk: every one from then on is refused.
    const statuses: number[] = [];
    while (statuses.length < 40 && !statuses.includes(503)) statuses.push((await send()).statusCode);
    for (let i = 0; i < 3; i++) {
      const refused = await send();
      statuses.push(refused.statusCode);
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    }
    const firstRefused = statuses.indexOf(503);
    expect(firstRefused).toBeGreaterThanOrEqual(0);
    expect(statuses.slice(firstRefused).every((status) => status === 503)).toBe(true);
    const warnings = () => lines.map((line) => JSON.parse(line)).filter((line) => !/^POST /.test(line.msg));
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatchObject({ level: 50, msg: expect.stringMatching(/disk is full/) });
    expect(warnings()[0].err).toBeUndefined();

    db.pragma('max_page_count = 1000000');
    expect([(await send()).statusCode, (await send()).statusCode]).toEqual([204, 204]);
    expect(warnings().map((line) => line.msg)).toEqual([
      expect.stringMatching(/disk is full/),
      'The analytics store works again.',
    ]);
  });

  it('serves the catalogue when the analytics store cannot open, and answers analytics with 503', async () => {
    const blocker = join(fixture.dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const degraded = await fixture.app({ analyticsDb: join(blocker, 'analytics.sqlite') });
    expect(degraded.analyticsFailure).toContain(blocker);
    expect((await degraded.inject('/api/v1/get_categories')).statusCode).toBe(200);
    for (const reply of [
      await degraded.inject({
        method: 'POST',
        url: '/analytics',
        headers: { 'content-type': 'application/json' },
        payload: '{"type":"screen","name":"Home"}',
      }),
      await degraded.inject('/analytics/summary'),
    ]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    }
  });
});
