/*
 * Checks the two promises of ReplyCache: a reply is built once for requests that overlap, and
 * compressed once per encoding. The getOrBuild tests hold a build open through a promise they
 * settle by hand, so that a second request or a clear falls in the middle of it. The encoded tests
 * take bodies on both sides of COMPRESS_ASIDE_FROM_BYTES, because small ones come back as a Buffer
 * and large ones as a promise.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_ASIDE_FROM_BYTES, type Encoding } from '../http/compression.ts';
import { ReplyCache } from './reply-cache.ts';

const TYPE = 'application/json; charset=utf-8';
const decode: Record<Encoding, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('ReplyCache.getOrBuild', () => {
  it('builds once for requests that miss together, and keeps the reply for the next', async () => {
    const cache = new ReplyCache();
    let builds = 0;
    // A placeholder until `build` runs. getOrBuild calls `build` before it returns, so `finish`
    // settles the real promise by the time it is used.
    let finish: (body: string) => void = () => {};
    const build = () => {
      builds += 1;
      return new Promise<string>((done) => {
        finish = done;
      });
    };
    const first = cache.getOrBuild('/a', build, TYPE);
    const second = cache.getOrBuild('/a', build, TYPE);
    finish('{"data":[]}');
    const [a, b] = await Promise.all([first, second]);
    expect(builds).toBe(1);
    expect(a).toBe(b);
    // Not awaited: a stored reply comes back as the object itself, not as a promise.
    expect(cache.getOrBuild('/a', build, TYPE)).toBe(a);
    expect(cache.has('/a')).toBe(true);
  });

  it('keeps no failed build: both waiting requests fail, and the next one builds anew', async () => {
    const cache = new ReplyCache();
    const failing = () => Promise.reject(new Error('busy'));
    const waiting = [cache.getOrBuild('/b', failing, TYPE), cache.getOrBuild('/b', failing, TYPE)];
    for (const result of await Promise.allSettled(waiting)) expect(result.status).toBe('rejected');
    expect(cache.has('/b')).toBe(false);
    expect((await cache.getOrBuild('/b', async () => '{}', TYPE)).body).toBe('{}');
  });

  it('once cleared, keeps nothing from before: the stored replies go, and one still being built reaches its request only', async () => {
    const cache = new ReplyCache();
    await cache.getOrBuild('/old', async () => '"old"', TYPE);
    let finish: (body: string) => void = () => {};
    // This build starts in generation 0 and the clear moves the cache to 1, so its reply goes to
    // `building` and is not stored.
    const building = cache.getOrBuild('/c', () => new Promise<string>((done) => (finish = done)), TYPE);
    cache.clear();
    expect(cache.has('/old')).toBe(false);
    // A request after the clear builds from the new catalogue rather than wait for the old build.
    const fresh = cache.getOrBuild('/c', async () => '"new"', TYPE);
    finish('"old"');
    expect((await building).body).toBe('"old"');
    expect((await fresh).body).toBe('"new"');
    // "again" would appear here if nothing had been stored, and "old" if the late build had
    // overwritten the new reply.
    expect((await cache.getOrBuild('/c', async () => '"again"', TYPE)).body).toBe('"new"');
  });
});

describe('ReplyCache.encoded', () => {
  const body = (bytes: number) => JSON.stringify({ data: 'x'.repeat(bytes) });

  it.each(['br', 'gzip'] as const)('compresses a small reply in place, once, in %s', (encoding) => {
    const cache = new ReplyCache();
    const entry = cache.getOrBuild('/small', () => body(2000), TYPE);
    // A build that returns a string gives its entry at once; the check also narrows the type for
    // the calls below.
    if (entry instanceof Promise) throw new Error('built at once');
    const packed = cache.encoded('/small', entry, encoding);
    expect(packed).toBeInstanceOf(Buffer);
    expect(decode[encoding](packed as Buffer).toString()).toBe(entry.body);
    expect(cache.encoded('/small', entry, encoding)).toBe(packed);
  });

  it.each(['br', 'gzip'] as const)(
    'compresses a large reply off the request thread, once, in %s',
    async (encoding) => {
      const cache = new ReplyCache();
      // The body is ASCII, so its length in characters is its length in bytes, well past the
      // limit.
      const entry = cache.getOrBuild('/large', () => body(COMPRESS_ASIDE_FROM_BYTES * 4), TYPE);
      if (entry instanceof Promise) throw new Error('built at once');
      const asked = [cache.encoded('/large', entry, encoding), cache.encoded('/large', entry, encoding)];
      expect(asked[0]).toBeInstanceOf(Promise);
      // The second call finds the job under its encoding and key and gets the same promise, so one
      // compression serves both.
      expect(asked[1]).toBe(asked[0]);
      const packed = await asked[0];
      expect(decode[encoding](packed as Buffer).toString()).toBe(entry.body);
      // Once the job is done the Buffer itself is returned, kept on the entry.
      expect(cache.encoded('/large', entry, encoding)).toBe(packed);
    },
  );
});
