import { describe, expect, it } from 'vitest';
import { colourFor } from './images';

/** WCAG's contrast ratio of two sRGB colours written as #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the sample pictures’ colours', () => {
  it('carry white text, taglines included, at 4.5:1 or more', () => {
    const colours = new Set(Array.from({ length: 40 }, (_, id) => colourFor(id)));
    for (const colour of colours) expect(contrast('#ffffff', colour), colour).toBeGreaterThanOrEqual(4.5);
  });
});
