// A small reader of EAN-13 and UPC-A along scan lines, in plain TypeScript: it reads the frames while the
// WebAssembly decoder is still on its way. A wrong code is worse than none, so it asks more of a read than the
// decoder does (the whole structure with both quiet zones, every digit unambiguous, two lines agreeing, nothing
// else read at the same place) and leaves the short formats, where wrong reads come from, to the decoder.
import type { Point } from './barcode-view';
import type { CodeDetector, DetectedCode } from './barcode-wasm';

type Picture = Pick<ImageData, 'data' | 'width' | 'height'>;

// Scan lines about this many across the picture's shorter side, never closer than 2 px: lines closer together
// see the same pixels and would agree with themselves.
const LINES_ACROSS = 180;
const LEAST_STEP = 2;
// Threshold: the middle of the darkest and lightest grey some 24 to 32 px either side (blocks of 8 px, 3 blocks
// either side); less contrast than this there is no edge, only paper or noise on it.
const BLOCK_SHIFT = 3;
const BLOCK = 1 << BLOCK_SHIFT;
const REACH = 3;
const LEAST_CONTRAST = 24;

// Run widths of the digits, space first on the left (L), bar first on the right (R, the same widths). G is L
// read backwards.
const L_WIDTHS = [
  [3, 2, 1, 1],
  [2, 2, 2, 1],
  [2, 1, 2, 2],
  [1, 4, 1, 1],
  [1, 1, 3, 2],
  [1, 2, 3, 1],
  [1, 1, 1, 4],
  [1, 3, 1, 2],
  [1, 2, 1, 3],
  [3, 1, 1, 2],
];
const G_WIDTHS = L_WIDTHS.map((w) => [...w].reverse());
/** Which of the six left digits are G, as bits from the first, for each first digit. */
const PARITIES = [
  0b000000, 0b001011, 0b001101, 0b001110, 0b010011, 0b011001, 0b011100, 0b010101, 0b010110, 0b011010,
];

// 3 + 6 × 4 + 5 + 6 × 4 + 3 runs over 95 modules.
const RUNS = 59;
const MODULES = 95;
// Light on either side of the bars, in modules: the symbology asks for 7 to 11, and a code read from inside
// other bars has none. The decoder, too, reads no code whose quiet zone a pack's edge cuts to 3.
const QUIET = 5;
// A digit's four widths, scaled to 7 modules, may differ from the nearest pattern's by this much in all, and
// by this much less than from any other pattern.
const MAX_DEVIATION = 1.1;
const LEAST_MARGIN = 0.6;
// Blur that squeezes the runs' widths more than this towards their mean leaves too little to tell digits by.
const LEAST_SQUEEZE = 0.6;
// Each boundary of a guard or a digit at most this many modules from where a smooth fit of all of them puts it.
const MAX_MISPLACED = 0.5;

/** One scan line's read of a code. */
interface LineRead {
  value: string;
  /** The line, so that two reads on one line count once. */
  line: number;
  /** The start guard's outer edge and the end guard's, in picture pixels. */
  start: Point;
  end: Point;
}

/**
 * The EAN-13 and UPC-A codes in an RGBA picture, read along rows and columns in both directions. A code counts
 * when at least two lines read it at one place, and nothing else was read there.
 */
export function readLongCodes(image: Picture): DetectedCode[] {
  return scanLines(image).codes;
}

/** What the scan lines found in a picture. */
export interface LinesRead {
  codes: DetectedCode[];
  /**
   * No code was read, and some line crossed bars shaped as a UPC-E or an EAN-8 (their runs between quiet zones):
   * a code that only the whole decoder reads may be in view.
   */
  otherBars: boolean;
}

/** The codes of `readLongCodes`, and whether bars of a short code were crossed. */
export function scanLines(image: Picture): LinesRead {
  const { width, height } = image;
  if (width < 1 || height < 1) return { codes: [], otherBars: false };
  const step = Math.max(LEAST_STEP, Math.round(Math.min(width, height) / LINES_ACROSS));
  const reads: LineRead[] = [];
  const scratch = new Scratch(Math.max(width, height));
  const { data } = image;
  const row = new Float32Array(width);
  const rowStart = Math.floor(step / 2);
  let line = 0;
  for (let y = rowStart; y < height; y += step) {
    const base = y * width * 4;
    for (let x = 0; x < width; x += 1) row[x] = lumaAt(data, base + x * 4);
    for (const read of readLine(row, scratch)) {
      // Positions along a line are continuous (pixel k spans k to k + 1): a row's middle is at y + 0.5.
      const at = y + 0.5;
      reads.push({ value: read.value, line, start: { x: read.start, y: at }, end: { x: read.end, y: at } });
    }
    line += 1;
  }
  // The columns, half the work, only for a picture whose rows found no code: one turned a right angle.
  const byRows = codesOf(reads);
  if (byRows.length > 0) return { codes: byRows, otherBars: false };
  if (height < RUNS) return { codes: byRows, otherBars: scratch.otherBars };
  const columns = Math.floor((width - 1 - rowStart) / step) + 1;
  // Gathered a row at a time: reading down a column one pixel a row would miss the cache.
  const columnGrey = new Float32Array(columns * height);
  for (let y = 0; y < height; y += 1) {
    const base = y * width * 4;
    for (let c = 0; c < columns; c += 1)
      columnGrey[c * height + y] = lumaAt(data, base + (rowStart + c * step) * 4);
  }
  for (let c = 0; c < columns; c += 1, line += 1) {
    const x = rowStart + c * step + 0.5;
    for (const read of readLine(columnGrey.subarray(c * height, (c + 1) * height), scratch)) {
      reads.push({ value: read.value, line, start: { x, y: read.start }, end: { x, y: read.end } });
    }
  }
  const codes = codesOf(reads);
  return { codes, otherBars: codes.length === 0 && scratch.otherBars };
}

// The code the reader warms up on, drawn with 3 px modules between quiet zones, a few rows high.
const WARM_UP_CODE = '4006381333931';
const WARM_UP_MODULE = 3;
const WARM_UP_ROWS = 40;

/**
 * Reads a drawn code a few times, so that the first frame of a scan finds the reader compiled: read cold, a
 * frame takes three to four times as long.
 */
export function warmUpLines(times = 20): DetectedCode[] {
  const widths = barWidths(WARM_UP_CODE);
  const quiet = 10 * WARM_UP_MODULE;
  const width = 2 * quiet + MODULES * WARM_UP_MODULE;
  const data = new Uint8ClampedArray(width * WARM_UP_ROWS * 4).fill(230);
  let x = quiet;
  widths.forEach((w, k) => {
    const run = w * WARM_UP_MODULE;
    // Bars and spaces alternate, a bar first.
    if (k % 2 === 0) {
      for (let y = 0; y < WARM_UP_ROWS; y += 1) {
        for (let i = x; i < x + run; i += 1) data.fill(30, (y * width + i) * 4, (y * width + i) * 4 + 3);
      }
    }
    x += run;
  });
  let read: DetectedCode[] = [];
  for (let k = 0; k < times; k += 1) read = readLongCodes({ data, width, height: WARM_UP_ROWS });
  return read;
}

/** The run widths of an EAN-13, in modules, a bar first. */
function barWidths(code: string): number[] {
  const digits = [...code].map(Number);
  const parity = PARITIES[digits[0]!]!;
  const left = digits.slice(1, 7).flatMap((d, i) => ((parity >> (5 - i)) & 1 ? G_WIDTHS[d]! : L_WIDTHS[d]!));
  const right = digits.slice(7).flatMap((d) => L_WIDTHS[d]!);
  return [1, 1, 1, ...left, 1, 1, 1, 1, 1, ...right, 1, 1, 1];
}

/** A `CodeDetector` that also tells whether its last picture showed a short code's bars. */
export interface LineDetector extends CodeDetector {
  readonly otherBars: boolean;
}

/** The same as a `CodeDetector`, for the decode worker. */
export function createLineDetector(): LineDetector {
  let otherBars = false;
  return {
    async detect(image) {
      const read = scanLines(image);
      otherBars = read.otherBars;
      return read.codes;
    },
    get otherBars() {
      return otherBars;
    },
  };
}

function lumaAt(data: ArrayLike<number>, i: number): number {
  return (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) / 256;
}

/** Buffers one line's work reuses. */
class Scratch {
  readonly blockLow: Float32Array;
  readonly blockHigh: Float32Array;
  /** Per block of pixels. */
  readonly low: Float32Array;
  readonly high: Float32Array;
  /** Run boundaries: 0, each edge, the line's length. */
  readonly bounds: Float64Array;
  readonly mirrored: Float64Array;
  readonly sharp: Float32Array;
  /** The runs of a code's structure, and one digit's four of them. */
  readonly widths: Float64Array;
  readonly digitWidths: Float64Array;
  /** A line crossed the runs of a short code, which this reader leaves to the decoder. */
  otherBars = false;

  constructor(length: number) {
    const blocks = Math.ceil(length / BLOCK);
    this.blockLow = new Float32Array(blocks);
    this.blockHigh = new Float32Array(blocks);
    this.low = new Float32Array(blocks);
    this.high = new Float32Array(blocks);
    this.bounds = new Float64Array(length + 2);
    this.mirrored = new Float64Array(length + 2);
    this.sharp = new Float32Array(length);
    this.widths = new Float64Array(RUNS);
    this.digitWidths = new Float64Array(4);
  }
}

interface Found {
  value: string;
  /** Positions along the line of the start guard's outer edge and the end guard's. */
  start: number;
  end: number;
}

// Runs enough for a code with a few of them run together, and not so many that the line is mostly noise,
// which sharpening would only make worse.
const RUNS_TO_SHARPEN = 40;
const RUNS_NOT_TO_SHARPEN = 4 * RUNS;

/**
 * The codes one line crosses whole, read both ways. A line with runs enough for a code but no code in them is
 * read again sharpened: blur runs a narrow space between two narrow bars into them.
 */
function readLine(grey: Float32Array, scratch: Scratch): Found[] {
  const found: Found[] = [];
  const runs = readGrey(grey, scratch, found);
  if (runs >= RUNS_TO_SHARPEN && runs <= RUNS_NOT_TO_SHARPEN && found.length === 0) {
    sharpenLine(grey, scratch.sharp);
    readGrey(scratch.sharp.subarray(0, grey.length), scratch, found);
  }
  return found;
}

/** Reads the runs of one line into `found`; how many runs there were. */
function readGrey(grey: Float32Array, scratch: Scratch, found: Found[]): number {
  const n = grey.length;
  extremesByBlock(grey, scratch);
  const { low, high, bounds, mirrored } = scratch;
  // Runs: boundaries where the grey crosses the threshold. Where there is too little contrast the colour
  // stays what it was; the line's start takes the colour of its first pixel with contrast.
  let count = 0;
  bounds[count++] = 0;
  let dark: boolean | undefined;
  let firstDark = false;
  const blocks = Math.ceil(n / BLOCK);
  for (let b = 0; b < blocks; b += 1) {
    if (high[b]! - low[b]! < LEAST_CONTRAST) continue;
    const threshold = (high[b]! + low[b]!) / 2;
    const end = Math.min(n, (b + 1) * BLOCK);
    for (let i = b * BLOCK; i < end; i += 1) {
      const isDark = grey[i]! < threshold;
      if (dark === undefined) {
        dark = firstDark = isDark;
      } else if (isDark !== dark) {
        const before = (i - 1) >> BLOCK_SHIFT;
        bounds[count++] = edgeAt(grey, i, threshold, (high[before]! + low[before]!) / 2);
        dark = isDark;
      }
    }
  }
  bounds[count++] = n;
  if (!scratch.otherBars && count - 1 >= SHORTEST_SHAPE + 2)
    scratch.otherBars = shortShapeIn(bounds, count, firstDark);
  if (count - 1 < RUNS + 2) return count - 1;
  readRuns(bounds, count, firstDark, scratch, found, (p) => p);
  // Backwards: the same boundaries mirrored, the first run's colour that of the last.
  for (let k = 0; k < count; k += 1) mirrored[k] = n - bounds[count - 1 - k]!;
  const lastDark = (count - 2) % 2 === 0 ? firstDark : !firstDark;
  readRuns(mirrored, count, lastDark, scratch, found, (p) => n - p);
  return count - 1;
}

// The unsharp mask of the decoder's sharpened views, along the line: each pixel pushed away from the mean of
// the 5 round it.
const SHARPEN_RADIUS = 2;
const SHARPEN_AMOUNT = 1.5;

function sharpenLine(grey: Float32Array, out: Float32Array): void {
  const n = grey.length;
  const span = 2 * SHARPEN_RADIUS + 1;
  let sum = 0;
  for (let k = -SHARPEN_RADIUS; k <= SHARPEN_RADIUS; k += 1) sum += grey[Math.min(n - 1, Math.max(0, k))]!;
  for (let i = 0; i < n; i += 1) {
    const v = grey[i]!;
    out[i] = v + SHARPEN_AMOUNT * (v - sum / span);
    sum += grey[Math.min(n - 1, i + SHARPEN_RADIUS + 1)]! - grey[Math.max(0, i - SHARPEN_RADIUS)]!;
  }
}

/** Where between pixel i - 1 and pixel i the grey crosses the threshold, as a position along the line. */
function edgeAt(grey: Float32Array, i: number, threshold: number, thresholdBefore: number): number {
  const before = grey[i - 1]! - thresholdBefore;
  const after = grey[i]! - threshold;
  const f = before === after ? 0.5 : before / (before - after);
  return i - 0.5 + Math.min(1, Math.max(0, f));
}

/**
 * Darkest and lightest grey round each pixel, by blocks of `BLOCK` pixels: over the block and `REACH` blocks
 * either side. A few passes a line, where a window moved pixel by pixel would cost one per pixel of it.
 */
function extremesByBlock(grey: Float32Array, scratch: Scratch): number {
  const n = grey.length;
  const { blockLow, blockHigh, low, high } = scratch;
  const blocks = Math.ceil(n / BLOCK);
  for (let b = 0; b < blocks; b += 1) {
    const end = Math.min(n, (b + 1) * BLOCK);
    let lo = grey[b * BLOCK]!;
    let hi = lo;
    for (let i = b * BLOCK + 1; i < end; i += 1) {
      const g = grey[i]!;
      if (g < lo) lo = g;
      else if (g > hi) hi = g;
    }
    blockLow[b] = lo;
    blockHigh[b] = hi;
  }
  for (let b = 0; b < blocks; b += 1) {
    let lo = blockLow[b]!;
    let hi = blockHigh[b]!;
    const last = Math.min(blocks - 1, b + REACH);
    for (let k = Math.max(0, b - REACH); k <= last; k += 1) {
      if (blockLow[k]! < lo) lo = blockLow[k]!;
      if (blockHigh[k]! > hi) hi = blockHigh[k]!;
    }
    low[b] = lo;
    high[b] = hi;
  }
  return blocks;
}

/**
 * Every code whose whole structure lies in the runs, read in their order. `bounds` holds `count` boundaries;
 * run k, from bounds[k] to bounds[k + 1], is dark when k is even and the first run is dark, and so on.
 */
function readRuns(
  bounds: Float64Array,
  count: number,
  firstDark: boolean,
  scratch: Scratch,
  found: Found[],
  toLine: (p: number) => number,
): void {
  const { widths, digitWidths } = scratch;
  const runs = count - 1;
  // The start guard's first bar: a dark run after a light one (the quiet zone).
  for (let s = firstDark ? 2 : 1; s + RUNS < runs; s += 2) {
    const from = bounds[s]!;
    const to = bounds[s + RUNS]!;
    const module = (to - from) / MODULES;
    if (from - bounds[s - 1]! < QUIET * module) continue;
    if (bounds[s + RUNS + 1]! - to < QUIET * module) continue;
    for (let k = 0; k < RUNS; k += 1) widths[k] = bounds[s + k + 1]! - bounds[s + k]!;
    if (!guardsFit(widths, module)) continue;
    if (!placesFit(bounds, s, module)) continue;
    const plain = digitsOf(widths, digitWidths, false);
    const corrected = digitsOf(widths, digitWidths, true);
    // Two readings of the same runs that disagree: neither is sure.
    if (plain !== null && corrected !== null && plain !== corrected) continue;
    const value = plain ?? corrected;
    if (value === null) continue;
    found.push({ value, start: toLine(from), end: toLine(to) });
    // The runs of this code hold no other.
    s += RUNS - 1;
  }
}

// The short retail codes as groups of runs (guards of single modules, digits of four runs over 7 modules), a bar
// first and last: UPC-E (guard, 6 digits, a guard of 6) and EAN-8 (guard, 4 digits, centre guard, 4 digits, guard).
type RunGroup = readonly [runs: number, modules: number];
const DIGIT: RunGroup = [4, 7];
const SHORT_SHAPES: ReadonlyArray<readonly RunGroup[]> = [
  [[3, 3], DIGIT, DIGIT, DIGIT, DIGIT, DIGIT, DIGIT, [6, 6]],
  [[6, 6], DIGIT, DIGIT, DIGIT, DIGIT, DIGIT, DIGIT, [3, 3]],
  [[3, 3], DIGIT, DIGIT, DIGIT, DIGIT, [5, 5], DIGIT, DIGIT, DIGIT, DIGIT, [3, 3]],
];
const SHORTEST_SHAPE = 33;

/**
 * Whether the runs hold a short code's shape between quiet zones: its guards of single modules and its digits'
 * widths. Not a read: only a sign that the decoder is wanted.
 */
function shortShapeIn(bounds: Float64Array, count: number, firstDark: boolean): boolean {
  const runs = count - 1;
  for (const groups of SHORT_SHAPES) {
    const length = groups.reduce((sum, [n]) => sum + n, 0);
    const modules = groups.reduce((sum, [, m]) => sum + m, 0);
    for (let s = firstDark ? 2 : 1; s + length < runs; s += 2) {
      const from = bounds[s]!;
      const to = bounds[s + length]!;
      const module = (to - from) / modules;
      if (from - bounds[s - 1]! < QUIET * module || bounds[s + length + 1]! - to < QUIET * module) continue;
      if (shapeFits(bounds, s, groups, module)) return true;
    }
  }
  return false;
}

// Any digit's widths, either way round: a short code's digits come in both.
const ANY_DIGIT = [...L_WIDTHS, ...G_WIDTHS];

function shapeFits(bounds: Float64Array, s: number, groups: readonly RunGroup[], module: number): boolean {
  const digit = new Float64Array(4);
  let k = s;
  for (const [n, m] of groups) {
    const sum = bounds[k + n]! - bounds[k]!;
    if (Math.abs(sum / module - m) > 0.25 * m + 0.5) return false;
    for (let i = 0; i < n; i += 1) {
      const w = bounds[k + i + 1]! - bounds[k + i]!;
      // A guard's runs are single modules each; a digit's four widths are some digit's.
      if (n !== 4 && (w < 0.35 * module || w > 1.9 * module)) return false;
      if (n === 4) digit[i] = (w * 7) / sum;
    }
    if (n === 4 && nearest(digit, ANY_DIGIT).deviation > MAX_DEVIATION) return false;
    k += n;
  }
  return true;
}

// Where the guards lie among the runs.
const START_GUARD = [0, 1, 2];
const CENTRE_GUARD = [27, 28, 29, 30, 31];
const END_GUARD = [56, 57, 58];
const GUARD_RUNS = [...START_GUARD, ...CENTRE_GUARD, ...END_GUARD];

/** Each guard's runs one module wide, give or take the ink's spread, which widens the bars as much as it narrows the spaces. */
function guardsFit(widths: Float64Array, module: number): boolean {
  for (const k of GUARD_RUNS) {
    const w = widths[k]!;
    if (w < 0.35 * module || w > 1.9 * module) return false;
  }
  for (const guard of [START_GUARD, CENTRE_GUARD, END_GUARD]) {
    let sum = 0;
    for (const k of guard) sum += widths[k]!;
    const modules = sum / module;
    if (Math.abs(modules - guard.length) > 0.25 * guard.length + 0.5) return false;
  }
  return true;
}

// Run index → module index of every boundary a code's structure fixes: the guards' edges and the digits'.
const FIXED: Array<[run: number, module: number]> = [
  [0, 0],
  [1, 1],
  [2, 2],
  ...Array.from({ length: 7 }, (_, k): [number, number] => [3 + 4 * k, 3 + 7 * k]),
  [28, 46],
  [29, 47],
  [30, 48],
  [31, 49],
  ...Array.from({ length: 7 }, (_, k): [number, number] => [32 + 4 * k, 50 + 7 * k]),
  [57, 93],
  [58, 94],
  [59, 95],
];

/**
 * Every fixed boundary where a smooth map from modules to pixels puts it: a cubic fit, enough for a pack tilted
 * away or round a can, not for runs that a wrong split or merge has moved by a module.
 */
function placesFit(bounds: Float64Array, s: number, module: number): boolean {
  // Least squares of x = a + b t + c t² + d t³, t the module index scaled to -1..1.
  const m = new Float64Array(16);
  const v = new Float64Array(4);
  const origin = bounds[s]!;
  for (const [run, at] of FIXED) {
    const t = at / 47.5 - 1;
    const x = (bounds[s + run]! - origin) / module;
    const powers = [1, t, t * t, t * t * t];
    for (let i = 0; i < 4; i += 1) {
      v[i]! += powers[i]! * x;
      for (let j = 0; j < 4; j += 1) m[i * 4 + j]! += powers[i]! * powers[j]!;
    }
  }
  const c = solve4(m, v);
  if (!c) return false;
  for (const [run, at] of FIXED) {
    const t = at / 47.5 - 1;
    const fit = c[0]! + c[1]! * t + c[2]! * t * t + c[3]! * t * t * t;
    const x = (bounds[s + run]! - origin) / module;
    if (Math.abs(fit - x) > MAX_MISPLACED) return false;
  }
  // The map runs one way, modules no narrower than half nor wider than twice the mean.
  for (let t = -1; t <= 1; t += 0.25) {
    const slope = (c[1]! + 2 * c[2]! * t + 3 * c[3]! * t * t) / 47.5;
    if (slope < 0.5 || slope > 2) return false;
  }
  return true;
}

/** Gauss elimination of a 4 × 4 system; null when it is singular. */
function solve4(m: Float64Array, v: Float64Array): Float64Array | null {
  const a = Float64Array.from(m);
  const b = Float64Array.from(v);
  for (let c = 0; c < 4; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < 4; r += 1) if (Math.abs(a[r * 4 + c]!) > Math.abs(a[pivot * 4 + c]!)) pivot = r;
    if (Math.abs(a[pivot * 4 + c]!) < 1e-9) return null;
    for (let k = 0; k < 4; k += 1) [a[c * 4 + k], a[pivot * 4 + k]] = [a[pivot * 4 + k]!, a[c * 4 + k]!];
    [b[c], b[pivot]] = [b[pivot]!, b[c]!];
    for (let r = 0; r < 4; r += 1) {
      if (r === c) continue;
      const f = a[r * 4 + c]! / a[c * 4 + c]!;
      for (let k = c; k < 4; k += 1) a[r * 4 + k]! -= f * a[c * 4 + k]!;
      b[r]! -= f * b[c]!;
    }
  }
  return b.map((x, i) => x / a[i * 4 + i]!);
}

/**
 * The code's digits from the run widths, 13 of them, or null when a digit is unclear, the parity pattern is
 * none of EAN-13's or the check digit does not hold. `corrected`: with the widths corrected for blur and ink
 * as the guards tell, which eleven runs of a pixel or two tell only roughly.
 */
function digitsOf(widths: Float64Array, digitWidths: Float64Array, corrected: boolean): string | null {
  // Blur and ink widen the bars and narrow the spaces alike: the guards, all one module, tell by how much.
  let bars = 0;
  let spaces = 0;
  for (const k of GUARD_RUNS) {
    if (k % 2 === 0) bars += widths[k]!;
    else spaces += widths[k]!;
  }
  const spread = corrected ? (bars / 6 - spaces / 5) / 2 : 0;
  // Blur also takes from the wide runs what it gives the narrow ones: w seen = a w + b, in modules. The guards'
  // runs, all one module, give a + b; the digits, all seven, 7 a + 4 b = 7.
  let digitSum = 0;
  for (let k = 3; k < 27; k += 1) digitSum += widths[k]! + widths[k + 29]!;
  const guard = (bars + spaces - spread) / GUARD_RUNS.length / (digitSum / 84);
  const a = corrected ? (7 - 4 * guard) / 3 : 1;
  const b = corrected ? guard - a : 0;
  if (a < LEAST_SQUEEZE || a > 1 / LEAST_SQUEEZE) return null;
  let digits = '';
  let parity = 0;
  for (let d = 0; d < 12; d += 1) {
    const first = d < 6 ? 3 + 4 * d : 32 + 4 * (d - 6);
    let total = 0;
    for (let k = 0; k < 4; k += 1) {
      const run = first + k;
      // Runs of the left digits start with a space, those of the right with a bar; even runs are bars.
      const w = widths[run]! + (run % 2 === 0 ? -spread : spread);
      digitWidths[k] = w;
      total += w;
    }
    if (total <= 0) return null;
    for (let k = 0; k < 4; k += 1) digitWidths[k] = ((digitWidths[k]! * 7) / total - b) / a;
    if (d < 6) {
      const l = nearest(digitWidths, L_WIDTHS);
      const g = nearest(digitWidths, G_WIDTHS);
      const best = l.deviation <= g.deviation ? l : g;
      const other = Math.min(best === l ? l.second : g.second, best === l ? g.deviation : l.deviation);
      if (best.deviation > MAX_DEVIATION || other - best.deviation < LEAST_MARGIN) return null;
      digits += String(best.digit);
      if (best === g) parity |= 1 << (5 - d);
    } else {
      const r = nearest(digitWidths, L_WIDTHS);
      if (r.deviation > MAX_DEVIATION || r.second - r.deviation < LEAST_MARGIN) return null;
      digits += String(r.digit);
    }
  }
  const first = PARITIES.indexOf(parity);
  if (first < 0) return null;
  const code = String(first) + digits;
  return checkHolds(code) ? code : null;
}

/** The pattern nearest the digit's widths, how far it is, and how far the next nearest. */
function nearest(
  digitWidths: Float64Array,
  patterns: number[][],
): { digit: number; deviation: number; second: number } {
  let digit = -1;
  let deviation = Number.POSITIVE_INFINITY;
  let second = Number.POSITIVE_INFINITY;
  for (let p = 0; p < patterns.length; p += 1) {
    const pattern = patterns[p]!;
    let sum = 0;
    for (let k = 0; k < 4; k += 1) sum += Math.abs(digitWidths[k]! - pattern[k]!);
    if (sum < deviation) {
      second = deviation;
      deviation = sum;
      digit = p;
    } else if (sum < second) second = sum;
  }
  return { digit, deviation, second };
}

function checkHolds(code: string): boolean {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += (code.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === code.charCodeAt(12) - 48;
}

/** Reads of one code at one place. */
interface Group {
  value: string;
  reads: LineRead[];
}

const middleOf = (r: LineRead) => midpoint(r.start, r.end);
const halfLength = (r: LineRead) => distance(r.start, r.end) / 2;

/** Whether two reads lie over each other: their middles closer than the longer one's half length. */
function near(a: LineRead, b: LineRead): boolean {
  return distance(middleOf(a), middleOf(b)) < Math.max(halfLength(a), halfLength(b));
}

/** The codes the lines agree on: two lines at least at one place, and no other code read there. */
function codesOf(reads: LineRead[]): DetectedCode[] {
  const groups: Group[] = [];
  for (const read of reads) {
    // Lines come in order across the picture: a code's next read lies by its last.
    const group = groups.find(
      (g) => g.value === read.value && (near(g.reads.at(-1)!, read) || near(g.reads[0]!, read)),
    );
    if (group) group.reads.push(read);
    else groups.push({ value: read.value, reads: [read] });
  }
  const codes: DetectedCode[] = [];
  for (const group of groups) {
    const lines = new Set(group.reads.map((r) => r.line)).size;
    if (lines < 2) continue;
    const middles = group.reads.map(middleOf);
    const centre = {
      x: middles.reduce((sum, p) => sum + p.x, 0) / middles.length,
      y: middles.reduce((sum, p) => sum + p.y, 0) / middles.length,
    };
    const radius = Math.max(
      ...group.reads.flatMap((r) => [distance(r.start, centre), distance(r.end, centre)]),
    );
    // Any other code read over this one, even on one line, makes both unsure.
    const contradicted = groups.some(
      (other) =>
        other.value !== group.value &&
        other.reads.some((r) => distance(middleOf(r), centre) < radius + halfLength(r)),
    );
    if (contradicted) continue;
    const first = group.value[0] === '0';
    codes.push({
      rawValue: first ? group.value.slice(1) : group.value,
      format: first ? 'upc_a' : 'ean_13',
      cornerPoints: cornersOf(group.reads),
      lines,
    });
  }
  return codes;
}

/**
 * Top left, top right, bottom right, bottom left in the code's own orientation: the first and the last line's
 * ends, their order by where the lines lie across the direction they read in. Lines of the other direction or
 * orientation (a code read both by rows and by columns) are left out of the corners.
 */
function cornersOf(reads: LineRead[]): Point[] {
  const key = (r: LineRead) => `${Math.sign(r.end.x - r.start.x)},${Math.sign(r.end.y - r.start.y)}`;
  const byWay = new Map<string, LineRead[]>();
  for (const r of reads) byWay.set(key(r), [...(byWay.get(key(r)) ?? []), r]);
  const most = [...byWay.values()].reduce((a, b) => (b.length > a.length ? b : a));
  const sample = most[0]!;
  const length = distance(sample.start, sample.end) || 1;
  // The code's downward direction: its reading direction turned a right angle clockwise (y grows downwards).
  const down = { x: -(sample.end.y - sample.start.y) / length, y: (sample.end.x - sample.start.x) / length };
  const across = (r: LineRead) => r.start.x * down.x + r.start.y * down.y;
  const top = most.reduce((a, b) => (across(b) < across(a) ? b : a));
  const bottom = most.reduce((a, b) => (across(b) > across(a) ? b : a));
  return [top.start, top.end, bottom.end, bottom.start].map(({ x, y }) => ({ x, y }));
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
