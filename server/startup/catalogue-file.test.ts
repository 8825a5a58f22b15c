/*
 * Generates one small catalogue, breaks copies of it with a single SQL statement each, and checks
 * that the damage is recognised and then handled. The copies are real SQLite files, so the
 * messages matched are largely SQLite's own. The first file must stay unchanged, as every copy is
 * taken from it.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../catalogue/generate.ts';
import { catalogueDamage, prepareCatalogue } from './catalogue-file.ts';
import { StartupError } from './startup-error.ts';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-catalogue-file-'));
const sound = join(dir, 'sound.sqlite');
beforeAll(() => {
  generateCatalogue(sound, { scale: 0.01 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the copies, so that each case starts from a sound file and no damage carries over.
 */
let copies = 0;
/** A copy of the sound catalogue with this SQL run against it, past SQLite's guard on its index tables. */
function damaged(sql: string, ...values: unknown[]): string {
  const path = join(dir, `damaged-${++copies}.sqlite`);
  copyFileSync(sound, path);
  const db = new Database(path);
  db.unsafeMode(true);
  db.prepare(sql).run(...values);
  db.close();
  return path;
}

// A product index structure record that makes SQLite answer "out of memory" to every read of the index.
const OUT_OF_MEMORY = Buffer.from('8b1726732a4d1362eb92b477', 'hex');

describe('catalogueDamage', () => {
  it('finds nothing wrong with a sound catalogue', () => {
    expect(catalogueDamage(sound)).toBeNull();
  });

  // The cases stop at different stages of catalogueDamage. The emptied retailer index passes
  // SQLite's own check and is caught only because a search for the first retailer finds nothing.
  // Random garbling can fail in more than one way, so those patterns accept several wordings.
  it.each([
    [
      'garbled blocks of the product search index',
      'UPDATE products_fts_data SET block = randomblob(length(block)) WHERE id > 10',
      /fts5|corrupt/,
    ],
    [
      'a product search index that reads as "out of memory"',
      'UPDATE products_fts_data SET block = ? WHERE id = 10',
      /out of memory/,
    ],
    [
      'a brand search index of an unknown format',
      "UPDATE brands_fts_config SET v = 99 WHERE k = 'version'",
      /fts5/,
    ],
    [
      'a retailer search index emptied by its structure record',
      "UPDATE retailers_fts_data SET block = X'00FF7F' WHERE id = 10",
      /retailers_fts has lost its rows/,
    ],
    [
      'a garbled map index',
      'UPDATE retailers_geo_node SET data = randomblob(length(data))',
      /malformed|corrupt|retailers_geo/,
    ],
    ['a missing table', 'DROP TABLE content_pages', /no table content_pages/],
  ])('finds %s', (_what, sql, said) => {
    // The record is bound only where the statement has a placeholder, as better-sqlite3 throws on
    // a surplus value.
    const path = sql.includes('?') ? damaged(sql, OUT_OF_MEMORY) : damaged(sql);
    expect(catalogueDamage(path)).toMatch(said);
  });
});

describe('prepareCatalogue', () => {
  // A function, not a shared path, because the first case below replaces the file it is given.
  const damagedIndex = () => damaged('UPDATE products_fts_data SET block = ? WHERE id = 10', OUT_OF_MEMORY);

  it('creates a damaged sample catalogue anew', () => {
    const path = damagedIndex();
    const log: string[] = [];
    prepareCatalogue({
      path,
      named: false,
      generate: (target) => generateCatalogue(target, { scale: 0.01 }),
      log: (line) => log.push(line),
    });
    // Exactly one line is expected: the message for a missing catalogue must not appear as well.
    expect(log).toEqual([expect.stringMatching(/damaged \(out of memory\); creating it anew/)]);
    expect(catalogueDamage(path)).toBeNull();
  });

  it('refuses a damaged catalogue named by KELVANE_DB', () => {
    const path = damagedIndex();
    // Each toThrow below calls this again, and the second call meets the same damage because a
    // refusal changes nothing. Were generate called instead, it would do nothing and the missing
    // error would fail the test.
    const prepare = () => prepareCatalogue({ path, named: true, generate: () => {}, log: () => {} });
    expect(prepare).toThrow(StartupError);
    expect(prepare).toThrow(/named by KELVANE_DB is damaged \(out of memory\); it is left untouched/);
  });
});
