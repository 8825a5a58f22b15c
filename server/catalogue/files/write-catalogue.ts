import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { catalogueDamage } from '../../startup/catalogue-file.ts';
import { buildCatalogueFile, REBUILD_INDEXES, sortKey } from '../schema.ts';
import type { CatalogueData } from './read-catalogue.ts';

/** The version a catalogue is stamped with: a hash of what it holds, and when it was made. */
export interface CatalogueVersion {
  hash: string;
  madeAt: string;
  /** Both, as one short text for logs and pages. */
  name: string;
}

export function versionOf(data: CatalogueData, madeAt: Date): CatalogueVersion {
  const hash = createHash('sha256');
  // Each table in its own order, pictures by path: the same records always give the same hash.
  hash.update(JSON.stringify([data.categories, data.brands, data.products, data.retailers, data.pages]));
  for (const path of [...data.pictures.keys()].sort()) hash.update(`\0${path}\0${data.pictures.get(path)}`);
  const digest = hash.digest('hex');
  const at = madeAt.toISOString();
  return { hash: digest, madeAt: at, name: `${digest.slice(0, 12)} ${at.slice(0, 19)}Z` };
}

/**
 * Writes the catalogue to `path`: built beside it, checked as the service checks a catalogue at start, then
 * renamed into place, so a running service sees the old file or the new one and never half of one.
 */
export function writeCatalogue(path: string, data: CatalogueData, madeAt = new Date()): CatalogueVersion {
  const version = versionOf(data, madeAt);
  buildCatalogueFile(
    path,
    'importing',
    (db) => fill(db, data, version),
    (built) => {
      const damage = catalogueDamage(built);
      if (damage !== null) throw new Error(`the catalogue made does not pass the service's check: ${damage}`);
    },
  );
  return version;
}

function fill(db: Database.Database, data: CatalogueData, version: CatalogueVersion): void {
  const category = db.prepare('INSERT INTO categories (id, name, sort_name) VALUES (?, ?, ?)');
  for (const c of data.categories) category.run(c.id, c.name, sortKey(c.name));
  const brand = db.prepare(
    `INSERT INTO brands (id, name, sort_name, logo_url, brand_url, total_products, featured_rank, larger_logo,
       featured_content, featured_url) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  for (const b of data.brands) {
    brand.run(
      b.id,
      b.name,
      sortKey(b.name),
      b.logo,
      b.website,
      b.featuredRank,
      b.featuredPicture,
      b.featuredContent,
      b.featuredUrl,
    );
  }
  const product = db.prepare(
    'INSERT INTO products (id, gtin, code, name, sort_name, brand_id, category_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of data.products)
    product.run(p.id, p.gtin, p.code, p.name, sortKey(p.name), p.brandId, p.categoryId);
  const retailer = db.prepare(
    `INSERT INTO retailers (id, name, sort_name, street, city, state, postcode, phone, lat, lng, is_online_only,
       is_supporting, is_kelvane_month, flags_as_numbers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  for (const r of data.retailers) {
    retailer.run(
      r.id,
      r.name,
      sortKey(r.name),
      r.street,
      r.city,
      r.state,
      r.postcode,
      r.phone,
      r.lat,
      r.lng,
      r.onlineOnly,
      r.supporting,
      r.kelvaneMonth,
    );
  }
  const page = db.prepare('INSERT INTO content_pages (id, title, content) VALUES (?, ?, ?)');
  for (const p of data.pages) page.run(p.id, p.title, p.content);
  const picture = db.prepare('INSERT INTO images (path, media_type, body) VALUES (?, ?, ?)');
  for (const [path, body] of data.pictures) picture.run(path, 'image/svg+xml', body);
  db.exec(REBUILD_INDEXES);
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('version', version.name);
  meta.run('content_sha256', version.hash);
  meta.run('made_at', version.madeAt);
}
