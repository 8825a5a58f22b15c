import { type RetailCode, readRetailCode } from '../../../common/gtin';
import type { Point } from './barcode-view';
import type { DetectedCode } from './barcode-wasm';

/**
 * The valid retail code nearest `centre` among those one view found; a code without corners counts as
 * farthest. Someone pointing at a pack with two codes on it means the one in the viewfinder.
 */
export function nearestCode(codes: DetectedCode[], centre: Point): RetailCode | undefined {
  let best: RetailCode | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const detected of codes) {
    const code = readRetailCode(detected.format, detected.rawValue);
    if (!code) continue;
    const distance = distanceTo(detected.cornerPoints, centre);
    if (!best || distance < bestDistance) {
      best = code;
      bestDistance = distance;
    }
  }
  return best;
}

function distanceTo(corners: readonly Point[], centre: Point): number {
  if (corners.length === 0) return Number.POSITIVE_INFINITY;
  const x = corners.reduce((sum, p) => sum + p.x, 0) / corners.length;
  const y = corners.reduce((sum, p) => sum + p.y, 0) / corners.length;
  return Math.hypot(x - centre.x, y - centre.y);
}

/**
 * A code counts once two reads agree on it: a decoder that misreads one frame now and then, with a check
 * digit that happens to fit, would otherwise send a shopper to another product. The two reads may come
 * from different views; each read must be within `windowMs` of the other.
 */
export class ReadConfirmation {
  private readonly windowMs: number;
  private readonly seen = new Map<string, number>();
  private latest: { key: string; at: number } | undefined;

  constructor(windowMs: number) {
    this.windowMs = windowMs;
  }

  /** One read's code, or none; answers the code when an earlier read agrees with it. */
  offer(code: RetailCode | undefined, at: number): RetailCode | undefined {
    for (const [key, when] of this.seen) if (at - when > this.windowMs) this.seen.delete(key);
    if (!code) return undefined;
    const key = `${code.format} ${code.text}`;
    if (this.seen.has(key)) {
      this.seen.clear();
      this.latest = undefined;
      return code;
    }
    this.seen.set(key, at);
    this.latest = { key, at };
    return undefined;
  }

  /** Whether a code was read at most `windowMs` before `at` and still waits for a second read. */
  waiting(at: number): boolean {
    return (
      this.latest !== undefined && this.seen.has(this.latest.key) && at - this.latest.at <= this.windowMs
    );
  }
}
