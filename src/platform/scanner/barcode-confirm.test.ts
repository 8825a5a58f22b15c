import { describe, expect, it } from 'vitest';
import { codeAt, turned } from '../testing/detected-code';
import { type ConfirmRules, nearestCode, ReadConfirmation, sightingsOf } from './barcode-confirm';
import type { DetectedCode } from './barcode-wasm';

const CENTRE = { x: 640, y: 360 };
const RULES: ConfirmRules = {
  windowMs: 1500,
  partWindowMs: 10_000,
  longReads: 2,
  shortReads: 3,
  singleFrameLines: 8,
  twoViews: true,
};

/** A code found round `centre`, `lines` scan lines agreeing (the decoder's least, unless said). */
const code = (rawValue: string, format: string, centre = CENTRE, lines = 2): DetectedCode =>
  codeAt(rawValue, format, centre, lines);

const EAN13 = '4006381333931';
const OTHER_EAN13 = '5901234123457';
const UPCA = '036000291452';
// A UPC-E code as the decoder gives it (its 13-digit GTIN), printed 04252614.
const UPCE = '0042100005264';

/** Offers one read after another, 33 ms apart unless a read says otherwise; the index of the accepting read. */
function acceptedAt(
  reads: Array<DetectedCode[] | { codes: DetectedCode[]; after: number }>,
  rules = RULES,
): { at: number | undefined; text: string | undefined } {
  const confirmation = new ReadConfirmation(rules);
  let clock = 0;
  for (const [i, read] of reads.entries()) {
    const { codes, after } = Array.isArray(read) ? { codes: read, after: 33 } : read;
    clock += after;
    const step = confirmation.offer(codes, CENTRE, clock);
    if (step.accepted) return { at: i + 1, text: step.accepted.text };
  }
  return { at: undefined, text: undefined };
}

describe('nearestCode', () => {
  it('takes the code in the middle over a neighbour lying diagonally from it', () => {
    // Measured along one axis only, or with one axis against the other's centre, the neighbour would be nearer.
    const middle = code(EAN13, 'ean_13', CENTRE);
    const diagonal = code(OTHER_EAN13, 'ean_13', { x: 900, y: 620 });
    expect(nearestCode([diagonal, middle], CENTRE)?.text).toBe(EAN13);
    expect(nearestCode([middle, diagonal], { x: 880, y: 600 })?.text).toBe(OTHER_EAN13);
  });

  it('counts a code without corners as farthest, and passes over misreads', () => {
    const placeless = { rawValue: OTHER_EAN13, format: 'ean_13', cornerPoints: [] };
    const far = code(EAN13, 'ean_13', { x: 1200, y: 700 });
    expect(nearestCode([placeless, far], CENTRE)?.text).toBe(EAN13);
    expect(nearestCode([code('4006381333932', 'ean_13'), placeless], CENTRE)?.text).toBe(OTHER_EAN13);
  });
});

describe('sightingsOf', () => {
  const corners = (...points: Array<[number, number]>) => points.map(([x, y]) => ({ x, y }));

  it.each<[string, DetectedCode, number]>([
    ['a level code', code(EAN13, 'ean_13'), 0],
    ['a box turned 10° clockwise', turned(code(EAN13, 'ean_13'), 10), 10],
    ['a box turned 10° the other way', turned(code(EAN13, 'ean_13'), -10), -10],
    // As the decoder gives a linear code turned 10°: its top edge along the scan line, its left edge along the bars.
    [
      'a code read along a row, its bars slanted',
      {
        rawValue: EAN13,
        format: 'ean_13',
        cornerPoints: corners([495, 319], [798, 319], [784, 400], [481, 400]),
      },
      9.8,
    ],
    [
      'the same code on its side, read down a column',
      {
        rawValue: EAN13,
        format: 'ean_13',
        cornerPoints: corners([680, 215], [680, 518], [600, 504], [600, 201]),
      },
      9.9,
    ],
    [
      'read upside down',
      {
        rawValue: EAN13,
        format: 'ean_13',
        cornerPoints: corners([798, 319], [495, 319], [481, 400], [784, 400]),
      },
      9.8,
    ],
    [
      'read on two neighbouring lines: no angle to tell',
      {
        rawValue: EAN13,
        format: 'ean_13',
        cornerPoints: corners([495, 319], [798, 319], [794, 321], [491, 321]),
      },
      0,
    ],
  ])('tells how far the bars of %s lie slanted', (_case, detected, slant) => {
    expect(sightingsOf([detected])[0]?.slant).toBeCloseTo(slant, 0);
  });
});

describe('ReadConfirmation', () => {
  const long = [code(EAN13, 'ean_13')];
  const upcE = [code(UPCE, 'upc_e')];
  const ean8 = [code('96385074', 'ean_8')];

  it.each<[string, Array<DetectedCode[] | { codes: DetectedCode[]; after: number }>, number | undefined]>([
    ['a long code, on the second agreeing read', [long, long], 2],
    [
      'a UPC-A given as EAN-13 and as UPC-A, one code',
      [[code(`0${UPCA}`, 'ean_13')], [code(UPCA, 'upc_a')]],
      2,
    ],
    ['a short code only on the third', [upcE, upcE, upcE], 3],
    ['an EAN-8 only on the third', [ean8, [], ean8, ean8], 4],
    ['not two reads further apart than the window', [long, { codes: long, after: 1600 }], undefined],
    ['one read among empty ones, never', [long, [], [], []], undefined],
    [
      'past another code at another place',
      [long, [code(OTHER_EAN13, 'ean_13', { x: 200, y: 120 })], long],
      3,
    ],
  ])('accepts %s', (_name, reads, expected) => {
    expect(acceptedAt(reads).at).toBe(expected);
  });

  it('accepts nothing while another code was read at the same place within the window', () => {
    const other = [code(OTHER_EAN13, 'ean_13', { x: 660, y: 365 })];
    expect(acceptedAt([long, other, long, long, long]).at).toBeUndefined();
    // Once the other read is older than the window, the agreeing reads count.
    expect(acceptedAt([other, { codes: long, after: 1600 }, long]).at).toBe(3);
  });

  it('takes a short code over a long one for a part of it, never as a code of its own', () => {
    // Part of a UPC-A read as a UPC-E: the UPC-E is never answered while the UPC-A was seen there.
    const partOfLong = [code(UPCE, 'upc_e', { x: 670, y: 360 })];
    const upcA = [code(UPCA, 'upc_a')];
    expect(acceptedAt([upcA, partOfLong, partOfLong, partOfLong, partOfLong]).at).toBeUndefined();
    expect(acceptedAt([partOfLong, partOfLong, upcA, partOfLong, upcA])).toEqual({ at: 5, text: UPCA });
    // Long after the long code was last seen there, its part alone is still not a code of its own.
    const later = { codes: partOfLong, after: 1600 };
    expect(acceptedAt([upcA, later, partOfLong, partOfLong, partOfLong]).at).toBeUndefined();
    expect(acceptedAt([upcA, { codes: partOfLong, after: 10_100 }, partOfLong, partOfLong]).at).toBe(4);
    // The same number read as its short and its long form is one code, not a part of another.
    const sameAsLong = [code('0042100005264', 'upc_a', { x: 670, y: 360 })];
    expect(acceptedAt([upcE, sameAsLong]).at).toBe(2);
    // In one read, the long one is the code, even nearer the middle the short one.
    expect(acceptedAt([[...partOfLong, ...upcA], upcA]).text).toBe(UPCA);
  });

  it('accepts a long code from one read where enough scan lines agree, a short one never', () => {
    expect(acceptedAt([[code(EAN13, 'ean_13', CENTRE, 8)]]).at).toBe(1);
    expect(acceptedAt([[code(EAN13, 'ean_13', CENTRE, 7)]]).at).toBeUndefined();
    expect(acceptedAt([[code(UPCE, 'upc_e', CENTRE, 40)]]).at).toBeUndefined();
    expect(acceptedAt([[code(EAN13, 'ean_13', CENTRE, 40)]], { ...RULES, singleFrameLines: 0 }).at).toBe(
      undefined,
    );
    // Not over a contradiction: a different code at the same place just before.
    const other = [code(OTHER_EAN13, 'ean_13', { x: 650, y: 360 })];
    expect(acceptedAt([other, [code(EAN13, 'ean_13', CENTRE, 40)]]).at).toBeUndefined();
  });

  it('accepts a long code from two views of one frame agreeing, a short one or a contradicted one never', () => {
    /** Two views of each frame in turn: the first view's codes, then the second's. */
    const viewsAgree = (frames: Array<[DetectedCode[], DetectedCode[]]>, rules = RULES) => {
      const confirmation = new ReadConfirmation(rules);
      for (const [i, [first, second]] of frames.entries()) {
        if (confirmation.offer(first, CENTRE, i * 33).accepted) return `frame ${i + 1}, first view`;
        if (confirmation.offer(second, CENTRE, i * 33, true).accepted) return `frame ${i + 1}, second view`;
      }
      return undefined;
    };
    // The viewfinder's view gives corners a little off the whole frame's.
    const inside = [code(EAN13, 'ean_13', { x: 644, y: 358 })];
    expect(viewsAgree([[long, inside]])).toBe('frame 1, second view');
    expect(viewsAgree([[long, inside]], { ...RULES, twoViews: false })).toBeUndefined();
    // A short code's two views are one read: it still needs three frames.
    expect(viewsAgree([[upcE, upcE]])).toBeUndefined();
    expect(
      viewsAgree([
        [upcE, upcE],
        [upcE, []],
        [upcE, []],
      ]),
    ).toBe('frame 3, first view');
    // The other view read a different code there: neither counts.
    expect(viewsAgree([[long, [code(OTHER_EAN13, 'ean_13')]]])).toBeUndefined();
    // The same code elsewhere in the frame is not the same sighting.
    expect(viewsAgree([[long, [code(EAN13, 'ean_13', { x: 1100, y: 600 })]]])).toBeUndefined();
  });

  it('tells the code seen and waiting for agreement, and when it no longer waits', () => {
    const confirmation = new ReadConfirmation(RULES);
    expect(confirmation.offer(upcE, CENTRE, 0)).toEqual({
      candidate: expect.objectContaining({ text: '04252614' }),
      seen: expect.objectContaining({ centre: CENTRE, slant: 0 }),
    });
    expect(confirmation.waiting(1000)).toBe(true);
    expect(confirmation.waiting(1600)).toBe(false);
    expect(confirmation.offer([], CENTRE, 1700)).toEqual({});
  });
});
