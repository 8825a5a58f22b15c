// The generated frames of the scan bench: each retail format, printed small and large, under each of the
// troubles a phone meets in a shop. No outside image: every frame is drawn from bwip-js's bars.
import type { Label, Look, Placement, Symbology } from '../e2e/support/barcode-scene';

export const FRAME = { width: 1280, height: 720 };

/** A pack's code, and its digits as printed under the bars: what a read must answer. */
const PACKS: Array<[name: string, symbology: Symbology, code: string, printed: string]> = [
  ['EAN-13', 'ean13', '4006381333931', '4006381333931'],
  ['UPC-A', 'upca', '036000291452', '036000291452'],
  ['UPC-E', 'upce', '04252614', '04252614'],
  ['EAN-8', 'ean8', '96385074', '96385074'],
  // Its left half and the centre guard are a valid UPC-E as well (17251046): any scan line that misses the
  // right half reads a code that is not there.
  ['EAN-13 over a UPC-E', 'ean13', '6725104712348', '6725104712348'],
];

/** Width of the bars in the frame: at arm's length, filling the viewfinder, close up. */
const SIZES: Array<[name: string, width: number]> = [
  ['small', 160],
  ['mid', 240],
  ['large', 480],
];

/** The other code of a frame with two: a neighbouring pack's, off to the side, or a short one right beside. */
const NEIGHBOUR = '5901234123457';
const SHORT_NEIGHBOUR = '01234565';

type Neighbour = 'apart' | 'beside';

export const CONDITIONS: Array<
  [name: string, placement: Partial<Placement>, look: Look, neighbour?: Neighbour]
> = [
  ['clean', {}, {}],
  ['rotated 10°', { rotation: 10 }, {}],
  ['rotated 45°', { rotation: 45 }, {}],
  ['rotated 90°', { rotation: 90 }, {}],
  ['upside down', { rotation: 180 }, {}],
  ['perspective', { tilt: 0.2 }, {}],
  ['blurred by 2 px', {}, { blur: 1 }],
  ['blurred by 4 px', {}, { blur: 2 }],
  ['noise', {}, { noise: 14 }],
  ['low contrast', {}, { contrast: 0.3 }],
  ['glare', {}, { glare: 170 }],
  ['curved can', { can: 0.8 }, {}],
  ['quiet zone cut by the edge', { cutLeft: 3 }, {}],
  ['two codes in the frame', {}, {}, 'apart'],
  // Cases that invite a wrong read rather than none.
  ['worn bars', { wear: 0.12 }, {}],
  ['bars cut short', { height: 0.25 }, {}],
  ['left part under a sticker', { cover: 0.4 }, {}],
  ['a short code right beside it', {}, {}, 'beside'],
  ['lower right under a sticker', { sticker: { share: 0.45, depth: 0.6 } }, {}],
  ['rotated 10°, lower right under a sticker', { rotation: 10, sticker: { share: 0.45, depth: 0.6 } }, {}],
];

export interface FrameCase {
  name: string;
  pack: string;
  size: string;
  condition: string;
  /** The code as printed: the only right answer. */
  printed: string;
  labels: Label[];
  look: Look;
}

export function frameCases(): FrameCase[] {
  const cases: FrameCase[] = [];
  for (const [pack, symbology, code, printed] of PACKS) {
    for (const [size, width] of SIZES) {
      for (const [condition, placement, look, neighbour] of CONDITIONS) {
        const labels: Label[] = [
          { symbology, code, placement: { x: FRAME.width / 2, y: FRAME.height / 2, width, ...placement } },
        ];
        if (neighbour === 'beside') {
          // Quiet zones touching: the bars of both in one scan line.
          labels.push({
            symbology: 'upce',
            code: SHORT_NEIGHBOUR,
            placement: {
              x: FRAME.width / 2 + width * 0.5 + width * 0.45,
              y: FRAME.height / 2,
              width: width * 0.55,
            },
          });
        } else if (neighbour === 'apart') {
          const x = FRAME.width / 2 + width * 0.6 + 170;
          labels.push({
            symbology: 'ean13',
            code: NEIGHBOUR,
            placement: { x, y: FRAME.height / 2 + width * 0.2, width: Math.max(width, 240) },
          });
        }
        cases.push({
          name: `${pack} ${size}, ${condition}`,
          pack,
          size,
          condition,
          printed,
          labels,
          look: { noise: 3, ...look },
        });
      }
    }
  }
  return cases;
}
