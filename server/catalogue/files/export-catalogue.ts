/*
 * Reads a catalogue's tables from SQLite and writes them as CSV, HTML and SVG files. One `write`
 * makes the folders, writes the text and counts the file; `table` puts the header of a file's
 * definition before its rows. Rows go out in id order, so the same catalogue gives the same
 * tables. GTINs are not written, as an import works them out from the codes. The folder is not
 * emptied first, so files of an earlier export under other names stay.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { stringify } from 'csv-stringify/sync';
import {
  BRANDS_FILE,
  CATEGORIES_FILE,
  type CatalogueFile,
  PAGES_FILE,
  PAGES_FOLDER,
  PICTURE_NAME,
  PICTURE_PREFIX,
  PICTURES_FOLDER,
  PRODUCTS_FILE,
  RETAILERS_FILE,
} from './columns.ts';

type Cell = string | number | null;

export interface ExportSummary {
  files: number;
  products: number;
}

/** Writes the catalogue at `catalogueDb` into `dir` as the files `import` reads: the same columns, UTF-8. */
export function exportCatalogue(catalogueDb: string, dir: string): ExportSummary {
  const db = new Database(catalogueDb, { readonly: true, fileMustExist: true });
  try {
    let files = 0;
    const write = (name: string, text: string) => {
      const path = join(dir, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      files += 1;
    };
    const table = (kind: CatalogueFile, rows: Cell[][]) =>
      write(kind.file, stringify([kind.columns.map((c) => c.name), ...rows], { record_delimiter: 'unix' }));
    const all = <T>(sql: string) => db.prepare(sql).all() as T[];

    table(
      CATEGORIES_FILE,
      all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id').map((c) => [
        c.id,
        c.name,
      ]),
    );
    // Turns a served path back into a name under images/: `/assets/catalogue/logos/1.svg` gives
    // `logos/1.svg`. Another address stays as it is, and null becomes an empty field.
    const picture = (path: string | null) =>
      path?.startsWith(PICTURE_PREFIX) ? path.slice(PICTURE_PREFIX.length) : (path ?? '');
    table(
      BRANDS_FILE,
      all<Record<string, Cell>>(
        'SELECT id, name, logo_url, brand_url, featured_rank, larger_logo, featured_content, featured_url FROM brands ORDER BY id',
      ).map((b) => [
        b.id ?? null,
        b.name ?? null,
        picture(b.logo_url as string | null),
        b.brand_url ?? null,
        b.featured_rank ?? null,
        picture(b.larger_logo as string | null),
        b.featured_content ?? null,
        b.featured_url ?? null,
      ]),
    );
    // raw() gives each row as a list in the SELECT's order, which must therefore be the order of
    // the file's columns.
    const products = db
      .prepare('SELECT id, code, name, brand_id, category_id FROM products ORDER BY id')
      .raw()
      .all() as Cell[][];
    table(PRODUCTS_FILE, products);
    table(
      RETAILERS_FILE,
      db
        .prepare(
          `SELECT id, name, street, city, state, postcode, phone, lat, lng, is_online_only, is_supporting,
             is_kelvane_month FROM retailers ORDER BY id`,
        )
        .raw()
        .all() as Cell[][],
    );
    const pages = all<{ id: number; title: string; content: string }>(
      'SELECT id, title, content FROM content_pages ORDER BY id',
    );
    table(
      PAGES_FILE,
      pages.map((page) => [page.id, page.title, pageFile(page.id, page.title)]),
    );
    for (const page of pages) write(`${PAGES_FOLDER}/${pageFile(page.id, page.title)}`, `${page.content}\n`);
    for (const image of all<{ path: string; body: string }>(
      "SELECT path, body FROM images WHERE media_type = 'image/svg+xml'",
    )) {
      const name = image.path.slice(PICTURE_PREFIX.length);
      // Names the import would not accept are skipped and not counted; the slice above is used
      // only once the prefix is known to be there.
      if (image.path.startsWith(PICTURE_PREFIX) && PICTURE_NAME.test(name))
        write(`${PICTURES_FOLDER}/${name}`, image.body);
    }
    return { files, products: products.length };
  } finally {
    db.close();
  }
}

/**
 * The id in front keeps names apart when titles are alike, and begins the name with a digit, as
 * PAGE_NAME allows. `About us` with id 1 gives 1-about-us.html; a title that leaves no letter from
 * a to z and no digit gives 1.html.
 */
function pageFile(id: number, title: string): string {
  const slug = title
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  return `${id}${slug ? `-${slug}` : ''}.html`;
}
