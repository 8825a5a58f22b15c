import type pg from 'pg';
import { shownAddress } from '../storage/postgres/address.ts';
import { detailOf } from '../storage/postgres/failures.ts';
import { MigrationError, migrate } from '../storage/postgres/migrations.ts';
import { createPool, type PoolOptions } from '../storage/postgres/pool.ts';
import { MIGRATIONS } from '../storage/postgres/schema.ts';
import { StartupError } from './startup-error.ts';

const UNREACHABLE = /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ECONNRESET)$/;

/** One line saying why PostgreSQL cannot be used at start, and what to do; the password never shown. */
export function describeDatabaseFailure(url: string, error: unknown): string {
  const where = `PostgreSQL at ${shownAddress(url)} (KELVANE_DATABASE_URL)`;
  const detail = detailOf(error);
  if (error instanceof MigrationError) return `Cannot migrate ${where}: ${detail}`;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (UNREACHABLE.test(code) || /timeout|terminated unexpectedly/i.test(detail)) {
    return `Cannot reach ${where}: ${detail}. Start PostgreSQL, or check the host and port.`;
  }
  switch (code) {
    case '28P01':
    case '28000':
      return `${where} refused the login: ${detail}. Check the user and password.`;
    case '3D000':
      return `${where}: ${detail}. Create it (createdb), or name an existing database.`;
    case '42501':
      return `${where}: ${detail}. The user needs the right to create tables in that database.`;
    default:
      return `Cannot use ${where}: ${detail}.`;
  }
}

/** Connects to PostgreSQL and brings its schema up to date, or stops the start with one line. */
export async function openDatabase(
  url: string,
  log: (line: string) => void,
  options: PoolOptions = {},
): Promise<pg.Pool> {
  const pool = createPool(url, options);
  try {
    const report = await migrate(pool, MIGRATIONS);
    const state =
      report.applied.length > 0
        ? `migrated to version ${report.version}`
        : `schema version ${report.version}`;
    log(`Using PostgreSQL at ${shownAddress(url)} (${state}).`);
    if (report.unknown.length > 0) {
      log(
        `PostgreSQL has migrations this release does not know (${report.unknown.join(', ')}): a newer release has run on it.`,
      );
    }
    return pool;
  } catch (error) {
    // Ignored: the pool may never have connected, and the start stops on the line below either way.
    await pool.end().catch(() => {});
    throw new StartupError(describeDatabaseFailure(url, error));
  }
}
