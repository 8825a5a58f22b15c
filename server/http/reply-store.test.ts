/*
 * Checks the parts behind stored replies without a server: which entries ReplyStore keeps under
 * its limits on count and bytes, how If-None-Match is compared, and which encoding an
 * Accept-Encoding header leads to. The store's tests build entries with a small helper, and the
 * other two run tables of headers.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compress } from './compression.ts';
import { etagOf, matchesEtag } from './etag.ts';
import { type CachedReply, ReplyStore } from './reply-store.ts';

const entry = (body: string): CachedReply => ({
  body,
  type: 'application/json',
  etag: etagOf(body),
  encoded: {},
});

describe('ReplyStore', () => {
  it('drops the least recently used entry when full', () => {
    const cache = new ReplyStore(2);
    cache.set('/a', entry('a'));
    cache.set('/b', entry('b'));
    // Reading /a makes /b the least recently used, so /b has to go when /c arrives.
    cache.get('/a');
    cache.set('/c', entry('c'));
    expect([cache.get('/a')?.body, cache.get('/b'), cache.get('/c')?.body]).toEqual(['a', undefined, 'c']);
  });

  it('keeps to its byte budget, counting compressed forms too', () => {
    const cache = new ReplyStore(100, 12000);
    // The text is 3,200 characters and counts as 6,400 bytes. Ten small entries add 800 each, so
    // everything together passes 12,000, while the small ones alone need 8,000.
    const big = entry(JSON.stringify({ data: Array.from({ length: 300 }, (_, i) => ({ id: i })) }));
    cache.set('/big', big);
    const before = cache.storedBytes;
    cache.addEncoded('/big', big, 'gzip', compress(big.body, 'gzip'));
    expect(cache.storedBytes).toBeGreaterThan(before);
    for (let i = 0; i < 10; i++) cache.set(`/small-${i}`, entry('x'.repeat(400)));
    expect(cache.storedBytes).toBeLessThanOrEqual(12000);
    expect(cache.get('/big')).toBeUndefined();
  });

  it('does not keep a reply larger than the whole budget', () => {
    const cache = new ReplyStore(10, 100);
    // 51 characters count as 102, just over the budget of 100. The caller still gets its entry
    // back to send.
    expect(cache.set('/huge', entry('x'.repeat(51))).body).toHaveLength(51);
    expect(cache.size).toBe(0);
  });

  it('replaces an entry under the same key without counting it twice', () => {
    const cache = new ReplyStore();
    cache.set('/a', entry('one'));
    cache.set('/a', entry('two'));
    // Three characters count as 6; if the old entry were not subtracted, this would be 12.
    expect([cache.size, cache.storedBytes, cache.get('/a')?.body]).toEqual([1, 6, 'two']);
  });
});

describe('matchesEtag', () => {
  const tag = 'W/"abc"';
  // The W/ prefix is ignored, but the quotes are part of the tag and the whole tag must match.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ])('If-None-Match %s matches: %s', (header, expected) => {
    expect(matchesEtag(header, tag)).toBe(expected);
  });
});

describe('chooseEncoding', () => {
  // At equal weight br wins, so "*" gives br. A named encoding overrides the star, and an
  // unreadable weight does not count as 1, or br would win the last row.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
