/*
 * Runs QueryPool with real worker threads on one catalogue fixture, opened before the tests and
 * closed after the last, and checks retryAfterFor as plain arithmetic. The pool tests send a burst
 * of queries together, then look at the order of the answers or the number of threads. Their pools
 * are closed in a finally block, so a failed expectation leaves no worker behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { QueryPool, retryAfterFor } from './query-pool.ts';

let fixture: CatalogueFixture;
beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

describe('QueryPool', () => {
  it('answers queued queries in the order they came, so none waits behind later ones', async () => {
    // With one thread, answers come in the order the queries were started; with more, a later
    // query could overtake an earlier one.
    const pool = new QueryPool({ catalogueDb: fixture.path, threads: 1, maxQueue: 100 });
    try {
      const order: number[] = [];
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          pool.run('brandsByName', { keyword: `a${i}`, limit: 5 }).then(() => order.push(i)),
        ),
      );
      expect(order).toEqual(Array.from({ length: 30 }, (_, i) => i));
    } finally {
      await pool.close();
    }
  });
});

describe('QueryPool threads', () => {
  it('starts threads as queries arrive, up to the most allowed, and lets all but one go when idle', async () => {
    // The default idle time of 30 s would outlast the 5 s wait below.
    const pool = new QueryPool({ catalogueDb: fixture.path, threads: 3, maxQueue: 100, idleMs: 100 });
    try {
      expect(pool.running).toBeLessThanOrEqual(1);
      let most = 0;
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          pool.run('brandsByProductKeyword', { keyword: `a e ${i}`, limit: 100 }).then(() => {
            most = Math.max(most, pool.running);
          }),
        ),
      );
      expect(most).toBe(3);
      await vi.waitFor(() => expect(pool.running).toBe(1), { timeout: 5000, interval: 50 });
    } finally {
      await pool.close();
    }
  });
});

describe('retryAfterFor', () => {
  // 192 waiting at 100 ms over 6 threads is 3200 ms, rounded up to 4 s; at 10 ms it is 320 ms, so
  // 1 s. The last row comes to 5000 s and is capped at 30.
  it.each([
    ['an empty queue', 0, 10, 6, 1],
    ['quick queries', 192, 10, 6, 1],
    ['slow queries', 192, 100, 6, 4],
    ['one thread for slow queries', 32, 250, 1, 8],
    ['a pace beyond reason', 1000, 5000, 1, 30],
  ])('asks for %s to wait the time the queue takes to drain', (_what, waiting, meanMs, threads, seconds) => {
    expect(retryAfterFor(waiting, meanMs, threads)).toBe(seconds);
  });
});
