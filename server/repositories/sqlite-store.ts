import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { describeFileFailure } from '../storage/file-failures.ts';
import { StoreUnavailable } from '../storage/store-unavailable.ts';

/** A read-write SQLite file of what users send, its folder made when missing and its tables when new. */
export function openSqliteStore(path: string, schema: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(schema);
  return db;
}

/**
 * Runs a piece of a SQLite store's work: SQLite's own failures (full, locked, read-only, I/O) become the store
 * being unavailable, said in one line naming the file; any other failure is ours, and stays as it is.
 */
export function inSqlite<T>(what: string, path: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asUnavailable(what, path, error);
  }
}

/** SQLite's own failure as the store being unavailable; any other failure as it is. */
export function asUnavailable(what: string, path: string, error: unknown): unknown {
  if (!String((error as { code?: unknown }).code).startsWith('SQLITE_')) return error;
  return new StoreUnavailable(describeFileFailure(what, path, error, 'KELVANE_ANALYTICS_DB'), {
    cause: error,
  });
}
