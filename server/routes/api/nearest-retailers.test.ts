// The sample catalogue as `npm start` builds it, tried as the retailer finder uses it on a fresh machine.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITIES } from '../../catalogue/places.ts';
import { type CatalogueFixture, catalogueFixture } from '../../test-support/catalogue-fixture.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  // Passes 1 where the other tests take the default or 0.1, so the expectations below hold for
  // that catalogue only.
  fixture = catalogueFixture(1);
  app = await fixture.app();
});
afterAll(() => fixture.close());

interface Nearest {
  id: number;
  distance: number;
  is_supporting: boolean | 0 | 1;
  is_kelvane_month: boolean | 0 | 1;
  is_online_only: boolean | 0 | 1;
}

/**
 * The API sends flags as booleans or as 1/0, so both forms count as set.
 */
const set = (flag: boolean | 0 | 1): boolean => flag === true || flag === 1;

describe('GET /api/v1/get_retailers_closest_to around each sample city, as the app asks', () => {
  it.each(CITIES.map((city) => [`${city.name}, ${city.state}`, city.lat, city.lng] as const))(
    '%s: retailers nearest first, within 5 miles, supporting, month-campaign and online ones among them',
    async (_city, lat, lng) => {
      const reply = await app.inject(
        `/api/v1/get_retailers_closest_to?lat=${lat}&lng=${lng}&limit=50&within=5`,
      );
      expect(reply.statusCode).toBe(200);
      const found = reply.json().data as Nearest[];
      // Needed before the distance checks: `Math.max` of nothing is -Infinity, which would pass
      // the radius test.
      expect(found.length).toBeGreaterThan(0);
      const distances = found.map((r) => r.distance);
      // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
      // itself whatever its order.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(Math.max(...distances)).toBeLessThanOrEqual(5);
      // Each city must offer all three kinds within the radius, though one retailer may supply
      // several.
      expect(found.some((r) => set(r.is_supporting))).toBe(true);
      expect(found.some((r) => set(r.is_kelvane_month))).toBe(true);
      expect(found.some((r) => set(r.is_online_only))).toBe(true);
    },
  );
});
