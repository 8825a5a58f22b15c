/*
 * Reads products from the catalogue, by brand or by scanned code, through statements prepared once
 * in the constructor. Only the lookup by code attaches the brand, which it gets from the brand
 * repository it was given.
 */
import type Database from 'better-sqlite3';
import { gtinCandidates } from '../../common/gtin.ts';
import type { BrandRepository } from './brands.ts';
import type { ProductRecord } from './records.ts';

/**
 * A row as selected, before `byBarcode` adds the brand.
 */
type ProductRow = Omit<ProductRecord, 'brand'>;

const COLUMNS = 'p.id, p.name, p.code AS upc, p.brand_id, p.category_id';

export interface BrandProducts {
  all: ProductRecord[];
  in_cat: ProductRecord[];
}

export class ProductRepository {
  private readonly brands: BrandRepository;
  private readonly forBrandStatement: Database.Statement<[number], ProductRow>;
  private readonly byGtinStatement: Database.Statement<[string], ProductRow>;
  private readonly countStatement: Database.Statement<[], { n: number }>;
  private total: number | undefined;

  constructor(db: Database.Database, brands: BrandRepository) {
    this.brands = brands;
    this.forBrandStatement = db.prepare(
      `SELECT ${COLUMNS} FROM products p WHERE p.brand_id = ? ORDER BY p.sort_name, p.id`,
    );
    this.byGtinStatement = db.prepare(`SELECT ${COLUMNS} FROM products p WHERE p.gtin = ?`);
    this.countStatement = db.prepare('SELECT count(*) AS n FROM products');
  }

  /** The brand's products, and those of them in the category (none when no category is named). */
  forBrand(brandId: number, categoryId: number | null): BrandProducts {
    // One query serves both lists: the category is filtered from rows already read, so `in_cat`
    // keeps the order by `sort_name`.
    const all = this.forBrandStatement.all(brandId);
    return { all, in_cat: categoryId === null ? [] : all.filter((p) => p.category_id === categoryId) };
  }

  /** The product a scanned code stands for, with its brand; null when the code is not a known GTIN. */
  byBarcode(text: string): ProductRecord | null {
    // Candidates are tried in order and the first one with a row wins; text that yields none falls
    // through to null.
    for (const gtin of gtinCandidates(text)) {
      const row = this.byGtinStatement.get(gtin);
      if (row === undefined) continue;
      const brand = this.brands.byId(row.brand_id);
      // A product whose brand is not found is still returned, without the `brand` field.
      return brand === null ? { ...row } : { ...row, brand };
    }
    return null;
  }

  count(): number {
    // Counted on the first call and kept for the life of the repository, so rows added later would
    // not show.
    this.total ??= this.countStatement.get()?.n ?? 0;
    return this.total;
  }
}
