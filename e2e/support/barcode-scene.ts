// Camera frames of retail packs, drawn from bwip-js's bar widths with a few image operations of our own: a
// label placed with rotation, perspective and a can's curve, then blur, glare, low contrast and sensor noise.
import bwipjs from 'bwip-js/node';

/** bwip-js names of the retail symbologies. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce';

/** A grey picture, one byte a pixel. */
export interface Luma {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Where a label sits in the frame and how the pack bends it. */
export interface Placement {
  /** Centre of the bars in the frame, in pixels. */
  x: number;
  y: number;
  /** Width of the bars, quiet zones left out, in pixels. */
  width: number;
  /** Degrees, clockwise. */
  rotation?: number;
  /** The right edge seen this much shorter than the left (0.3: 30 % shorter), as a pack tilted away. */
  tilt?: number;
  /** Wrapped round a can whose radius is this many times the bars' width. */
  can?: number;
  /** Quiet zone on each side, in modules (the symbology asks for 7 to 11). */
  quiet?: number;
  /** The pack's edge, dark beyond, this many modules left of the first bar: a quiet zone cut short. */
  cutLeft?: number;
  /** This share of the bars, from the left, under a paper sticker: part of a long code left to read. */
  cover?: number;
  /**
   * A paper sticker over this share of the bars from the right, as deep as `depth` of their height from the
   * bottom: scan lines above it cross the whole code, those through it only the left part.
   */
  sticker?: { share: number; depth: number };
  /** This share of the modules scratched through part of their height, as a worn pack. */
  wear?: number;
  /** Bars this share of their usual height, as a code printed cut short. */
  height?: number;
}

export interface Look {
  /** Background grey. */
  background?: number;
  /** Gaussian blur, sigma in pixels. */
  blur?: number;
  /** Sensor noise, sigma in grey levels. */
  noise?: number;
  /** Ink against paper, 1 a good print, 0.25 a faded one. */
  contrast?: number;
  /** A reflection over the label: its peak in grey levels, added where it falls. */
  glare?: number;
  /** Seed of the noise, so that one frame of a clip differs from the next. */
  seed?: number;
}

export interface Label {
  symbology: Symbology;
  code: string;
  placement: Placement;
}

const INK = 30;
const PAPER = 230;
const PACK_EDGE = 45;
const STICKER = 225;

/** Bars as module flags: true where a module is dark. */
export function modules(symbology: Symbology, code: string): boolean[] {
  const [symbol] = bwipjs.raw(symbology, code, {}) as Array<{ sbs?: number[] }>;
  const widths = symbol?.sbs;
  if (!widths) throw new Error(`bwip-js gave no bars for ${symbology} ${code}`);
  // Bars and spaces alternate, starting with a bar.
  return widths.flatMap((w, i) => Array<boolean>(w).fill(i % 2 === 0));
}

/** A frame holding the labels, with the look applied over the whole of it. */
export function scene(width: number, height: number, labels: Label[], look: Look = {}): Luma {
  const { background = 110, blur = 0, noise = 0, contrast = 1, glare = 0, seed = 1 } = look;
  const data = new Float32Array(width * height).fill(background);
  for (const label of labels) drawLabel(data, width, height, label, contrast);
  if (glare > 0) {
    for (const label of labels) addGlare(data, width, height, label.placement, glare);
  }
  const soft = blur > 0 ? gaussianBlur(data, width, height, blur) : data;
  return withNoise({ width, height, data: soft }, noise, seed);
}

/** A picture with sensor noise of `sigma` grey levels added, the same for the same seed. */
export function withNoise(
  picture: { width: number; height: number; data: ArrayLike<number> },
  sigma: number,
  seed: number,
): Luma {
  const random = gaussian(seed);
  const out = new Uint8Array(picture.width * picture.height);
  for (let i = 0; i < out.length; i += 1) {
    const v = picture.data[i]! + (sigma > 0 ? sigma * random() : 0);
    out[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
  }
  return { width: picture.width, height: picture.height, data: out };
}

function drawLabel(data: Float32Array, width: number, height: number, label: Label, contrast: number): void {
  const bars = modules(label.symbology, label.code);
  const p = label.placement;
  const quiet = p.quiet ?? 11;
  const px = p.width / bars.length;
  const barHeight = Math.max(bars.length * 0.45, 22) * (p.height ?? 1);
  const coveredBars = Math.round(bars.length * (p.cover ?? 0));
  const stickerFrom = p.sticker ? bars.length * (1 - p.sticker.share) : Number.POSITIVE_INFINITY;
  const stickerTop = p.sticker ? barHeight * (1 - p.sticker.depth) : Number.POSITIVE_INFINITY;
  const scratches = scratchesOf(bars.length, barHeight, p.wear ?? 0);
  const margin = 3;
  // Label space in modules: bars from 0 to bars.length, the paper round them.
  const paper = { left: -quiet, right: bars.length + quiet, top: -margin, bottom: barHeight + margin };
  const mid = (INK + PAPER) / 2;
  const ink = mid - (mid - INK) * contrast;
  const white = mid + (PAPER - mid) * contrast;
  const toLabel = inverseMap(p, bars.length, barHeight, px);
  const reach = ((paper.right - paper.left) * px) / 2 + (paper.bottom - paper.top) * px;
  const x0 = Math.max(0, Math.floor(p.x - reach));
  const x1 = Math.min(width, Math.ceil(p.x + reach));
  const y0 = Math.max(0, Math.floor(p.y - reach));
  const y1 = Math.min(height, Math.ceil(p.y + reach));
  const S = 3;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      let sum = 0;
      let covered = 0;
      for (let sy = 0; sy < S; sy += 1) {
        for (let sx = 0; sx < S; sx += 1) {
          const at = toLabel(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
          if (!at) continue;
          const { u, v, shade } = at;
          if (v < paper.top || v > paper.bottom) continue;
          if (p.cutLeft !== undefined && u < -p.cutLeft && u >= paper.left - 40) {
            sum += PACK_EDGE * shade;
            covered += 1;
            continue;
          }
          if (u < paper.left || u > paper.right) continue;
          if (u >= stickerFrom && v >= stickerTop) {
            sum += STICKER * shade;
            covered += 1;
            continue;
          }
          const m = Math.floor(u);
          const scratch = scratches.get(m);
          const dark =
            v >= 0 &&
            v <= barHeight &&
            u >= 0 &&
            u < bars.length &&
            m >= coveredBars &&
            bars[m] &&
            !(scratch && v >= scratch[0] && v <= scratch[1]);
          sum += (dark ? ink : white) * shade;
          covered += 1;
        }
      }
      if (covered === 0) continue;
      const i = y * width + x;
      data[i] = (data[i]! * (S * S - covered) + sum) / (S * S);
    }
  }
}

/** Scratched modules and the part of their height the scratch takes, the same for the same bars. */
function scratchesOf(count: number, barHeight: number, share: number): Map<number, [number, number]> {
  const random = uniform(count * 31 + 7);
  const scratches = new Map<number, [number, number]>();
  for (let m = 0; m < count; m += 1) {
    const pick = random();
    const top = random() * barHeight * 0.7;
    if (pick < share) scratches.set(m, [top, top + barHeight * 0.3]);
  }
  return scratches;
}

/** A picture moved by whole pixels, the background showing where it left. */
export function shifted(picture: Luma, dx: number, dy: number, background: number): Luma {
  const { width, height } = picture;
  const out = new Uint8Array(width * height).fill(background);
  for (let y = Math.max(0, dy); y < Math.min(height, height + dy); y += 1) {
    const from = (y - dy) * width;
    const x0 = Math.max(0, dx);
    const x1 = Math.min(width, width + dx);
    out.set(picture.data.subarray(from + x0 - dx, from + x1 - dx), y * width + x0);
  }
  return { width, height, data: out };
}

/**
 * From a frame pixel to label space (modules across, modules down from the bars' top), with the light the
 * surface gets there; undefined off the label. Rotation, then the tilt as a projective map, then the can.
 */
function inverseMap(
  p: Placement,
  barModules: number,
  barHeight: number,
  px: number,
): (x: number, y: number) => { u: number; v: number; shade: number } | undefined {
  const angle = ((p.rotation ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const halfW = (barModules * px) / 2;
  const halfH = (barHeight * px) / 2;
  const tilt = p.tilt ?? 0;
  // The flat label's corners and where the tilt puts them: the right edge shorter, and a little nearer.
  const flat: Point[] = [
    [-halfW, -halfH],
    [halfW, -halfH],
    [halfW, halfH],
    [-halfW, halfH],
  ];
  const seen: Point[] = [
    [-halfW, -halfH],
    [halfW * (1 - tilt / 2), -halfH * (1 - tilt)],
    [halfW * (1 - tilt / 2), halfH * (1 - tilt)],
    [-halfW, halfH],
  ];
  const back = tilt === 0 ? undefined : homography(seen, flat);
  const radius = p.can === undefined ? undefined : p.can * barModules * px;
  return (x, y) => {
    const dx = x - p.x;
    const dy = y - p.y;
    let s = dx * cos + dy * sin;
    let t = -dx * sin + dy * cos;
    if (back) [s, t] = apply(back, s, t);
    let shade = 1;
    if (radius !== undefined) {
      if (Math.abs(s) >= radius) return undefined;
      const theta = Math.asin(s / radius);
      s = theta * radius;
      // Light falls off towards the can's sides.
      shade = 0.55 + 0.45 * Math.cos(theta);
    }
    return { u: (s + halfW) / px, v: (t + halfH) / px, shade };
  };
}

type Point = [number, number];
type Matrix = number[];

/** The projective map taking four points to four others. */
function homography(from: Point[], to: Point[]): Matrix {
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss-Jordan on the 8 × 9 system.
  for (let c = 0; c < 8; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < 8; r += 1) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    const row = a[c]!;
    const lead = row[c]!;
    for (let k = c; k < 9; k += 1) row[k]! /= lead;
    for (let r = 0; r < 8; r += 1) {
      if (r === c) continue;
      const f = a[r]![c]!;
      for (let k = c; k < 9; k += 1) a[r]![k]! -= f * row[k]!;
    }
  }
  return [...a.map((row) => row[8]!), 1];
}

function apply(m: Matrix, x: number, y: number): Point {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
}

function addGlare(data: Float32Array, width: number, height: number, p: Placement, peak: number): void {
  // A soft spot over the right part of the bars, as a lamp reflected in a glossy pack.
  const cx = p.x + p.width * 0.18;
  const cy = p.y - p.width * 0.05;
  const r = p.width * 0.22;
  for (let y = Math.max(0, Math.floor(cy - 3 * r)); y < Math.min(height, cy + 3 * r); y += 1) {
    for (let x = Math.max(0, Math.floor(cx - 3 * r)); x < Math.min(width, cx + 3 * r); x += 1) {
      const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
      const i = y * width + x;
      data[i] = Math.min(255, data[i]! + peak * Math.exp(-d2));
    }
  }
}

/** Three box blurs in each direction: close to a Gaussian of the given sigma. */
function gaussianBlur(data: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const box = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1)));
  const radius = Math.floor(box / 2);
  const a = Float32Array.from(data);
  const b = new Float32Array(data.length);
  for (let pass = 0; pass < 3; pass += 1) {
    boxPass(a, b, width, height, radius, 1, width);
    boxPass(b, a, height, width, radius, width, 1);
  }
  return a;
}

/** One box blur along lines: `count` samples a line `step` apart, lines `stride` apart. */
function boxPass(
  from: Float32Array,
  to: Float32Array,
  count: number,
  lines: number,
  radius: number,
  step: number,
  stride: number,
): void {
  const span = 2 * radius + 1;
  for (let line = 0; line < lines; line += 1) {
    const base = line * stride;
    let sum = 0;
    for (let k = -radius; k <= radius; k += 1) sum += from[base + clamp(k, count) * step]!;
    for (let i = 0; i < count; i += 1) {
      to[base + i * step] = sum / span;
      sum +=
        from[base + clamp(i + radius + 1, count) * step]! - from[base + clamp(i - radius, count) * step]!;
    }
  }
}

const clamp = (i: number, count: number) => (i < 0 ? 0 : i >= count ? count - 1 : i);

/** Standard normal numbers from a seeded generator, so that a frame can be drawn again exactly. */
/** Numbers from 0 to 1, the same sequence for the same seed. */
export function uniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(seed: number): () => number {
  const next = uniform(seed);
  return () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}
