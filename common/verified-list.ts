// The list of verified codes that the phone keeps for answering without the service: written by the service,
// read by the app. Columns compress far better than rows: codes in ascending order as differences of their
// GTIN bodies (runs of one company's items become runs of 1), the brand as runs over that order, and the
// names as one text a line each.
import { gtinCandidates, hasValidCheckDigit } from './gtin';

/** The form of the list this code writes and reads; a phone holding another form downloads it anew. */
export const VERIFIED_LIST_FORMAT = 1;

export interface VerifiedProduct {
  /** 14 digits with a valid check digit; anything else cannot be scanned and is left out. */
  readonly gtin: string;
  readonly product: string;
  readonly brand: string;
}

/** The list as it travels. */
export interface VerifiedListWire {
  readonly format: number;
  readonly count: number;
  /** Brand names, one a line. */
  readonly brands: string;
  /** GTIN-14 without its check digit, ascending: the first as it is, each next one as the step from the last. */
  readonly codes: readonly number[];
  /** Pairs of brand (its line in `brands`) and how many codes in a row have it. */
  readonly brand_runs: readonly number[];
  /** Product names in the order of `codes`, one a line. */
  readonly names: string;
}

export interface ListedProduct {
  readonly product: string;
  readonly brand: string;
}

const GTIN_14 = /^[0-9]{14}$/;
// Beyond any real catalogue; a list claiming more is damaged.
const MAX_COUNT = 5_000_000;

/** One line per name: a line break inside a name would shift every name after it. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

export function encodeVerifiedList(products: Iterable<VerifiedProduct>): VerifiedListWire {
  const rows = [...products]
    .filter((p) => GTIN_14.test(p.gtin) && hasValidCheckDigit(p.gtin))
    .map((p) => ({ body: Number(p.gtin.slice(0, 13)), product: oneLine(p.product), brand: oneLine(p.brand) }))
    .sort((a, b) => a.body - b.body);
  const brandLines = new Map<string, number>();
  const codes: number[] = [];
  const runs: number[] = [];
  const names: string[] = [];
  let last = 0;
  for (const row of rows) {
    // Two products under one GTIN cannot both be scanned; the service answers with the first.
    if (codes.length > 0 && row.body === last) continue;
    codes.push(codes.length === 0 ? row.body : row.body - last);
    last = row.body;
    let brand = brandLines.get(row.brand);
    if (brand === undefined) {
      brand = brandLines.size;
      brandLines.set(row.brand, brand);
    }
    if (runs.length > 0 && runs[runs.length - 2] === brand) runs[runs.length - 1]! += 1;
    else runs.push(brand, 1);
    names.push(row.product);
  }
  return {
    format: VERIFIED_LIST_FORMAT,
    count: codes.length,
    brands: [...brandLines.keys()].join('\n'),
    codes,
    brand_runs: runs,
    names: names.join('\n'),
  };
}

export class ListFormatError extends Error {
  override readonly name = 'ListFormatError';
}

function fail(why: string): never {
  throw new ListFormatError(`The verified list is damaged: ${why}`);
}

function wholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Where each line of `text` starts, plus its end; `count` lines expected. */
function lineStarts(text: string, count: number): Uint32Array {
  const starts = new Uint32Array(count + 1);
  let at = 0;
  for (let line = 1; line < count; line++) {
    const end = text.indexOf('\n', at);
    if (end < 0) fail('fewer names than codes');
    at = end + 1;
    starts[line] = at;
  }
  if (count > 0 && text.indexOf('\n', at) >= 0) fail('more names than codes');
  starts[count] = text.length + 1;
  return starts;
}

/** The list in memory: a lookup is a binary search over the codes. */
export class VerifiedIndex {
  readonly count: number;
  private readonly bodies: Float64Array;
  private readonly brandOf: Uint32Array;
  private readonly brands: readonly string[];
  private readonly names: string;
  private readonly nameStarts: Uint32Array;

  private constructor(
    bodies: Float64Array,
    brandOf: Uint32Array,
    brands: readonly string[],
    names: string,
    starts: Uint32Array,
  ) {
    this.count = bodies.length;
    this.bodies = bodies;
    this.brandOf = brandOf;
    this.brands = brands;
    this.names = names;
    this.nameStarts = starts;
  }

  /** Reads a list as it travels; throws `ListFormatError` for anything that is not a whole list of this form. */
  static decode(wire: unknown): VerifiedIndex {
    if (typeof wire !== 'object' || wire === null) fail('not an object');
    const w = wire as Partial<Record<keyof VerifiedListWire, unknown>>;
    if (w.format !== VERIFIED_LIST_FORMAT) fail(`format ${String(w.format)}, not ${VERIFIED_LIST_FORMAT}`);
    const { count, codes, brand_runs: runs, brands, names } = w;
    if (!wholeNumber(count, 0, MAX_COUNT)) fail('no count');
    if (typeof brands !== 'string' || typeof names !== 'string') fail('names are not text');
    if (!Array.isArray(codes) || codes.length !== count) fail('not one code per product');
    if (!Array.isArray(runs) || runs.length % 2 !== 0) fail('brand runs are not pairs');

    const bodies = new Float64Array(count);
    let body = 0;
    for (let i = 0; i < count; i++) {
      const step: unknown = codes[i];
      if (!wholeNumber(step, i === 0 ? 0 : 1, 9_999_999_999_999)) fail(`code ${i} is not a step up`);
      body += step;
      if (body > 9_999_999_999_999) fail(`code ${i} has more than 13 digits`);
      bodies[i] = body;
    }

    const brandNames = brands.split('\n');
    const brandOf = new Uint32Array(count);
    let filled = 0;
    for (let r = 0; r < runs.length; r += 2) {
      const brand: unknown = runs[r];
      const length: unknown = runs[r + 1];
      if (!wholeNumber(brand, 0, brandNames.length - 1)) fail('a brand run names no brand');
      if (!wholeNumber(length, 1, count - filled)) fail('brand runs do not cover the codes');
      brandOf.fill(brand, filled, filled + length);
      filled += length;
    }
    if (filled !== count) fail('brand runs do not cover the codes');
    return new VerifiedIndex(bodies, brandOf, brandNames, names, lineStarts(names, count));
  }

  /** The product a scanned or typed code stands for, under any of its forms; null when the list lacks it. */
  find(text: string): ListedProduct | null {
    for (const gtin of gtinCandidates(text)) {
      const at = this.indexOf(Number(gtin.slice(0, 13)));
      if (at >= 0) return this.productAt(at);
    }
    return null;
  }

  private indexOf(body: number): number {
    let low = 0;
    let high = this.bodies.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const value = this.bodies[mid]!;
      if (value === body) return mid;
      if (value < body) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }

  private productAt(i: number): ListedProduct {
    return {
      product: this.names.slice(this.nameStarts[i], this.nameStarts[i + 1]! - 1),
      brand: this.brands[this.brandOf[i]!] ?? '',
    };
  }
}
