/*
 * Exercises the analytics routes through app.inject, from the posted body to the counts the
 * summary returns. The first group shares one app, so its counts carry over from test to test, and
 * the rejection cases compare the store before and after instead of expecting it empty. The flood
 * test asks the same fixture for an app of its own, with a higher rate limit. Both apps have a
 * stopped clock, which puts all their messages on a single day.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NAMES_PER_DAY } from '../repositories/analytics.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture(0.01);
  app = await fixture.app({ now: () => new Date('2026-10-01T12:00:00Z') });
});
afterAll(() => fixture.close());

/**
 * The payload is a string already, so it is sent exactly as written, malformed or not. No Origin
 * or Sec-Fetch-Site header is set, which fromAllowedOrigin accepts as a sender that is not a
 * browser.
 */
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
    // Posted one after another, each answered 204 with no body. The two Home messages differ only
    // in media type and must meet in one count; the two select_content events differ in their
    // params and still count as 2 under the one name.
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
    ['a NUL in a name', '{"type":"screen","name":"Ho\\u0000me"}'],
    ['a NUL in a param', '{"type":"event","name":"e","params":{"a":"\\u0000"}}'],
    ['a NUL in a param name', '{"type":"event","name":"e","params":{"\\u0000":"a"}}'],
    [
      'a param name too long',
      JSON.stringify({ type: 'event', name: 'e', params: { ['k'.repeat(201)]: 'v' } }),
    ],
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
    // Read from the store itself: the summary's own rate limit would not take a read for every case.
    const stored = () => app.analyticsStore?.summary(500, 0);
    const before = await stored();
    // Sent with the default text/plain type, so each case passes through the route's own parser.
    // 'hello' already fails there; the others are valid JSON and have to be refused for their
    // content.
    const reply = await post(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a body over 4 KB', 'x'.repeat(5000), 'text/plain', 413],
    ['another media type', '{"type":"screen","name":"Home"}', 'application/x-www-form-urlencoded', 415],
    ['malformed JSON sent as JSON', '{"type":', 'application/json', 400],
  ])('refuses %s', async (_what, payload, type, status) => {
    // The three are stopped at different stages: the 5000 characters by the body limit, before
    // anyone asks whether they are JSON; the form type because no parser takes it, though its text
    // would be valid; the cut-off JSON by the JSON parser. All must still answer in the problem
    // format.
    const reply = await post(payload, type);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  });
});

describe('a flood of distinct names', () => {
  it('adds at most the day’s distinct names, the rest counted as "other"', async () => {
    // The loop below posts far faster than a real client would, so the limit per minute is raised
    // out of its way; otherwise posts would be refused before the limit on names is reached.
    const flooded = await fixture.app({
      now: () => new Date('2026-10-01T12:00:00Z'),
      rateLimits: { analyticsPerMinute: 1_000_000 },
    });
    // Twenty names more than a day may add: the first MAX_NAMES_PER_DAY get rows of their own with
    // count 1, and the last twenty fall together into 'other'.
    const sent = MAX_NAMES_PER_DAY + 20;
    for (let i = 0; i < sent; i++) {
      const payload = JSON.stringify({ type: 'screen', name: `Brand Detail: ${i}` });
      const reply = await flooded.inject({
        method: 'POST',
        url: '/analytics',
        headers: { 'content-type': 'text/plain' },
        payload,
      });
      expect(reply.statusCode).toBe(204);
    }
    const names: Array<{ name: string; count: number }> = [];
    // Four pages of 500 cover offsets 0 to 1999. A page past the last row adds nothing, and four
    // reads stay well under SUMMARY_PER_MINUTE.
    for (let page = 1; page <= 4; page++) {
      names.push(...(await flooded.inject(`/analytics/summary?limit=500&page=${page}`)).json().screens);
    }
    // One more than the limit, because 'other' has its own row beside the day's distinct names.
    // With 20 against 1 for each of the rest, it sorts first.
    expect(names).toHaveLength(MAX_NAMES_PER_DAY + 1);
    expect(names[0]).toEqual({ name: 'other', count: 20 });
  });
});
