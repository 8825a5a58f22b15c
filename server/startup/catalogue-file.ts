import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { toMatchQuery } from '../repositories/match-query.ts';
import { describeFileFailure, failureKind } from '../storage/file-failures.ts';
import { StartupError } from './startup-error.ts';

const TABLES = ['brands', 'products', 'categories', 'retailers', 'content_pages', 'images'];

/**
 * Each search index must find the first row of its table. A garbled index can pass SQLite's own check and
 * simply find nothing, or fail every search; this sees both.
 */
const INDEX_PROBES: Array<{ index: string; first: string; finds: string }> = [
  ...['brands', 'products', 'retailers'].map((table) => ({
    index: `${table}_fts`,
    first: `SELECT id, name FROM ${table} ORDER BY id LIMIT 1`,
    finds: `SELECT count(*) AS n FROM ${table}_fts WHERE ${table}_fts MATCH @match AND rowid = @id`,
  })),
  {
    index: 'retailers_geo',
    first: 'SELECT id, lat, lng FROM retailers WHERE lat IS NOT NULL AND lng IS NOT NULL ORDER BY id LIMIT 1',
    finds: `SELECT count(*) AS n FROM retailers_geo
            WHERE min_lat <= @lat AND max_lat >= @lat AND min_lng <= @lng AND max_lng >= @lng AND id = @id`,
  },
];

interface FirstRow {
  id: number;
  name?: string;
  lat?: number;
  lng?: number;
}

/** Why the catalogue file cannot be served, or null when it is sound. */
export function catalogueDamage(path: string): string | null {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    if (failureKind(error) === 'damaged') return error instanceof Error ? error.message : String(error);
    throw new StartupError(describeFileFailure('the catalogue', path, error, 'KELVANE_DB'));
  }
  try {
    return structuralDamage(db) ?? missingTables(db) ?? indexDamage(db);
  } catch (error) {
    // Whatever SQLite says while reading a file it has opened (damaged pages, an "out of memory" from a
    // garbled search index, an index format it does not know) means this file cannot be served.
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_')) {
      return error instanceof Error ? error.message : String(error);
    }
    throw error;
  } finally {
    db.close();
  }
}

/** SQLite's own check of the pages, the search indexes included. */
function structuralDamage(db: Database.Database): string | null {
  const rows = db.pragma('quick_check(5)') as Array<{ quick_check: string }>;
  if (rows.every((row) => row.quick_check === 'ok')) return null;
  const problems = rows
    .map((row) => row.quick_check.replace(/\s+/g, ' ').trim())
    .filter((text) => text !== 'ok' && !/^\*\*\* in database/.test(text));
  return problems.slice(0, 2).join('; ') || 'damaged pages';
}

function missingTables(db: Database.Database): string | null {
  const names = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map(
      (row) => row.name,
    ),
  );
  const missing = [...TABLES, ...INDEX_PROBES.map((probe) => probe.index)].filter(
    (table) => !names.has(table),
  );
  return missing.length > 0 ? `no table ${missing.join(', ')}` : null;
}

function indexDamage(db: Database.Database): string | null {
  for (const probe of INDEX_PROBES) {
    const row = db.prepare(probe.first).get() as FirstRow | undefined;
    if (row === undefined) continue;
    const { name, ...where } = row;
    const match = name === undefined ? undefined : toMatchQuery(name);
    if (match === null) continue;
    const found = db.prepare(probe.finds).get(match === undefined ? where : { ...where, match }) as {
      n: number;
    };
    if (found.n === 0) return `the search index ${probe.index} has lost its rows`;
  }
  return null;
}

export interface CatalogueFileOptions {
  path: string;
  /** Named by the deployer (KELVANE_DB): created when missing, but never replaced. */
  named: boolean;
  generate: (path: string) => void;
  log: (line: string) => void;
}

/** Makes sure a sound catalogue is at the path before the service opens it, or says why it cannot. */
export function prepareCatalogue(options: CatalogueFileOptions): void {
  const { path, named } = options;
  // A missing file is created whether or not it was named, since there is nothing to overwrite.
  if (!existsSync(path)) {
    options.log(`Creating the sample catalogue at ${path} ...`);
    generate(options);
    return;
  }
  const damage = catalogueDamage(path);
  if (damage === null) return;
  if (named) {
    throw new StartupError(
      `The catalogue ${path} named by KELVANE_DB is damaged (${damage}); it is left untouched. Restore it from a copy, or point KELVANE_DB at a sound catalogue.`,
    );
  }
  options.log(`The sample catalogue at ${path} is damaged (${damage}); creating it anew ...`);
  generate(options);
}

/**
 * Gives failures while writing the same one-line wording as failures while opening.
 */
function generate(options: CatalogueFileOptions): void {
  try {
    options.generate(options.path);
  } catch (error) {
    throw new StartupError(describeFileFailure('the sample catalogue', options.path, error, 'KELVANE_DB'));
  }
}
