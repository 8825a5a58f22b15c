/*
 * Runs the whole app on small generated catalogues and checks what happens when another file is
 * renamed over the one it serves. `service` gives each app its own catalogue and analytics files
 * in a temporary folder and collects its log lines. The first group keeps polling off and calls
 * `check()` by hand; its tests share one app, so the second goes on from the catalogue the first
 * switched to. The last test leaves the discovery to polling.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { generateCatalogue } from '../catalogue/generate.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-swap-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A catalogue file of its own seed, made aside; its first product's code and name. */
function catalogueOfSeed(seed: number): { file: string; code: string; name: string } {
  // Named by its seed alone. `service` renames `seed-1.sqlite` away, so the next service can
  // generate it afresh.
  const file = join(dir, `seed-${seed}.sqlite`);
  generateCatalogue(file, { seed, scale: 0.01 });
  const db = new Database(file, { readonly: true });
  const first = db.prepare('SELECT code, name FROM products ORDER BY id LIMIT 1').get() as {
    code: string;
    name: string;
  };
  // Closed before the file is handed back, since the caller renames it.
  db.close();
  return { file, ...first };
}

/**
 * Keeps the files of two services apart: `catalogue-1.sqlite` and `analytics-1.sqlite`, then
 * `catalogue-2.sqlite`.
 */
let services = 0;
/**
 * With the default of 0 nothing watches the file, so the outcome of each `check()` belongs to the
 * test alone.
 */
async function service(intervalMs = 0) {
  const path = join(dir, `catalogue-${++services}.sqlite`);
  const first = catalogueOfSeed(1);
  renameSync(first.file, path);
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Relies on the logger writing one JSON line per chunk.
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = await buildApp({
    catalogueDb: path,
    analyticsDb: join(dir, `analytics-${services}.sqlite`),
    catalogueCheckMs: intervalMs,
    logger: { level: 'info', stream },
  });
  // Runs the `onReady` hooks, where the watching of the file begins.
  await app.ready();
  return { app, path, first, lines };
}

/**
 * Gives the product, or an empty array for an unknown code, on which `.name` is undefined.
 */
const lookup = async (app: FastifyInstance, code: string) =>
  (await app.inject(`/api/v1/get_product_by_upc?code=${code}`)).json().data;
const listTag = async (app: FastifyInstance) =>
  (await app.inject('/api/v1/get_verified_list?format=1')).headers.etag;

describe('a new catalogue renamed into place', () => {
  let ctx: Awaited<ReturnType<typeof service>>;
  beforeAll(async () => {
    ctx = await service();
  });
  afterAll(() => ctx.app.close());

  it('is served at the next request: lookups, searches on the threads, the verified list and its ETag', async () => {
    const { app, path, first } = ctx;
    const oldTag = await listTag(app);
    expect((await lookup(app, first.code)).name).toBe(first.name);
    const word = first.name.split(' ')[0] as string;
    const search = () => app.inject(`/api/v1/get_brands_by_product_keyword?keyword=${word}`);
    const before = (await search()).body;

    const next = catalogueOfSeed(2);
    // A query still on its way when the file changes finishes, on the file it began with.
    const inFlight = app.queryPool.run('brandsByProductKeyword', { keyword: word, limit: 50 });
    renameSync(next.file, path);
    expect(app.catalogueSwap.check()).toBe('switched');
    // Started before the rename and awaited only after the switch, so it must survive the
    // reopening of the query pool.
    await expect(inFlight).resolves.toBeDefined();

    expect((await lookup(app, next.code)).name).toBe(next.name);
    expect(await lookup(app, first.code)).toEqual([]);
    // The same request has to give another body, which shows that neither a stored reply nor a
    // thread's old connection answered it.
    expect((await search()).body).not.toBe(before);
    expect(await listTag(app)).not.toBe(oldTag);
    expect(app.openCatalogue.served.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(ctx.lines.some((line) => line.msg.startsWith('Now serving the catalogue file '))).toBe(true);
    // The switch recorded the new file's identity, so a second look finds nothing to do.
    expect(app.catalogueSwap.check()).toBe('unchanged');
  });

  it('refuses a damaged file with one line, and the one served goes on', async () => {
    const { app, path, lines } = ctx;
    const served = app.openCatalogue.served;
    // Taken before the damage and compared afterwards, whatever the status is.
    const some = (await app.inject('/api/v1/get_product_by_upc?code=0')).statusCode;
    const bad = join(dir, 'damaged.sqlite');
    // Starts with the text that opens a SQLite file, so looking at the header text alone would not
    // reveal the damage.
    writeFileSync(bad, 'SQLite format 3\0 but nothing after it');
    renameSync(bad, path);
    const errorsBefore = lines.filter((line) => line.level >= 50).length;
    expect(app.catalogueSwap.check()).toBe('refused');
    // The refused file's identity is remembered; without that, each poll would log the same error
    // again.
    expect(app.catalogueSwap.check()).toBe('unchanged');
    // Level 50 is `error` in the logger. Only lines added since `errorsBefore` count, as the app
    // is shared.
    const errors = lines.filter((line) => line.level >= 50).slice(errorsBefore);
    expect(errors.map((line) => line.msg)).toEqual([
      expect.stringMatching(/^The new catalogue at .* is refused \(.+\); still serving file [0-9a-f]{12}\.$/),
    ]);
    // `toBe` asks for the same object: `replace` would have made a new one.
    expect(app.openCatalogue.served).toBe(served);
    expect((await app.inject('/api/v1/get_product_by_upc?code=0')).statusCode).toBe(some);
    expect((await app.inject('/api/v1/get_categories')).statusCode).toBe(200);
  });
});

describe('watching the file', () => {
  it('switches by itself once a new file is renamed into place', async () => {
    const { app, path } = await service(20);
    try {
      const next = catalogueOfSeed(3);
      renameSync(next.file, path);
      // Polling notices the rename in its own time, so the lookup is repeated for up to ten
      // seconds; until the switch the name is undefined.
      await expect
        .poll(async () => (await lookup(app, next.code))?.name, { timeout: 10_000 })
        .toBe(next.name);
    } finally {
      await app.close();
    }
  });
});
