/*
 * Checks that a QueryPool with a single worker finishes queued queries in the order they were
 * submitted, using a small catalogue fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { QueryPool } from './query-pool.ts';

let fixture: CatalogueFixture;
beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

describe('QueryPool', () => {
  it('answers queued queries in the order they came, so none waits behind later ones', async () => {
    // One thread makes the finishing order follow the starting order, and a queue of 100 holds all
    // 30 queries without refusing one.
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
