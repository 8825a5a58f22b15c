import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

// Tables of the catalogue database. Text searches go through FTS5 tables that mirror the named columns;
// the nearest-retailer search goes through an R*Tree of retailer positions.
export const CATALOGUE_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_name TEXT NOT NULL
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_name TEXT NOT NULL,
  logo_url TEXT,
  brand_url TEXT NOT NULL,
  total_products INTEGER NOT NULL,
  featured_rank INTEGER,
  larger_logo TEXT,
  featured_content TEXT,
  featured_url TEXT
);
CREATE INDEX brands_by_name ON brands (sort_name, id);
CREATE INDEX brands_featured ON brands (featured_rank) WHERE featured_rank IS NOT NULL;

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  gtin TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort_name TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES brands (id),
  category_id INTEGER NOT NULL REFERENCES categories (id)
);
CREATE INDEX products_by_brand ON products (brand_id, sort_name, id);
CREATE INDEX products_by_brand_category ON products (brand_id, category_id, sort_name, id);

CREATE TABLE brand_categories (
  category_id INTEGER NOT NULL REFERENCES categories (id),
  sort_name TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES brands (id),
  product_count INTEGER NOT NULL,
  PRIMARY KEY (category_id, sort_name, brand_id)
) WITHOUT ROWID;

CREATE TABLE retailers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_name TEXT NOT NULL,
  street TEXT,
  city TEXT,
  state TEXT,
  postcode TEXT,
  phone TEXT,
  lat REAL,
  lng REAL,
  is_online_only INTEGER NOT NULL,
  is_supporting INTEGER NOT NULL,
  is_kelvane_month INTEGER NOT NULL,
  flags_as_numbers INTEGER NOT NULL
);
CREATE INDEX retailers_by_name ON retailers (sort_name, id);
CREATE INDEX retailers_supporting ON retailers (sort_name, id) WHERE is_supporting = 1;
CREATE INDEX retailers_month ON retailers (sort_name, id) WHERE is_kelvane_month = 1;

CREATE TABLE content_pages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE images (
  path TEXT PRIMARY KEY,
  media_type TEXT NOT NULL,
  body TEXT NOT NULL
) WITHOUT ROWID;

CREATE VIRTUAL TABLE brands_fts USING fts5 (
  name, content = 'brands', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE products_fts USING fts5 (
  name, content = 'products', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE retailers_fts USING fts5 (
  name, city, state, postcode, content = 'retailers', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE retailers_geo USING rtree (id, min_lat, max_lat, min_lng, max_lng);
`;

/**
 * Run this once, after the base tables are filled. The FTS5 tables use external content and do not
 * follow changes by themselves, so 'rebuild' reads the text again from brands, products and
 * retailers. Each located retailer becomes a box with equal minimum and maximum; the R*Tree keeps
 * 32-bit floats, so the stored box can be slightly larger than the point. Three products of one
 * brand in one category give one brand_categories row with product_count 3. That insert is plain,
 * so a second run would hit the primary key. A brand without products gets total_products 0.
 */
export const REBUILD_INDEXES = `
INSERT INTO brands_fts (brands_fts) VALUES ('rebuild');
INSERT INTO products_fts (products_fts) VALUES ('rebuild');
INSERT INTO retailers_fts (retailers_fts) VALUES ('rebuild');
INSERT INTO retailers_geo (id, min_lat, max_lat, min_lng, max_lng)
  SELECT id, lat, lat, lng, lng FROM retailers WHERE lat IS NOT NULL AND lng IS NOT NULL;
INSERT INTO brand_categories (category_id, sort_name, brand_id, product_count)
  SELECT p.category_id, b.sort_name, b.id, count(*) FROM products p JOIN brands b ON b.id = p.brand_id
  GROUP BY p.category_id, b.id;
UPDATE brands SET total_products = (SELECT count(*) FROM products p WHERE p.brand_id = brands.id);
`;

/**
 * Builds a catalogue file beside `path` (`fill` writing its rows in one transaction), lets `check` look at it,
 * then renames it into place: a running service sees the old file or the new one, never half of one.
 */
export function buildCatalogueFile<T>(
  path: string,
  tag: string,
  fill: (db: Database.Database) => T,
  check: (built: string) => void = () => undefined,
): T {
  mkdirSync(dirname(resolve(path)), { recursive: true });
  const building = `${path}.${tag}-${process.pid}`;
  rmSync(building, { force: true });
  const db = new Database(building);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(CATALOGUE_SCHEMA);
    const result = db.transaction(() => fill(db))();
    db.pragma('journal_mode = DELETE');
    db.exec('ANALYZE');
    db.close();
    flushToDisk(building);
    check(building);
    renameSync(building, path);
    return result;
  } catch (error) {
    if (db.open) db.close();
    rmSync(building, { force: true });
    throw error;
  }
}

/** Written to the disk before it is renamed into place, so that a crash cannot leave half a file there. */
export function flushToDisk(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The key names and lists sort by: case and accents folded. */
export function sortKey(text: string): string {
  // NFD has to come first: it splits é into e and a combining accent, and only the separate accent
  // matches \p{M}. "Éclair" becomes "eclair". Letters that have no decomposition, such as ø, keep
  // their form. Different names can share a key, which is why the name indexes add the id after
  // sort_name to keep the order definite. Keys made with different folding rules do not sort
  // together, so a change here means making stored keys again.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
