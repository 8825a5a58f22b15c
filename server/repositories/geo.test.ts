/*
 * Checks the distance formula against known distances, and the bounding boxes by walking round a
 * circle just inside the radius and requiring each point to fall in some box. The cases cover the
 * 180th meridian and the pole, where longitudes wrap or lose meaning.
 */
import { describe, expect, it } from 'vitest';
import { boundingBoxes, haversineMiles } from './geo.ts';

describe('haversineMiles', () => {
  it.each([
    ['New York to Los Angeles', [40.7128, -74.006, 34.0522, -118.2437], 2445.6],
    ['one degree of latitude', [10, 20, 11, 20], 69.09],
    ['across the 180th meridian', [0, 179.5, 0, -179.5], 69.09],
    ['the same point', [45, -122, 45, -122], 0],
  ] as const)('%s', (_what, [lat1, lng1, lat2, lng2], miles) => {
    // With 0 digits, toBeCloseTo accepts a difference of less than half a mile.
    expect(haversineMiles(lat1, lng1, lat2, lng2)).toBeCloseTo(miles, 0);
  });
});

describe('boundingBoxes', () => {
  const holds = (boxes: ReturnType<typeof boundingBoxes>, lat: number, lng: number) =>
    boxes.some((b) => lat >= b.minLat && lat <= b.maxLat && lng >= b.minLng && lng <= b.maxLng);

  it.each([
    ['mid-latitudes', 45.5, -122.7, 1],
    ['just west of the 180th meridian', 0, 179.99, 2],
    ['just east of the 180th meridian', 0, -179.99, 2],
    ['near the pole', 89.99, 10, 1],
  ])('around a point at %s hold every point within the radius', (_where, lat, lng, count) => {
    const miles = 5;
    const boxes = boundingBoxes(lat, lng, miles);
    expect(boxes).toHaveLength(count);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point 4.99 miles away on this bearing.
      const r = (4.99 / 3958.8) * (180 / Math.PI);
      const pLat = lat + r * Math.cos((bearing * Math.PI) / 180);
      const rawLng = lng + (r * Math.sin((bearing * Math.PI) / 180)) / Math.cos((pLat * Math.PI) / 180);
      // Wraps the longitude into -180 to 180: 180.05 becomes -179.95.
      const pLng = ((((rawLng + 180) % 360) + 360) % 360) - 180;
      if (Math.abs(pLat) > 90) continue;
      // The point is placed with a flat approximation, which can overshoot near the pole; the
      // boxes promise nothing beyond the radius.
      if (haversineMiles(lat, lng, pLat, pLng) > miles) continue;
      expect(holds(boxes, pLat, pLng), `bearing ${bearing}`).toBe(true);
    }
  });

  it('stays small, so the index does the narrowing', () => {
    const [box] = boundingBoxes(40, -100, 5);
    // Five miles is about 0.073 degrees with the margin, so the box is about 0.146 high and, at
    // this latitude, 0.19 wide.
    expect(box!.maxLat - box!.minLat).toBeLessThan(0.2);
    expect(box!.maxLng - box!.minLng).toBeLessThan(0.3);
  });
});
