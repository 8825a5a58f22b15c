import { type RetailCode, readRetailCode } from '../../../common/gtin';
import type { Point } from './barcode-view';
import type { DetectedCode } from './barcode-wasm';

/** A valid retail code one view found, where it lies in the frame and how many scan lines agreed on it. */
export interface Sighting {
  code: RetailCode;
  /** Undefined for a code without corners: it may lie anywhere. */
  centre: Point | undefined;
  radius: number;
  lines: number;
  /**
   * Degrees the bars lie turned clockwise from the nearest right angle (the decoder tries the right angles
   * itself); 0 where the corners do not tell.
   */
  slant: number;
}

/** The valid retail codes of one view, in frame pixels. */
export function sightingsOf(codes: DetectedCode[]): Sighting[] {
  const sightings: Sighting[] = [];
  for (const detected of codes) {
    const code = readRetailCode(detected.format, detected.rawValue);
    if (!code) continue;
    const corners = detected.cornerPoints;
    if (corners.length === 0) {
      sightings.push({ code, centre: undefined, radius: 0, lines: detected.lines ?? 0, slant: 0 });
      continue;
    }
    const centre = {
      x: corners.reduce((sum, p) => sum + p.x, 0) / corners.length,
      y: corners.reduce((sum, p) => sum + p.y, 0) / corners.length,
    };
    const radius = Math.max(...corners.map((p) => Math.hypot(p.x - centre.x, p.y - centre.y)));
    sightings.push({ code, centre, radius, lines: detected.lines ?? 0, slant: slantOf(corners) });
  }
  return sightings;
}

// Shorter left edges than this (a code read on two scan lines next to each other) do not tell an angle.
const EDGE_FOR_SLANT = 8;

/**
 * The bars' angle from the code's left edge, its first corner to its last: a linear code's top edge follows
 * the scan line that read it, whatever way the bars lie.
 */
function slantOf(corners: readonly Point[]): number {
  const first = corners[0];
  const last = corners.at(-1);
  if (!first || !last || Math.hypot(last.x - first.x, last.y - first.y) < EDGE_FOR_SLANT) return 0;
  const degrees = (Math.atan2(last.y - first.y, last.x - first.x) * 180) / Math.PI - 90;
  return degrees - 90 * Math.round(degrees / 90);
}

/**
 * The sighting nearest `centre`; one without corners counts as farthest. Someone pointing at a pack with two
 * codes on it means the one in the viewfinder.
 */
export function nearestSighting<S extends Sighting>(sightings: S[], centre: Point): S | undefined {
  let best: S | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const sighting of sightings) {
    const distance = sighting.centre
      ? Math.hypot(sighting.centre.x - centre.x, sighting.centre.y - centre.y)
      : Number.POSITIVE_INFINITY;
    if (!best || distance < bestDistance) {
      best = sighting;
      bestDistance = distance;
    }
  }
  return best;
}

/** The valid retail code nearest `centre` among those one view found. */
export function nearestCode(codes: DetectedCode[], centre: Point): RetailCode | undefined {
  return nearestSighting(sightingsOf(codes), centre)?.code;
}

/** EAN-13 and UPC-A: a check digit over twelve digits, and no shorter code fits inside them. */
export function isLong(code: RetailCode): boolean {
  return code.format === 'ean_13' || code.format === 'upc_a';
}

/** Whether two sightings may be of the same printed bars: their circles meet, or one has no place. */
export function overlaps(a: Sighting, b: Sighting): boolean {
  if (!a.centre || !b.centre) return true;
  return Math.hypot(a.centre.x - b.centre.x, a.centre.y - b.centre.y) < a.radius + b.radius;
}

/** How much agreement a code needs before it counts, and the window it must come in. */
export interface ConfirmRules {
  windowMs: number;
  /**
   * How long a long code seen makes a short code read at its place its part: longer than the window, as a
   * pack turned a little shows only the part for a while.
   */
  partWindowMs: number;
  /** Reads of a long code (EAN-13, UPC-A) that must agree. */
  longReads: number;
  /** Reads of a short code (EAN-8, UPC-E), whose check digit guards fewer digits. */
  shortReads: number;
  /** Scan lines of one read agreeing on a long code that make one frame enough; 0: never. */
  singleFrameLines: number;
  /** Whether two views of one frame agreeing on a long code make that frame enough. */
  twoViews: boolean;
}

/** What one read came to: a code that counts, or one seen and not yet confirmed. */
export interface ConfirmStep {
  accepted?: RetailCode;
  /** A code in the viewfinder that waits for more agreement: the view may say it has seen it. */
  candidate?: RetailCode;
  /** Where the candidate lies in the frame, for the next view to look at it. */
  seen?: Sighting;
}

interface Seen extends Sighting {
  at: number;
  /** Which frame it came from: two codes of one frame are one agreement, not two. */
  read: number;
  /** Which view of that frame. */
  view: number;
}

/**
 * A code counts once enough reads agree on it and nothing contradicts it: a decoder that misreads one frame
 * now and then, with a check digit that happens to fit, would otherwise send a shopper to another product.
 * A contradiction is another code read at an overlapping place within the window. Where a long code and a
 * short one overlap, the short one is a part of the long one read alone, never a code of its own.
 */
export class ReadConfirmation {
  private readonly rules: ConfirmRules;
  private history: Seen[] = [];
  private latest: Seen | undefined;
  private reads = 0;
  private views = 0;

  constructor(rules: ConfirmRules) {
    this.rules = rules;
  }

  /**
   * The codes one read found, `centre` the viewfinder's in frame pixels; `sameFrame` for another view of the
   * frame read last.
   */
  offer(codes: DetectedCode[], centre: Point, at: number, sameFrame = false): ConfirmStep {
    const { windowMs, partWindowMs } = this.rules;
    this.history = this.history.filter(
      (s) => at - s.at <= (isLong(s.code) ? Math.max(windowMs, partWindowMs) : windowMs),
    );
    if (!sameFrame || this.reads === 0) this.reads += 1;
    this.views += 1;
    const now = sightingsOf(codes).map((s) => ({ ...s, at, read: this.reads, view: this.views }));
    const around = [...this.history, ...now];
    // A short code over another, long one is the long one's part: it neither counts nor contradicts.
    const kept = around.filter(
      (s) =>
        at - s.at <= windowMs &&
        (isLong(s.code) ||
          !around.some((o) => isLong(o.code) && o.code.gtin !== s.code.gtin && overlaps(s, o))),
    );
    this.history.push(...now);
    const nearest = nearestSighting(
      now.filter((s) => kept.includes(s)),
      centre,
    );
    if (!nearest) return {};
    this.latest = nearest;
    const contradicted = kept.some((o) => o.code.gtin !== nearest.code.gtin && overlaps(o, nearest));
    if (contradicted) return { candidate: nearest.code, seen: nearest };
    const agreeing = new Set(kept.filter((o) => o.code.gtin === nearest.code.gtin).map((o) => o.read)).size;
    const long = isLong(nearest.code);
    // Two views of one frame share its pixels and its noise: they stand for a second frame only for a long
    // code, whose check digit guards twelve digits.
    const otherView = kept.some(
      (o) =>
        o.read === nearest.read &&
        o.view !== nearest.view &&
        o.code.gtin === nearest.code.gtin &&
        overlaps(o, nearest),
    );
    const enough =
      agreeing >= (long ? this.rules.longReads : this.rules.shortReads) ||
      (long && this.rules.singleFrameLines > 0 && nearest.lines >= this.rules.singleFrameLines) ||
      (long && this.rules.twoViews && otherView);
    if (!enough) return { candidate: nearest.code, seen: nearest };
    this.history = [];
    this.latest = undefined;
    return { accepted: nearest.code };
  }

  /** Whether a code was seen at most `windowMs` before `at` and still waits for agreement. */
  waiting(at: number): boolean {
    return this.latest !== undefined && at - this.latest.at <= this.rules.windowMs;
  }
}
