/*
 * Reads brands from the catalogue database: in pages, by category, by featured rank, by search
 * text or by id. The constructor prepares the statements once and the methods only bind values to
 * them. Rows share the same COLUMNS and pass through toBrand, which shapes the record callers get.
 * Paged methods also return the full count, taken by a separate statement, and the searches first
 * turn the keyword into a full-text expression.
 */
import type Database from 'better-sqlite3';
import { toMatchQuery } from './match-query.ts';
import type { BrandRecord, Page } from './records.ts';

interface BrandRow {
  id: number;
  name: string;
  logo_url: string | null;
  brand_url: string;
  total_products: number;
  larger_logo: string | null;
  featured_content: string | null;
  featured_url: string | null;
}

/**
 * A statement using this list must alias brands as b.
 */
const COLUMNS =
  'b.id, b.name, b.logo_url, b.brand_url, b.total_products, b.larger_logo, b.featured_content, b.featured_url';

/**
 * The second argument lets a search replace the brand's stored total with its own number of
 * matches.
 */
export function toBrand(row: BrandRow, totalProducts = row.total_products): BrandRecord {
  const brand: BrandRecord = {
    id: row.id,
    name: row.name,
    logo_url: row.logo_url,
    brand_url: row.brand_url,
    total_products: totalProducts,
  };
  // The larger logo decides whether extended exists at all: featured text or a link without one is
  // left out, while a logo without them gets empty strings.
  if (row.larger_logo !== null) {
    brand.extended = {
      larger_logo: row.larger_logo,
      content: row.featured_content ?? '',
      url: row.featured_url ?? '',
    };
  }
  return brand;
}

export class BrandRepository {
  private readonly pageStatement: Database.Statement<[number, number], BrandRow>;
  private readonly countStatement: Database.Statement<[], { n: number }>;
  private readonly categoryPageStatement: Database.Statement<[number, number, number], BrandRow>;
  private readonly categoryCountStatement: Database.Statement<[number], { n: number }>;
  private readonly featuredStatement: Database.Statement<[], BrandRow>;
  private readonly byNameStatement: Database.Statement<[string, number], BrandRow>;
  private readonly byProductStatement: Database.Statement<[string, number], BrandRow & { matching: number }>;
  private readonly byIdStatement: Database.Statement<[number], BrandRow>;

  constructor(db: Database.Database) {
    // Sort names can repeat; the id settles ties, so a brand neither shows up on two pages nor
    // goes missing between them.
    this.pageStatement = db.prepare(
      `SELECT ${COLUMNS} FROM brands b ORDER BY b.sort_name, b.id LIMIT ? OFFSET ?`,
    );
    this.countStatement = db.prepare('SELECT count(*) AS n FROM brands');
    this.categoryPageStatement = db.prepare(
      `SELECT ${COLUMNS} FROM brand_categories bc JOIN brands b ON b.id = bc.brand_id
       WHERE bc.category_id = ? ORDER BY bc.sort_name, bc.brand_id LIMIT ? OFFSET ?`,
    );
    this.categoryCountStatement = db.prepare(
      'SELECT count(*) AS n FROM brand_categories WHERE category_id = ?',
    );
    this.featuredStatement = db.prepare(
      `SELECT ${COLUMNS} FROM brands b WHERE b.featured_rank IS NOT NULL ORDER BY b.featured_rank`,
    );
    this.byNameStatement = db.prepare(
      `SELECT ${COLUMNS} FROM brands_fts f JOIN brands b ON b.id = f.rowid
       WHERE brands_fts MATCH ? ORDER BY b.sort_name, b.id LIMIT ?`,
    );
    // The inner query counts matches per brand before the join, so only brands with at least one
    // matching product appear, those with the most first.
    this.byProductStatement = db.prepare(
      `SELECT ${COLUMNS}, m.matching FROM (
         SELECT p.brand_id, count(*) AS matching FROM products_fts f JOIN products p ON p.id = f.rowid
         WHERE products_fts MATCH ? GROUP BY p.brand_id
       ) m JOIN brands b ON b.id = m.brand_id
       ORDER BY m.matching DESC, b.sort_name, b.id LIMIT ?`,
    );
    this.byIdStatement = db.prepare(`SELECT ${COLUMNS} FROM brands b WHERE b.id = ?`);
  }

  page(page: number, perPage: number): Page<BrandRecord> {
    const total = this.countStatement.get()?.n ?? 0;
    // Pages count from 1: page 3 at 20 per page skips 40 rows. The arrow function is needed, since
    // passing toBrand straight to map would hand it the array index as totalProducts.
    const rows = this.pageStatement.all(perPage, (page - 1) * perPage).map((row) => toBrand(row));
    return { rows, total };
  }

  inCategory(categoryId: number, page: number, perPage: number): Page<BrandRecord> {
    const total = this.categoryCountStatement.get(categoryId)?.n ?? 0;
    const rows = this.categoryPageStatement
      .all(categoryId, perPage, (page - 1) * perPage)
      .map((row) => toBrand(row));
    return { rows, total };
  }

  featured(): BrandRecord[] {
    return this.featuredStatement.all().map((row) => toBrand(row));
  }

  byName(keyword: string, limit: number): BrandRecord[] {
    // On null no statement runs and the result is empty.
    const match = toMatchQuery(keyword);
    return match === null ? [] : this.byNameStatement.all(match, limit).map((row) => toBrand(row));
  }

  /** Brands with products matching the keyword; `total_products` counts the matching products. */
  byProductKeyword(keyword: string, limit: number): BrandRecord[] {
    const match = toMatchQuery(keyword);
    return match === null
      ? []
      : this.byProductStatement.all(match, limit).map((row) => toBrand(row, row.matching));
  }

  byId(id: number): BrandRecord | null {
    const row = this.byIdStatement.get(id);
    return row === undefined ? null : toBrand(row);
  }
}
