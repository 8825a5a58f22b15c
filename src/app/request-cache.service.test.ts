/*
 * Exercises the cache against a hand-moved clock, with console.log replaced by a spy. The log
 * lines serve twice: as output to assert, and as the sign that tells an expired entry from an
 * absent one, since both return undefined. Because held() and several tests clear the spy, the
 * order of clearing, acting and reading lines() matters.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { HttpRequest, HttpResponse } from '../platform/http/http-client';
import { FakeClock } from '../platform/testing/fake-clock';
import { maxAge, RequestCacheWithMap } from './request-cache.service';

const HOUR = 3600000;
/**
 * Builds a new request on every call, so a hit proves that lookup goes by URL and not by object
 * identity.
 */
const get = (url: string) => new HttpRequest('GET', url);
const responseFor = (url: string, body: unknown = { data: [url] }) =>
  new HttpResponse({ status: 200, body, url });

describe('RequestCacheWithMap', () => {
  let clock: FakeClock;
  let store: RequestCacheWithMap;
  let log: MockInstance<typeof console.log>;
  const lines = () => log.mock.calls.map((args) => args.join(' '));
  /** Those of `urls` the store holds, fresh or expired: looking one up logs a line, a miss none. */
  const held = (...urls: string[]) =>
    urls.filter((url) => {
      // Clearing before each lookup ties the line to this URL, but it also discards earlier
      // output, so lines() must be checked before held() is called.
      log.mockClear();
      store.get(get(url));
      return lines().length > 0;
    });

  beforeEach(() => {
    clock = new FakeClock();
    store = new RequestCacheWithMap(clock);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  it('holds twelve hours', () => {
    expect(maxAge).toBe(12 * HOUR);
  });

  it('stores a response and serves the same object back', () => {
    const response = responseFor('u1');
    store.put(get('u1'), response);
    expect(store.get(get('u1'))).toBe(response);
    expect(lines()).toEqual([
      'Caching response from "u1".',
      'Request cache size: 1.',
      'Found cached response for "u1".',
    ]);
  });

  it('writes nothing on a miss', () => {
    expect(store.get(get('u1'))).toBeUndefined();
    expect(lines()).toEqual([]);
  });

  it('keys by the full URL, query included', () => {
    store.put(get('https://svc.test/get_brands?page=1'), responseFor('p1'));
    expect(store.get(get('https://svc.test/get_brands?page=2'))).toBeUndefined();
    expect(store.get(get('https://svc.test/get_brands'))).toBeUndefined();
  });

  it.each([
    ['fresh just after storing', 0, true],
    ['fresh exactly twelve hours later', maxAge, true],
    ['expired twelve hours and one millisecond later', maxAge + 1, false],
  ])('an entry is %s', (_case, age, fresh) => {
    const response = responseFor('u1');
    store.put(get('u1'), response);
    clock.advance(age);
    // Drops the two lines written by put, leaving just the one from the lookup.
    log.mockClear();
    expect(store.get(get('u1'))).toBe(fresh ? response : undefined);
    expect(lines()).toEqual([
      fresh ? 'Found cached response for "u1".' : 'Found expired cached response for "u1".',
    ]);
    // get never removes anything.
    expect(held('u1')).toEqual(['u1']);
  });

  it("does not extend an entry's life by serving it", () => {
    store.put(get('u1'), responseFor('u1'));
    // Twelve hourly hits bring the entry to exactly maxAge, where it is still fresh. One more
    // millisecond expires it; had any hit restarted its life, it would still be served.
    for (let hour = 1; hour <= 12; hour++) {
      clock.advance(HOUR);
      expect(store.get(get('u1'))).toBeDefined();
    }
    clock.advance(1);
    log.mockClear();
    expect(store.get(get('u1'))).toBeUndefined();
    expect(lines()).toEqual(['Found expired cached response for "u1".']);
  });

  it('replaces an entry on a new store, restarting its life', () => {
    store.put(get('u1'), responseFor('u1', 'old'));
    clock.advance(maxAge + 1);
    const fresh = responseFor('u1', 'new');
    log.mockClear();
    store.put(get('u1'), fresh);
    expect(lines()).toEqual(['Caching response from "u1".', 'Request cache size: 1.']);
    // The new response is now exactly maxAge old. Counted from the first store the age would be
    // twice maxAge plus 1 ms, and the lookup would miss.
    clock.advance(maxAge);
    expect(store.get(get('u1'))).toBe(fresh);
  });

  it('sweeps expired entries of every URL at each store and reports what is left', () => {
    // With the first store at 0, edge is stored at 1 ms and young at one hour and 1 ms. The last
    // store comes at maxAge + 1, making young eleven hours old, so edge, young and new remain:
    // size 3.
    store.put(get('old-1'), responseFor('old-1'));
    store.put(get('old-2'), responseFor('old-2'));
    clock.advance(1);
    store.put(get('edge'), responseFor('edge'));
    clock.advance(HOUR);
    store.put(get('young'), responseFor('young'));
    clock.advance(maxAge - HOUR); // old-* are expired by 1 ms; edge is exactly 12 h old
    log.mockClear();

    store.put(get('new'), responseFor('new'));

    expect(lines()).toEqual(['Caching response from "new".', 'Request cache size: 3.']);
    expect(held('old-1', 'old-2', 'edge', 'young', 'new')).toEqual(['edge', 'young', 'new']);
  });

  it('sweeps every expired entry even when they sit next to each other in the map', () => {
    const urls = ['a', 'b', 'c', 'd', 'e'];
    // The five entries expire together, so a sweep that skipped the neighbour of each one it
    // deleted would leave some behind for held() to find.
    for (const url of urls) store.put(get(url), responseFor(url));
    clock.advance(maxAge + 1);
    store.put(get('f'), responseFor('f'));
    expect(held(...urls, 'f')).toEqual(['f']);
  });
});
