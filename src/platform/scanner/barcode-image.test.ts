/*
 * Checks the unsharp mask and the brightness measure on small grey pictures built in memory, where
 * each grey is written alike to red, green and blue and one row's red channel is read back after
 * `sharpen` has changed the picture in place.
 */
import { describe, expect, it } from 'vitest';
import { lightOf, sharpen } from './barcode-image';

/** A grey picture from rows of values. */
function picture(rows: number[][]) {
  const height = rows.length;
  const width = rows[0]!.length;
  const data = new Uint8ClampedArray(width * height * 4);
  rows.flat().forEach((v, i) => {
    data.set([v, v, v, 255], i * 4);
  });
  return { width, height, data };
}

const row = (image: ReturnType<typeof picture>, y: number) =>
  Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]!);

describe('sharpen', () => {
  it('leaves an even picture as it is', () => {
    const flat = picture(Array.from({ length: 6 }, () => Array(8).fill(120)));
    sharpen(flat);
    expect(row(flat, 3)).toEqual(Array(8).fill(120));
  });

  it('steepens a soft edge between a bar and the paper, within 0 to 255', () => {
    const soft = [30, 30, 30, 60, 120, 180, 220, 220, 220, 220];
    const image = picture(Array.from({ length: 7 }, () => soft));
    sharpen(image);
    const sharp = row(image, 3);
    // Pixel 3 has a mean of (30 + 30 + 60 + 120 + 180) / 5 = 84 round it and goes to 60 + 1.5 ×
    // (60 − 84) = 24; pixel 5 goes from 180 to 210. Pixel 0 sees only 30s, as edges are repeated,
    // so it must not move.
    expect(sharp[3]).toBeLessThan(60);
    expect(sharp[5]).toBeGreaterThan(180);
    expect(sharp[0]).toBe(30);
    expect(sharp.every((v) => v >= 0 && v <= 255)).toBe(true);
  });
});

describe('lightOf', () => {
  it.each([
    ['a dark shelf', 20, 20],
    ['white paper', 240, 240],
  ])('of %s is its grey level', (_what, grey, light) => {
    const image = picture(Array.from({ length: 10 }, () => Array(10).fill(grey)));
    expect(lightOf(image)).toBeCloseTo(light, 0);
  });

  it('is 0 for a picture with no pixels', () => {
    expect(lightOf({ data: new Uint8ClampedArray(0) })).toBe(0);
  });
});
