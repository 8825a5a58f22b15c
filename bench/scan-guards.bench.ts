// Which of the decoder's own guards keeps wrong reads out, and what it costs in reads: every generated frame
// (bench/scan-frames.ts), in a few hand-held variants (shifted, fresh noise), read in Node by the WebAssembly
// decoder with the app's options, whole and through the viewfinder, at each scan-line agreement
// (`minLineCount`). A wrong read is a code that is not in the frame. It also shows how many scan lines agree on
// right and on wrong reads, which is what lets the scanner accept a code from one frame.
import { type ReadResult, readBarcodes } from 'zxing-wasm/reader';
import { readRetailCode } from '../common/gtin';
import { type Symbology, scene, shifted, withNoise } from '../e2e/support/barcode-scene';
import { isLong, overlaps, type Sighting, sightingsOf } from '../src/platform/scanner/barcode-confirm';
import { READER_OPTIONS } from '../src/platform/scanner/barcode-options';
import { imageOf, prepareNodeDecoder, retailCodeOf, VIEWFINDER } from './node-decoder';
import { CONDITIONS, FRAME, frameCases } from './scan-frames';

const VARIANTS = Number(process.env.BENCH_VARIANTS ?? '3');
const LINE_COUNTS = [1, 2, 3, 4];
const ONLY = process.env.BENCH_FRAMES_ONLY;

const FORMAT_OF: Record<Symbology, string> = { ean13: 'ean_13', ean8: 'ean_8', upca: 'upc_a', upce: 'upc_e' };

await prepareNodeDecoder();

interface Tally {
  right: number;
  wrong: number;
  wrongCases: Set<string>;
  /** Scan lines agreeing on each right and each wrong read. */
  rightLines: number[];
  wrongLines: number[];
  /** Wrong reads by the length of the code: 13 digits or the short forms. */
  wrongShort: number;
}

const tallies = new Map<number, Tally>(
  LINE_COUNTS.map((n) => [
    n,
    { right: 0, wrong: 0, wrongCases: new Set(), rightLines: [], wrongLines: [], wrongShort: 0 },
  ]),
);
// Scan lines of one read that let the app accept a long code from one frame (scanner-session.ts).
const SINGLE_FRAME_LINES = 8;

/** Two views of one frame, whole and viewfinder, at the app's setting: could their agreement stand for a second frame? */
const views = {
  /** Reads of a right long code by one view with too few lines for one frame to do. */
  fewLines: 0,
  /** Of them, the other view of the same frame read the same code at the same place. */
  otherAgrees: 0,
  /** Both views read the same code that is not in the frame, at the same place. */
  wrongAgree: 0,
  wrongAgreeCases: new Set<string>(),
};

/** A read's retail codes in frame pixels, `area` the part of the frame it was given. */
function sightingsIn(found: ReadResult[], area: { x: number; y: number }): Sighting[] {
  return sightingsOf(
    found.flatMap((r) => {
      const code = retailCodeOf(r);
      if (!code) return [];
      const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
      const cornerPoints = [topLeft, topRight, bottomRight, bottomLeft].map((p) => ({
        x: p.x + area.x,
        y: p.y + area.y,
      }));
      return [{ rawValue: r.text, format: code.format, cornerPoints, lines: r.lineCount }];
    }),
  );
}

function compareViews(name: string, known: Set<string | undefined>, a: Sighting[], b: Sighting[]): void {
  for (const [one, other] of [
    [a, b],
    [b, a],
  ] as const) {
    for (const s of one) {
      if (!isLong(s.code)) continue;
      const agrees = other.some((o) => o.code.gtin === s.code.gtin && overlaps(o, s));
      if (!known.has(s.code.gtin)) {
        if (agrees && one === a) {
          views.wrongAgree += 1;
          views.wrongAgreeCases.add(`${name} gave ${s.code.text}`);
        }
        continue;
      }
      if (s.lines >= SINGLE_FRAME_LINES) continue;
      views.fewLines += 1;
      if (agrees) views.otherAgrees += 1;
    }
  }
}

const cases = frameCases().filter((c) => !ONLY || c.name.includes(ONLY));
let reads = 0;
for (const frame of cases) {
  const known = new Set(frame.labels.map((l) => readRetailCode(FORMAT_OF[l.symbology], l.code)?.gtin));
  const still = scene(FRAME.width, FRAME.height, frame.labels, { ...frame.look, noise: 0 });
  for (let v = 0; v < VARIANTS; v += 1) {
    const moved = withNoise(
      shifted(still, (v % 3) - 1, ((v * 2) % 5) - 2, 110),
      frame.look.noise ?? 3,
      17 + v,
    );
    const atAppSetting: Sighting[][] = [];
    for (const area of [{ x: 0, y: 0, ...FRAME }, VIEWFINDER]) {
      const image = imageOf(moved, area);
      for (const minLineCount of LINE_COUNTS) {
        const tally = tallies.get(minLineCount)!;
        const found = await readBarcodes(image, { ...READER_OPTIONS, minLineCount });
        if (minLineCount === READER_OPTIONS.minLineCount) atAppSetting.push(sightingsIn(found, area));
        reads += 1;
        for (const r of found) {
          const code = retailCodeOf(r);
          if (!code) continue;
          if (known.has(code.gtin)) {
            tally.right += 1;
            tally.rightLines.push(r.lineCount);
          } else {
            tally.wrong += 1;
            tally.wrongLines.push(r.lineCount);
            if (code.format !== 'ean_13' && code.format !== 'upc_a') tally.wrongShort += 1;
            tally.wrongCases.add(`${frame.name} gave ${code.text} (${code.format}, ${r.lineCount} lines)`);
          }
        }
      }
    }
    compareViews(frame.name, known, atAppSetting[0]!, atAppSetting[1]!);
  }
}

console.log(
  `${cases.length} generated frames (${CONDITIONS.length} conditions), ${VARIANTS} hand-held variants each, whole and viewfinder: ${reads} decodes.`,
);
console.log(
  `\n  ${'minLineCount'.padEnd(13)} ${'right'.padStart(6)} ${'wrong'.padStart(6)} ${'of them short'.padStart(14)}   most lines on a wrong read`,
);
for (const [n, t] of tallies) {
  console.log(
    `  ${String(n).padEnd(13)} ${String(t.right).padStart(6)} ${String(t.wrong).padStart(6)} ${String(t.wrongShort).padStart(14)}   ${t.wrongLines.length ? Math.max(...t.wrongLines) : '-'}`,
  );
}
const base = tallies.get(2)!;
console.log('\nScan lines agreeing, at the default minLineCount 2: share of reads with at least N lines');
console.log(`  ${'N'.padEnd(4)} ${'right reads'.padStart(12)} ${'wrong reads'.padStart(12)}`);
for (const n of [2, 3, 4, 6, 8, 12, 16]) {
  const share = (list: number[]) =>
    list.length ? `${((100 * list.filter((l) => l >= n).length) / list.length).toFixed(0)} %` : '-';
  console.log(
    `  ${String(n).padEnd(4)} ${share(base.rightLines).padStart(12)} ${`${base.wrongLines.filter((l) => l >= n).length}`.padStart(12)}`,
  );
}
for (const [n, t] of tallies) {
  if (t.wrongCases.size === 0) continue;
  console.log(`\nWrong reads at minLineCount ${n}:`);
  for (const line of [...t.wrongCases].slice(0, 40)) console.log(`  ${line}`);
}

console.log(
  `\nTwo views of one frame (whole and viewfinder, minLineCount ${READER_OPTIONS.minLineCount}), for a long code read with fewer than ${SINGLE_FRAME_LINES} lines:`,
);
console.log(
  `  reads of a right long code with too few lines for one frame: ${views.fewLines}; the other view of the same frame agreeing: ${views.otherAgrees}`,
);
console.log(
  `  both views agreeing on a code that is not there: ${views.wrongAgree}${[...views.wrongAgreeCases].map((c) => `; ${c}`).join('')}`,
);
