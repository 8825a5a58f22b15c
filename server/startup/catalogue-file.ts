/*
 * Decides at start-up whether the catalogue file can be used as it is, has to be generated, or
 * must stop the start. prepareCatalogue looks for the file and has catalogueDamage check an
 * existing one through a read-only connection; the answer is null or a text that goes into the log
 * line or the error. A damaged file is generated anew only when the deployer did not name it.
 * Failures to open or generate the file leave as StartupError, ready to print.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describeFileFailure, failureKind, StartupError } from './file-failures.ts';

const TABLES = ['brands', 'products', 'categories', 'retailers', 'content_pages', 'images'];

/** Why the catalogue file cannot be served, or null when it is sound. */
export function catalogueDamage(path: string): string | null {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    // The argument caps the report at about five problems; a sound file gives the single row "ok".
    const rows = db.pragma('quick_check(5)') as Array<{ quick_check: string }>;
    // White space, line breaks included, shrinks to single spaces because the text ends up in a
    // one-line message.
    const problems = rows
      .map((row) => row.quick_check.replace(/\s+/g, ' ').trim())
      .filter((text) => text !== 'ok' && !/^\*\*\* in database/.test(text));
    // Judged on the raw rows, not on the filtered texts: when the filter has dropped them all, the
    // answer is "damaged pages" and never null.
    if (rows.some((row) => row.quick_check !== 'ok'))
      return problems.slice(0, 2).join('; ') || 'damaged pages';
    const names = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
      ).map((row) => row.name),
    );
    const missing = TABLES.filter((table) => !names.has(table));
    return missing.length > 0 ? `no table ${missing.join(', ')}` : null;
  } catch (error) {
    // Only damage counts as an answer. Any other failure, such as a lack of permission, says
    // nothing about the content, and returning it would let prepareCatalogue generate over a file
    // that may be sound.
    if (failureKind(error) === 'damaged') return error instanceof Error ? error.message : String(error);
    throw new StartupError(describeFileFailure('the catalogue', path, error, 'KELVANE_DB'));
  } finally {
    // db is still undefined when the constructor itself threw.
    db?.close();
  }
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
