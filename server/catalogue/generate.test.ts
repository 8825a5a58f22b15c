/*
 * Checks the generated catalogue by reading the SQLite files back instead of relying on the
 * returned summary. Small builds at scale 0.02 compare content digests, to show that the seed
 * fixes the content and that a refused build changes nothing. One full build with default options
 * is then opened read-only and shared by the remaining tests, which look at sizes, barcodes,
 * places, featured brands and pictures. The last test ties the README to the sample codes, so a
 * changed order of random draws can fail here even when the data is sound.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gtinCandidates, hasValidCheckDigit } from '../../common/gtin.ts';
import { generateCatalogue, sampleBarcodes } from './generate.ts';
import { CITIES } from './places.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-generate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The meta table is not hashed: it holds the seed itself, so two seeds would differ there even if
 * all their records were the same. Ordering by the first column keeps the digest independent of
 * the order in which SQLite happens to return rows.
 */
function contentDigest(path: string): string {
  const db = new Database(path, { readonly: true });
  const hash = createHash('sha256');
  for (const table of ['categories', 'brands', 'products', 'retailers', 'content_pages', 'images']) {
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()) hash.update(JSON.stringify(row));
  }
  db.close();
  return hash.digest('hex');
}

describe('generateCatalogue', () => {
  it('gives the same catalogue for the same seed, and another for another seed', () => {
    const paths = ['a', 'b', 'c'].map((name) => join(dir, `${name}.sqlite`));
    // At 0.02 a build has 32 brands, a target of 940 products and the floor of 100 retailers.
    generateCatalogue(paths[0]!, { seed: 7, scale: 0.02 });
    generateCatalogue(paths[1]!, { seed: 7, scale: 0.02 });
    generateCatalogue(paths[2]!, { seed: 8, scale: 0.02 });
    const [a, b, c] = paths.map(contentDigest);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('leaves an existing catalogue as it was when a build is refused, and no half-built file', () => {
    const path = join(dir, 'replace.sqlite');
    generateCatalogue(path, { seed: 1, scale: 0.02 });
    const before = contentDigest(path);
    // Scale 0 fails the range check before a build begins, so the file from seed 1 must keep its
    // digest.
    expect(() => generateCatalogue(path, { seed: 2, scale: 0 })).toThrow(RangeError);
    expect(contentDigest(path)).toBe(before);
    expect(readdirSync(dir).filter((name) => name.includes('.building-'))).toEqual([]);
  });
});

describe('the full sample catalogue', () => {
  const path = join(dir, 'full.sqlite');
  let db: Database.Database;
  // The query must name its count n. The helper reads db when it is called, not when it is
  // defined, so beforeAll can assign it later.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  beforeAll(() => {
    generateCatalogue(path);
    db = new Database(path, { readonly: true });
  });
  afterAll(() => db.close());

  it('is as large as a real catalogue', () => {
    expect(count('SELECT count(*) AS n FROM categories')).toBeGreaterThanOrEqual(20);
    expect(count('SELECT count(*) AS n FROM brands')).toBeGreaterThanOrEqual(1500);
    // The generator aims at 47000, but rounding each brand's share, the minimum of one product per
    // brand and skipped duplicates move the total a little, so a range is checked.
    const products = count('SELECT count(*) AS n FROM products');
    expect(products).toBeGreaterThan(46000);
    expect(products).toBeLessThan(48000);
    expect(count('SELECT count(*) AS n FROM retailers')).toBeGreaterThanOrEqual(3000);
    expect(count('SELECT count(DISTINCT city) AS n FROM retailers')).toBeGreaterThanOrEqual(50);
    expect(count('SELECT count(*) AS n FROM content_pages')).toBeGreaterThanOrEqual(5);
  });

  it('gives every product a valid, unique barcode, a brand and a category', () => {
    const rows = db.prepare('SELECT code, gtin, brand_id, category_id FROM products').all() as Array<{
      code: string;
      gtin: string;
      brand_id: number;
      category_id: number;
    }>;
    const lengths = new Set<number>();
    for (const row of rows) {
      lengths.add(row.code.length);
      expect(hasValidCheckDigit(row.code), row.code).toBe(true);
      expect(gtinCandidates(row.code)).toContain(row.gtin);
    }
    // The default sort compares numbers as text, so 8 comes after 12 and 13.
    expect([...lengths].sort()).toEqual([12, 13, 8]);
    expect(
      count(
        'SELECT count(*) AS n FROM products p LEFT JOIN brands b ON b.id = p.brand_id WHERE b.id IS NULL',
      ),
    ).toBe(0);
    expect(
      count(
        'SELECT count(*) AS n FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE c.id IS NULL',
      ),
    ).toBe(0);
    // Brands are inserted with total_products 0, so this holds only if the counts are filled in
    // before the build ends.
    expect(
      count(
        'SELECT count(*) AS n FROM brands WHERE total_products <> (SELECT count(*) FROM products WHERE brand_id = brands.id)',
      ),
    ).toBe(0);
  });

  it('places retailers at real cities, with every kind the app draws differently', () => {
    const cities = db
      .prepare('SELECT DISTINCT city, state FROM retailers WHERE city IS NOT NULL')
      .all() as Array<{
      city: string;
      state: string;
    }>;
    for (const { city, state } of cities) {
      expect(
        CITIES.some((c) => c.name === city && c.state === state),
        `${city}, ${state}`,
      ).toBe(true);
    }
    const far = db
      .prepare('SELECT r.city, r.state, r.lat, r.lng FROM retailers r WHERE r.city IS NOT NULL')
      .all() as Array<{ city: string; state: string; lat: number; lng: number }>;
    // A shop lies at most 9 miles from its city's centre: about 0.13 degrees of latitude, and
    // about 0.18 of longitude at 45 degrees north. The two differences together stay well under
    // 0.5.
    for (const r of far) {
      const c = CITIES.find((x) => x.name === r.city && x.state === r.state)!;
      expect(Math.abs(r.lat - c.lat) + Math.abs(r.lng - c.lng)).toBeLessThan(0.5);
    }
    expect(
      count(
        'SELECT count(*) AS n FROM retailers WHERE is_online_only = 1 AND street IS NULL AND postcode IS NULL',
      ),
    ).toBeGreaterThan(0);
    expect(
      count(
        'SELECT count(*) AS n FROM retailers WHERE is_online_only = 0 AND city IS NULL AND street IS NOT NULL',
      ),
    ).toBeGreaterThan(0);
    for (const flags of [0, 1]) {
      expect(count('SELECT count(*) AS n FROM retailers WHERE flags_as_numbers = ?', flags)).toBeGreaterThan(
        0,
      );
    }
    // In LIKE each underscore matches exactly one character, so the pattern fixes the length of
    // the number as well as its 555-01 part.
    expect(
      count(
        "SELECT count(*) AS n FROM retailers WHERE phone IS NOT NULL AND phone NOT LIKE '(___) 555-01__'",
      ),
    ).toBe(0);
  });

  it('has featured brands with content, some without a page of their own', () => {
    const featured = db
      .prepare(
        'SELECT larger_logo, featured_content, featured_url FROM brands WHERE featured_rank IS NOT NULL',
      )
      .all() as Array<{ larger_logo: string; featured_content: string; featured_url: string }>;
    expect(featured.length).toBeGreaterThanOrEqual(6);
    expect(featured.filter((f) => f.featured_url === '').length).toBeGreaterThan(0);
    expect(featured.filter((f) => f.featured_url !== '').length).toBeGreaterThan(0);
    for (const f of featured) {
      expect(f.featured_content).toMatch(/<p>/);
      expect(count('SELECT count(*) AS n FROM images WHERE path = ?', f.larger_logo)).toBe(1);
    }
  });

  it('serves every picture it names', () => {
    const named = db
      .prepare(
        'SELECT logo_url AS path FROM brands WHERE logo_url IS NOT NULL UNION SELECT larger_logo FROM brands WHERE larger_logo IS NOT NULL',
      )
      .all() as Array<{ path: string }>;
    const pages = (db.prepare('SELECT content FROM content_pages').all() as Array<{ content: string }>).map(
      (p) => p.content,
    );
    // Only img tags with src as their first attribute are matched. The length check that follows
    // keeps the loop from passing on an empty list.
    const inPages = pages.flatMap((html) => [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!));
    expect(inPages.length).toBeGreaterThan(0);
    for (const path of [...named.map((n) => n.path), ...inPages]) {
      expect(count('SELECT count(*) AS n FROM images WHERE path = ?', path), path).toBe(1);
    }
    // The width must be 500 to 999, or have four digits or more.
    expect(pages.some((html) => /<img [^>]*width="(\d{4,}|[5-9]\d\d)"/.test(html))).toBe(true);
  });

  it('holds the barcodes the README lists, and not the one it lists as missing', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // These codes follow from the default seed and the order of the draws, so after a change to
    // either the README has to list the new ones.
    const samples = sampleBarcodes(db);
    for (const code of [samples.upcA, samples.ean13, samples.upcE, samples.ean8, samples.missing]) {
      expect(readme).toContain(`\`${code}\``);
    }
    // The UPC-E and EAN-13 forms of a UPC-A product are not stored, so a code counts as found when
    // one of its candidate GTINs is.
    const found = (code: string) =>
      gtinCandidates(code).some(
        (gtin) => count('SELECT count(*) AS n FROM products WHERE gtin = ?', gtin) > 0,
      );
    expect([samples.upcA, samples.ean13, samples.upcE, samples.ean8!].map(found)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(found(samples.missing)).toBe(false);
  });
});
