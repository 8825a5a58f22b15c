import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { catalogueDamage } from '../startup/catalogue-file.ts';
import { openDatabase } from '../startup/database.ts';
import { publishCatalogue } from '../storage/postgres/catalogue-versions.ts';

/** The version an import stamped the file with, if any. */
function stampedVersion(path: string): string | null {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return (
      (db.prepare("SELECT value FROM meta WHERE key = 'version'").pluck().get() as string | undefined) ?? null
    );
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/**
 * Stores a catalogue file in PostgreSQL and tells every replica; each takes it within moments. A file the
 * service would refuse at start is refused here, before any replica sees it.
 */
export async function publishFile(
  file: string,
  url: string | undefined,
  log: (line: string) => void,
  fail: (line: string) => void,
): Promise<number> {
  if (url === undefined) {
    fail('Publishing needs KELVANE_DATABASE_URL: the PostgreSQL the replicas share.');
    return 2;
  }
  const damage = catalogueDamage(file);
  if (damage !== null) {
    fail(`${file} cannot be published: ${damage}. Nothing was published.`);
    return 1;
  }
  const body = readFileSync(file);
  const version = stampedVersion(file);
  const pool = await openDatabase(url, log, { max: 1 });
  try {
    const published = await publishCatalogue(pool, body, version);
    log(
      `Published ${file} (${version ?? 'no version stamp'}, SHA-256 ${published.sha256}) as number ${published.id}; the replicas take it now.`,
    );
    return 0;
  } finally {
    await pool.end();
  }
}
