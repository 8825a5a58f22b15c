// Whether the scan-line reader (src/platform/scanner/barcode-lines.ts) ever reads a code that is not there: every
// generated frame (bench/scan-frames.ts) in a few hand-held variants (shifted, fresh noise), read in Node through
// each view the app takes (VIEW_PLANS), with the WebAssembly decoder on the whole frame and the viewfinder beside
// it for reference. A wrong read is a code that is not in the frame; the printed code and, where there is one,
// the neighbour's are the only right answers.
import { readBarcodes } from 'zxing-wasm/reader';
import { type RetailCode, readRetailCode, withCheckDigit } from '../common/gtin';
import {
  type Label,
  type Look,
  type Luma,
  modules,
  type Placement,
  type Symbology,
  scene,
  shifted,
  uniform,
  withNoise,
} from '../e2e/support/barcode-scene';
import { type Sighting, sightingsOf } from '../src/platform/scanner/barcode-confirm';
import { sharpen } from '../src/platform/scanner/barcode-image';
import { readLongCodes } from '../src/platform/scanner/barcode-lines';
import { READER_OPTIONS } from '../src/platform/scanner/barcode-options';
import {
  type FrameView,
  frameView,
  toFrame,
  uprightView,
  VIEW_PLANS,
  viewSize,
} from '../src/platform/scanner/barcode-view';
import { imageOf, prepareNodeDecoder, retailCodeOf, VIEWFINDER } from './node-decoder';
import { CONDITIONS, FRAME, frameCases } from './scan-frames';

const VARIANTS = Number(process.env.BENCH_VARIANTS ?? '3');
const ONLY = process.env.BENCH_FRAMES_ONLY;
// The decoder's reads take most of the bench's time: BENCH_REFERENCE=0 leaves them out.
const REFERENCE = process.env.BENCH_REFERENCE !== '0';
// Random codes under random damage, beyond the frames' five: a wrong read may hang on the digits.
const RANDOM_CODES = Number(process.env.BENCH_RANDOM_CODES ?? '300');
// Random bars between quiet zones, each pattern the same down a few rows, so that its lines agree: no code.
const RANDOM_BARS = Number(process.env.BENCH_RANDOM_BARS ?? '20000');

const FORMAT_OF: Record<Symbology, string> = { ean13: 'ean_13', ean8: 'ean_8', upca: 'upc_a', upce: 'upc_e' };
const LONG_PACKS = new Set(['EAN-13', 'UPC-A', 'EAN-13 over a UPC-E']);
// As the scanner session turns a code seen slanted more than this upright.
const SLANT_TO_TURN = 5;

if (REFERENCE) await prepareNodeDecoder();

/** A view of a grey frame as the decode worker draws it: scaled and turned, mid grey round it, sharpened if asked. */
function viewImage(luma: Luma, view: FrameView): ImageData {
  const { width, height } = viewSize(view);
  // toFrame is affine: three points give it.
  const o = toFrame(view, { x: 0.5, y: 0.5 });
  const ax = toFrame(view, { x: 1.5, y: 0.5 });
  const ay = toFrame(view, { x: 0.5, y: 1.5 });
  const dxx = ax.x - o.x;
  const dxy = ax.y - o.y;
  const dyx = ay.x - o.x;
  const dyy = ay.y - o.y;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const fx = o.x + x * dxx + y * dyx - 0.5;
      const fy = o.y + x * dxy + y * dyy - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      let v = 128;
      if (x0 >= 0 && y0 >= 0 && x0 + 1 < luma.width && y0 + 1 < luma.height) {
        const tx = fx - x0;
        const ty = fy - y0;
        const i = y0 * luma.width + x0;
        const d = luma.data;
        v =
          (d[i]! * (1 - tx) + d[i + 1]! * tx) * (1 - ty) +
          (d[i + luma.width]! * (1 - tx) + d[i + luma.width + 1]! * tx) * ty;
      }
      const p = (y * width + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  const image = { data, width, height, colorSpace: 'srgb' } as ImageData;
  if (view.sharpen) sharpen(image);
  return image;
}

interface Tally {
  /** Frame variants read, and those with a right code in at least one view. */
  frames: number;
  read: number;
  wrong: number;
}

const newTally = (): Tally => ({ frames: 0, read: 0, wrong: 0 });
/** The scan lines through any view, through the whole frame or the viewfinder, and the decoder through those two. */
interface Row {
  lines: Tally;
  wholeOrFinder: Tally;
  decoder: Tally;
}
const newRow = (): Row => ({ lines: newTally(), wholeOrFinder: newTally(), decoder: newTally() });
const byPack = new Map<string, Row>();
const byCondition = new Map<string, Row>();
function rowOf(rows: Map<string, Row>, key: string): Row {
  const row = rows.get(key) ?? newRow();
  rows.set(key, row);
  return row;
}
const VIEW_NAMES = [
  ...VIEW_PLANS.map(
    (plan) =>
      `${plan.area} ×${plan.scale}${plan.rotation ? ` ${plan.rotation}°` : ''}${plan.sharpen ? ' sharpened' : ''}`,
  ),
  'upright round a slanted code',
];
const byView = VIEW_NAMES.map(() => ({ right: 0, wrong: 0 }));
const wrongCases: string[] = [];
const rightLines: number[] = [];
const wrongLines: number[] = [];
const timeWhole: number[] = [];
const timeFinder: number[] = [];
const decoderWhole: number[] = [];
const decoderFinder: number[] = [];

const cases = frameCases().filter((c) => !ONLY || c.name.includes(ONLY));
const started = performance.now();
for (const frame of cases) {
  const known = new Set(frame.labels.map((l) => readRetailCode(FORMAT_OF[l.symbology], l.code)?.gtin));
  const still = scene(FRAME.width, FRAME.height, frame.labels, { ...frame.look, noise: 0 });
  // Only the long packs are tallied by condition: the short ones are the decoder's to read.
  const rows = [
    rowOf(byPack, frame.pack),
    ...(LONG_PACKS.has(frame.pack) ? [rowOf(byCondition, frame.condition)] : []),
  ];
  for (let v = 0; v < VARIANTS; v += 1) {
    const moved = withNoise(
      shifted(still, (v % 3) - 1, ((v * 2) % 5) - 2, 110),
      frame.look.noise ?? 3,
      17 + v,
    );
    let right = false;
    let rightWholeOrFinder = false;
    let wrong = false;
    let wrongWholeOrFinder = false;
    let slanted: Sighting | undefined;
    const readView = (view: FrameView, p: number) => {
      const image =
        view.scale === 1 && view.rotation === 0 && !view.sharpen
          ? imageOf(moved, view.area)
          : viewImage(moved, view);
      const t = performance.now();
      const found = readLongCodes(image);
      const ms = performance.now() - t;
      if (p === 0) timeWhole.push(ms);
      if (p === 1) timeFinder.push(ms);
      const inFrame = found.map((c) => ({ ...c, cornerPoints: c.cornerPoints.map((q) => toFrame(view, q)) }));
      slanted ??= sightingsOf(inFrame).find((s) => Math.abs(s.slant) > SLANT_TO_TURN);
      for (const c of found) {
        const code = readRetailCode(c.format, c.rawValue);
        const lines = Math.floor((c.lines ?? 0) / Math.max(1, view.scale));
        if (code && known.has(code.gtin)) {
          right = true;
          if (p <= 1) rightWholeOrFinder = true;
          byView[p]!.right += 1;
          rightLines.push(lines);
        } else {
          wrong = true;
          if (p <= 1) wrongWholeOrFinder = true;
          byView[p]!.wrong += 1;
          wrongLines.push(lines);
          wrongCases.push(
            `${frame.name}, variant ${v}, view ${VIEW_NAMES[p]} gave ${c.rawValue} (${c.format}, ${c.lines} lines)`,
          );
        }
      }
    };
    VIEW_PLANS.forEach((plan, p) => {
      readView(frameView(plan, FRAME, VIEWFINDER), p);
    });
    // As the scanner does after a slanted sighting: the next view turns it upright.
    const seen: Sighting | undefined = slanted;
    if (seen?.centre) readView(uprightView(seen.centre, seen.radius, seen.slant, FRAME), VIEW_PLANS.length);
    for (const row of rows) {
      row.lines.frames += 1;
      row.wholeOrFinder.frames += 1;
      if (right) row.lines.read += 1;
      if (rightWholeOrFinder) row.wholeOrFinder.read += 1;
      if (wrong) row.lines.wrong += 1;
      if (wrongWholeOrFinder) row.wholeOrFinder.wrong += 1;
    }
    if (!REFERENCE) continue;
    let decoderRight = false;
    let decoderWrong = false;
    for (const [area, times] of [
      [{ x: 0, y: 0, ...FRAME }, decoderWhole],
      [VIEWFINDER, decoderFinder],
    ] as const) {
      const image = imageOf(moved, area);
      const t = performance.now();
      const results = await readBarcodes(image, READER_OPTIONS);
      times.push(performance.now() - t);
      for (const r of results) {
        const code: RetailCode | undefined = retailCodeOf(r);
        if (!code) continue;
        if (known.has(code.gtin)) decoderRight = true;
        else decoderWrong = true;
      }
    }
    for (const t of rows.map((row) => row.decoder)) {
      t.frames += 1;
      if (decoderRight) t.read += 1;
      if (decoderWrong) t.wrong += 1;
    }
  }
}

/** Damage of one kind, its amount drawn at random. */
const DAMAGE: Array<[name: string, make: (r: () => number) => [Partial<Placement>, Look]]> = [
  ['worn', (r) => [{ wear: 0.1 + 0.3 * r() }, {}]],
  ['left part covered', (r) => [{ cover: 0.1 + 0.6 * r() }, {}]],
  [
    'right part under a sticker',
    (r) => [{ sticker: { share: 0.2 + 0.6 * r(), depth: 0.3 + 0.7 * r() } }, {}],
  ],
  ['cut short', (r) => [{ height: 0.1 + 0.3 * r() }, {}]],
  ['worn and blurred', (r) => [{ wear: 0.05 + 0.2 * r() }, { blur: 0.6 + 1.5 * r() }]],
  ['noisy and faded', (r) => [{}, { noise: 10 + 20 * r(), contrast: 0.2 + 0.4 * r() }]],
  ['slanted and worn', (r) => [{ rotation: 30 * r() - 15, wear: 0.1 + 0.2 * r() }, {}]],
  ['tilted round a can', (r) => [{ tilt: 0.4 * r(), can: 0.6 + r() }, {}]],
];
const random = uniform(2027);
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
const damaged = new Map<string, { trials: number; right: number; wrong: number }>();
const randomStarted = performance.now();
for (let i = 0; i < RANDOM_CODES; i += 1) {
  // One in three a UPC-A: an EAN-13 beginning with 0.
  const code = withCheckDigit(
    i % 3 === 0 ? `0${digits(11)}` : `${1 + Math.floor(random() * 9)}${digits(11)}`,
  );
  const [name, make] = DAMAGE[i % DAMAGE.length]!;
  const [placement, look] = make(random);
  const width = 160 + random() * 320;
  const labels: Label[] = [
    {
      symbology: 'ean13',
      code,
      placement: { x: 320, y: 180, width, rotation: 180 * Math.floor(random() * 2), ...placement },
    },
  ];
  // Half of them with a short code right beside, quiet zones touching.
  if (random() < 0.5) {
    const short = withCheckDigit(`0${digits(6)}`);
    const symbology: Symbology = readRetailCode('upc_e', short) ? 'upce' : 'ean8';
    labels.push({
      symbology,
      code: short,
      placement: { x: 320 + width * 0.95, y: 180, width: width * 0.55 },
    });
  }
  const known = new Set(labels.map((l) => readRetailCode(FORMAT_OF[l.symbology], l.code)?.gtin));
  const luma = scene(640, 360, labels, { noise: 3, seed: i + 1, ...look });
  const tally = damaged.get(name) ?? { trials: 0, right: 0, wrong: 0 };
  damaged.set(name, tally);
  tally.trials += 1;
  for (const c of readLongCodes(imageOf(luma, { x: 0, y: 0, width: 640, height: 360 }))) {
    const read = readRetailCode(c.format, c.rawValue);
    if (read && known.has(read.gtin)) tally.right += 1;
    else {
      tally.wrong += 1;
      wrongCases.push(
        `random ${code}, ${name} ${JSON.stringify(placement)} ${JSON.stringify(look)} gave ${c.rawValue} (${c.lines} lines)`,
      );
    }
  }
}
const randomSeconds = (performance.now() - randomStarted) / 1000;

/** Runs of so many modules of 2.5 px, a bar first, between quiet zones of 12 modules, the same on each of 6 rows. */
function barsImage(runs: number[]): ImageData {
  const modules = [12, ...runs, 12];
  const width = Math.ceil(modules.reduce((sum, m) => sum + m, 0) * 2.5);
  const height = 6;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x = 0;
  modules.forEach((m, k) => {
    const grey = k % 2 === 1 ? 30 : 230;
    for (let px = Math.round(x * 2.5); px < Math.round((x + m) * 2.5); px += 1) {
      for (let y = 0; y < height; y += 1) data.set([grey, grey, grey], (y * width + px) * 4);
    }
    x += m;
  });
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}
// The same drawing of a real code's runs reads: what the random ones give is down to them.
const realRuns = modules('ean13', '4006381333931').reduce<number[]>((runs, dark, i, all) => {
  if (i > 0 && dark === all[i - 1]) runs[runs.length - 1]! += 1;
  else runs.push(1);
  return runs;
}, []);
const control = readLongCodes(barsImage(realRuns)).map((c) => c.rawValue);
let randomBarReads = 0;
const barsStarted = performance.now();
for (let i = 0; i < RANDOM_BARS; i += 1) {
  // An odd count, a bar first and last: 59 runs as a code has, or more.
  const runs = Array.from({ length: 59 + 2 * Math.floor(random() * 12) }, () => 1 + Math.floor(random() * 4));
  const found = readLongCodes(barsImage(runs));
  randomBarReads += found.length;
  for (const c of found) wrongCases.push(`random bars gave ${c.rawValue} (${c.lines} lines)`);
}
const barsSeconds = (performance.now() - barsStarted) / 1000;

// One frame and one viewfinder-sized view read again and again, for a figure free of the cases' mix.
const steady = scene(FRAME.width, FRAME.height, frameCases()[0]!.labels, { noise: 3 });
const steadyTimes = (image: ImageData) => {
  readLongCodes(image);
  return Array.from({ length: 50 }, () => {
    const t = performance.now();
    readLongCodes(image);
    return performance.now() - t;
  });
};
const steadyWhole = steadyTimes(imageOf(steady));
const steadyFinder = steadyTimes(imageOf(steady, { x: 484, y: 272, width: 312, height: 176 }));

const pct = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(0)} %`);
const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Number.NaN;
};
const cell = (t: Tally) =>
  `${`${t.read}/${t.frames}`.padStart(8)} ${pct(t.read, t.frames).padStart(5)} ${String(t.wrong).padStart(5)}`;

console.log(
  `${cases.length} generated frames (${CONDITIONS.length} conditions), ${VARIANTS} hand-held variants each, ${VIEW_PLANS.length} views each (and the upright view after a slanted read): ${cases.length * VARIANTS * VIEW_PLANS.length} reads and more in ${((performance.now() - started) / 1000).toFixed(0)} s.`,
);
const wrongTotal = byView.reduce((sum, v) => sum + v.wrong, 0);
console.log(`\nWrong reads by the scan lines, every view: ${wrongTotal} (goal 0)`);

const header = (first: string) =>
  `  ${first.padEnd(42)} ${'lines, any view'.padStart(20)} ${'lines, whole or finder'.padStart(22)} ${REFERENCE ? 'decoder, whole or finder'.padStart(24) : ''}`;
const line = (name: string, row: Row) =>
  `  ${name.padEnd(42)} ${cell(row.lines)}   ${cell(row.wholeOrFinder)}     ${REFERENCE ? cell(row.decoder) : ''}`;
console.log('\nFrame variants with a right read (right/all, share, and those with a wrong read), by pack:');
console.log(header('pack'));
for (const [name, row] of byPack) console.log(line(name, row));
console.log('\nThe EAN-13 and UPC-A packs by condition:');
console.log(header('condition'));
for (const [name, row] of byCondition) console.log(line(name, row));

console.log('\nBy view (right reads, wrong reads):');
VIEW_NAMES.forEach((name, p) => {
  console.log(
    `  ${name.padEnd(30)} ${String(byView[p]!.right).padStart(6)} ${String(byView[p]!.wrong).padStart(6)}`,
  );
});

console.log('\nScan lines agreeing (in frame rows): share of reads with at least N lines');
console.log(`  ${'N'.padEnd(4)} ${'right reads'.padStart(12)} ${'wrong reads'.padStart(12)}`);
for (const n of [2, 4, 8, 12, 16, 24]) {
  console.log(
    `  ${String(n).padEnd(4)} ${pct(rightLines.filter((l) => l >= n).length, rightLines.length).padStart(12)} ${String(wrongLines.filter((l) => l >= n).length).padStart(12)}`,
  );
}

console.log(
  `\nRandom codes (BENCH_RANDOM_CODES), 640 × 360, each under one damage drawn at random, half with a short code beside: ${RANDOM_CODES} in ${randomSeconds.toFixed(0)} s`,
);
console.log(`  ${'damage'.padEnd(28)} ${'codes'.padStart(6)} ${'right'.padStart(6)} ${'wrong'.padStart(6)}`);
for (const [name, t] of damaged) {
  console.log(
    `  ${name.padEnd(28)} ${String(t.trials).padStart(6)} ${String(t.right).padStart(6)} ${String(t.wrong).padStart(6)}`,
  );
}

console.log(
  `\nRandom bars (BENCH_RANDOM_BARS), 59 to 81 runs of 1 to 4 modules between quiet zones: ${RANDOM_BARS} patterns in ${barsSeconds.toFixed(0)} s, codes read (all wrong): ${randomBarReads}; a real code drawn the same way read as ${control.join(', ') || 'nothing'}`,
);

const ms = (list: number[]) =>
  `median ${quantile(list, 0.5).toFixed(1)} ms, p95 ${quantile(list, 0.95).toFixed(1)} ms`;
console.log('\nTime per read, Node on this machine (a phone is about 4× slower):');
console.log(`  lines, whole frame ${FRAME.width} × ${FRAME.height}: ${ms(timeWhole)}`);
console.log(
  `  lines, viewfinder ${Math.round(VIEWFINDER.width)} × ${Math.round(VIEWFINDER.height)}: ${ms(timeFinder)}`,
);
console.log(
  `  lines, one clean frame read 50 times: ${ms(steadyWhole)}; a 312 × 176 part of it: ${ms(steadyFinder)}`,
);
if (REFERENCE) {
  console.log(`  decoder, whole frame: ${ms(decoderWhole)}`);
  console.log(`  decoder, viewfinder: ${ms(decoderFinder)}`);
}

if (wrongCases.length > 0) {
  console.log('\nWrong reads:');
  for (const line of wrongCases.slice(0, 60)) console.log(`  ${line}`);
}
