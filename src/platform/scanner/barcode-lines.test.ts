// @vitest-environment node
// Pictures drawn from real bars (e2e/support/barcode-scene.ts): what the reader answers, and the traps where a
// reader that took less care would answer a code that is not there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import { prepareNodeDecoder, retailCodeOf } from '../../../bench/node-decoder';
import { readRetailCode } from '../../../common/gtin';
import { type Label, type Look, type Luma, modules, scene } from '../../../e2e/support/barcode-scene';
import { sightingsOf } from './barcode-confirm';
import { createLineDetector, readLongCodes, scanLines, warmUpLines } from './barcode-lines';
import { READER_OPTIONS } from './barcode-options';

/**
 * The shorter side sets the scan step: 450 / 180 = 2.5 rounds to 3, so pictures of this size are
 * read on every third row, and on every third column when the rows find no code.
 */
const WIDTH = 800;
const HEIGHT = 450;
const CENTRE = { x: WIDTH / 2, y: HEIGHT / 2 };

/**
 * The reader's luma weights add up to 256, so a grey written alike to red, green and blue comes
 * back as the same grey.
 */
function rgbaOf(luma: Luma): ImageData {
  const data = new Uint8ClampedArray(luma.width * luma.height * 4);
  luma.data.forEach((v, i) => {
    data.set([v, v, v, 255], i * 4);
  });
  return { data, width: luma.width, height: luma.height, colorSpace: 'srgb' } as ImageData;
}

const ean13 = (code: string, placement: Partial<Label['placement']> = {}): Label => ({
  symbology: 'ean13',
  code,
  placement: { ...CENTRE, width: 240, ...placement },
});

/**
 * `look` is spread last, so a case that names its own noise replaces the light noise the others
 * get.
 */
function picture(labels: Label[], look: Look = {}): ImageData {
  return rgbaOf(scene(WIDTH, HEIGHT, labels, { noise: 3, ...look }));
}

/**
 * The first digit is not drawn but told by which left digits are G: 4 stands for 0b010011, that is
 * L G L L G G. The code therefore exercises both digit sets and the parity lookup.
 */
const EAN = '4006381333931';
/**
 * Along a scan line this is the EAN-13 0036000291452; the reader drops the leading 0 and names the
 * format `upc_a`.
 */
const UPC_A: Label = { symbology: 'upca', code: '036000291452', placement: { ...CENTRE, width: 240 } };

describe('readLongCodes', () => {
  it.each<[string, Label[], Look, string, string]>([
    ['an EAN-13', [ean13(EAN)], {}, EAN, 'ean_13'],
    ['a UPC-A, as its 12 digits', [UPC_A], {}, '036000291452', 'upc_a'],
    ['upside down', [ean13(EAN, { rotation: 180 })], {}, EAN, 'ean_13'],
    ['turned 90°', [ean13(EAN, { rotation: 90 })], {}, EAN, 'ean_13'],
    ['turned 270°', [ean13(EAN, { rotation: 270 })], {}, EAN, 'ean_13'],
    ['slanted 10°', [ean13(EAN, { rotation: 10 })], {}, EAN, 'ean_13'],
    ['small, modules under 2 px', [ean13(EAN, { width: 180 })], {}, EAN, 'ean_13'],
    ['large, modules of 6 px', [ean13(EAN, { width: 570 })], {}, EAN, 'ean_13'],
    ['blurred', [ean13(EAN, { width: 480 })], { blur: 1 }, EAN, 'ean_13'],
    // Blur runs each narrow space between two narrow bars into them: read again sharpened.
    ['blurred, modules of 2.5 px', [ean13(EAN)], { blur: 1 }, EAN, 'ean_13'],
    ['noisy', [ean13(EAN)], { noise: 14 }, EAN, 'ean_13'],
    ['faded', [ean13(EAN)], { contrast: 0.3 }, EAN, 'ean_13'],
    ['under glare', [ean13(EAN)], { glare: 170 }, EAN, 'ean_13'],
    ['round a can', [ean13(EAN, { can: 0.8 })], {}, EAN, 'ean_13'],
    ['tilted away', [ean13(EAN, { tilt: 0.2 })], {}, EAN, 'ean_13'],
    // Its left half is a valid UPC-E: only the whole code is an answer.
    ['an EAN-13 over a UPC-E', [ean13('6725104712348')], {}, '6725104712348', 'ean_13'],
    [
      'its lower right under a sticker',
      [ean13(EAN, { sticker: { share: 0.45, depth: 0.6 } })],
      {},
      EAN,
      'ean_13',
    ],
  ])('reads %s', (_, labels, look, value, format) => {
    // The whole list is compared, so a second code, or the same one reported twice, fails the case
    // as well.
    const codes = readLongCodes(picture(labels, look));
    expect(codes.map((c) => [c.rawValue, c.format])).toEqual([[value, format]]);
    expect(readRetailCode(format, value)?.text).toBe(value);
    expect(codes[0]!.lines).toBeGreaterThanOrEqual(2);
  });

  it.each<[string, Label[], Look?]>([
    ['an empty grey picture', []],
    ['noise alone', [], { noise: 60 }],
    ['a UPC-E alone', [{ symbology: 'upce', code: '04252614', placement: { ...CENTRE, width: 140 } }]],
    ['an EAN-8 alone', [{ symbology: 'ean8', code: '96385074', placement: { ...CENTRE, width: 180 } }]],
    // What shows of it is a long code's tail with a quiet zone before it: no code.
    ['an EAN-13 with its left part under a sticker', [ean13(EAN, { cover: 0.4 })]],
    // Rows through both cross two codes: neither is sure.
    ['two codes stacked at one place', [ean13(EAN, { y: 190 }), ean13('5901234123457', { y: 262 })]],
  ])('finds nothing in %s', (_, labels, look) => {
    // The short codes have too few runs for the 59 of a long one. The stacked pair is dropped as
    // contradicted: their middles lie 72 px apart, well under the first code's radius plus the
    // other's half length, each about 120 px.
    expect(readLongCodes(picture(labels, look))).toEqual([]);
  });

  it.each<[string, Partial<Label['placement']>, Look?]>([
    ['worn bars', { wear: 0.12 }],
    ['bars cut short', { height: 0.25 }],
    ['worn bars, blurred and noisy', { wear: 0.2 }, { blur: 1, noise: 10 }],
    ['its quiet zone cut by a pack edge', { cutLeft: 3 }],
  ])('answers the right code or none for %s', (_, placement, look) => {
    // An empty result passes: with damaged bars a missed read is acceptable and a wrong one is
    // not. The second code is the one whose left half also forms a valid UPC-E.
    for (const code of [EAN, '6725104712348']) {
      const values = readLongCodes(picture([ean13(code, placement)], look)).map((c) => c.rawValue);
      expect(values.filter((v) => v !== code)).toEqual([]);
    }
  });

  it('reads a long code beside a short one, and not the short one', () => {
    const labels = [
      ean13(EAN, { x: 300 }),
      { symbology: 'upce', code: '01234565', placement: { x: 300 + 240 * 0.95, y: CENTRE.y, width: 132 } },
    ] satisfies Label[];
    expect(readLongCodes(picture(labels)).map((c) => c.rawValue)).toEqual([EAN]);
  });

  it('reads a code drawn with hard pixel edges, its 1-module runs 2 px or 3 px wide', () => {
    // The guards' eleven runs then tell a spread of ink that is not there: the widths as seen must read too.
    const bars = modules('ean13', EAN);
    // Twelve modules of paper on either side, 30 px, stay well clear of the five the reader asks
    // for as a quiet zone.
    const width = Math.ceil((bars.length + 24) * 2.5);
    const data = new Uint8ClampedArray(width * 6 * 4).fill(255);
    for (let px = 0; px < width; px += 1) {
      // Pixels 0 to 2 fall in the first module, 3 and 4 in the second, and so on, which makes the
      // widths alternate between 3 px and 2 px. Outside the code the index finds no entry, which
      // draws paper.
      const module = Math.floor(px / 2.5) - 12;
      const grey = bars[module] ? 30 : 230;
      for (let y = 0; y < 6; y += 1) data.set([grey, grey, grey], (y * width + px) * 4);
    }
    // Six rows at the least step of 2 px give three scan lines, one more than must agree. The
    // picture is too low for columns to be tried, so the rows alone have to read it.
    expect(readLongCodes({ data, width, height: 6 }).map((c) => c.rawValue)).toEqual([EAN]);
  });

  it('reads a code turned 90° in a picture narrower than the code is long', () => {
    // The code is 240 px long and a row has 90, so only the columns can cross it whole. Half
    // height keeps the turned bars within those 90 px.
    const tall = rgbaOf(
      scene(90, 400, [ean13(EAN, { x: 45, y: 200, rotation: 90, height: 0.5 })], { noise: 3 }),
    );
    expect(readLongCodes(tall).map((c) => c.rawValue)).toEqual([EAN]);
  });

  it('reads two codes apart, each at its place', () => {
    const labels = [
      ean13(EAN, { x: 200, width: 200 }),
      ean13('5901234123457', { x: 580, y: 260, width: 200 }),
    ];
    const sightings = sightingsOf(readLongCodes(picture(labels)));
    expect(sightings.map((s) => s.code.text).sort()).toEqual([EAN, '5901234123457'].sort());
    for (const s of sightings) {
      // Codes are paired with their labels by text, since the order in which they are found is not
      // part of what is promised.
      const label = labels.find((l) => l.code === s.code.text)!;
      expect(Math.hypot(s.centre!.x - label.placement.x, s.centre!.y - label.placement.y)).toBeLessThan(20);
    }
  });

  it.each([0, 90, 180, 270])('puts the corners round the bars, the code turned %i°', (rotation) => {
    const [sighting] = sightingsOf(readLongCodes(picture([ean13(EAN, { rotation })])));
    expect(Math.hypot(sighting!.centre!.x - CENTRE.x, sighting!.centre!.y - CENTRE.y)).toBeLessThan(8);
    // Half the bars' width (240) at least, and less than their half-diagonal with the bars 108 px high.
    expect(sighting!.radius).toBeGreaterThan(115);
    expect(sighting!.radius).toBeLessThan(135);
    // The slant is taken from the nearest right angle, so all four turns come to 0. It also
    // depends on the corner order: the first and last corners must be the ends of the code's left
    // edge.
    expect(sighting!.slant).toBeCloseTo(0, 0);
  });

  it('counts only lines at least 2 px apart', () => {
    // Bars 54 px high (22 modules of 2.5 px, the drawing's least height).
    const [code] = readLongCodes(picture([ean13(EAN, { height: 0.5 })]));
    expect(code!.lines).toBeLessThanOrEqual(54 / 2 + 1);
    // With 120 px as the shorter side the step falls to its least, 2 px, where the picture above
    // is read every 3 px. Without that floor, rows 1 px apart would count as separate agreement.
    const small = rgbaOf(
      scene(300, 120, [ean13(EAN, { x: 150, y: 60, width: 200, height: 0.5 })], { noise: 3 }),
    );
    const [inSmall] = readLongCodes(small);
    expect(inSmall?.lines).toBeLessThanOrEqual(Math.ceil(45 / 2));
  });

  it('slants its corners as the bars lie, with the sign the WebAssembly decoder gives', async () => {
    await prepareNodeDecoder();
    // 80° is 10° short of a right angle and 190° is 10° past one, hence −10 and 10.
    for (const [rotation, slant] of [
      [-10, -10],
      [10, 10],
      [80, -10],
      [190, 10],
    ]) {
      const image = picture([ean13(EAN, { rotation })]);
      const [ours] = sightingsOf(readLongCodes(image));
      const decoded = (await readBarcodes(image, READER_OPTIONS)).filter((r) => retailCodeOf(r));
      // The decoder's corners are listed from top left round to bottom left, because the slant is
      // measured from the first corner to the last.
      const [theirs] = sightingsOf(
        decoded.map((r) => ({
          rawValue: r.text,
          format: retailCodeOf(r)!.format,
          cornerPoints: [
            r.position.topLeft,
            r.position.topRight,
            r.position.bottomRight,
            r.position.bottomLeft,
          ],
        })),
      );
      expect(ours!.slant).toBeCloseTo(slant!, 0);
      // Only the sign is compared with the decoder's; the size of the angle is checked on this
      // reader's own corners.
      expect(Math.sign(theirs!.slant)).toBe(Math.sign(slant!));
    }
  });
});

describe('createLineDetector', () => {
  it('detects what readLongCodes reads', async () => {
    const image = picture([UPC_A]);
    expect(await createLineDetector().detect(image)).toEqual(readLongCodes(image));
  });
});

describe('scanLines', () => {
  const short = (symbology: Label['symbology'], code: string, rotation = 0): Label => ({
    symbology,
    code,
    placement: { ...CENTRE, width: 200, rotation },
  });

  // Bars the reader leaves to the whole decoder ask for it; a long code, or none, does not.
  it.each<[string, Label[], Look, boolean]>([
    ['a UPC-E', [short('upce', '04252614')], {}, true],
    ['a UPC-E upside down', [short('upce', '04252614', 180)], {}, true],
    ['an EAN-8 turned 90°', [short('ean8', '96385074', 90)], {}, true],
    ['an EAN-13', [ean13(EAN)], {}, false],
    ['a UPC-A', [UPC_A], {}, false],
    ['nothing but noise', [], { noise: 30 }, false],
  ])('says whether bars only the decoder reads are in view: %s', (_, labels, look, other) => {
    // A long code, once read, settles the answer as false whatever else the lines crossed. Upside
    // down, a UPC-E begins with its six-run guard, which has a shape of its own in the list.
    expect(scanLines(picture(labels, look)).otherBars).toBe(other);
  });

  // The flag belongs to the detector and describes its last picture only, so it has to be read
  // before the next `detect` finishes. The second picture shows that it goes back to false.
  it('tells it through its detector after each picture', async () => {
    const detector = createLineDetector();
    expect(await detector.detect(picture([short('upce', '04252614')]))).toEqual([]);
    expect(detector.otherBars).toBe(true);
    await detector.detect(picture([UPC_A]));
    expect(detector.otherBars).toBe(false);
  });
});

describe('warmUpLines', () => {
  it('warms up on a code the reader reads whole, so that every step of a read has run', () => {
    // One pass is enough here, as the function returns what its last pass read. The drawn code is
    // 40 rows high and read every 2 px, so 20 lines agree on it.
    expect(warmUpLines(1).map((c) => [c.rawValue, c.format])).toEqual([['4006381333931', 'ean_13']]);
  });
});

describe('the module', () => {
  it('loads nothing at run time but shared helpers, so the worker can use it before the decoder has come', () => {
    // The source text is checked, not the loaded module: statements beginning with `import type`
    // are skipped, as they are gone at run time, and every other path found must contain
    // `/common/`. An inline `import { type … }` counts as a run-time import.
    const source = readFileSync(new URL('./barcode-lines.ts', import.meta.url), 'utf8');
    const runtime = [...source.matchAll(/^import (?!type )[^;]*from '([^']+)'/gm)].map((m) => m[1]!);
    expect(runtime.filter((path) => !path.includes('/common/'))).toEqual([]);
  });
});
