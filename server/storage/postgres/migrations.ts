import { createHash } from 'node:crypto';
import type pg from 'pg';
import { inTransaction } from './transaction.ts';

/** One step of the schema. Once released it is never edited: a change is a new migration. */
export interface Migration {
  /** Whole numbers, rising through the list. */
  version: number;
  name: string;
  /** Statements run as they are, inside the one transaction of the run (so no CREATE INDEX CONCURRENTLY). */
  sql: string;
}

export interface MigrationReport {
  /** Versions this run applied, in order; none when the database was up to date (another replica got there first). */
  applied: number[];
  /** The database's version after the run: the highest applied, 0 for none. */
  version: number;
  /** Versions in the database that this code does not know: a newer release has migrated it. */
  unknown: number[];
}

/** A migration that cannot run, worded for the operator; nothing of the run was kept. */
export class MigrationError extends Error {}

export const MIGRATIONS_TABLE = 'schema_migrations';

// One fixed advisory lock key for this schema's migrations, taken from its name rather than picked by hand.
export const MIGRATION_LOCK_KEY = createHash('sha256')
  .update('kelvane schema migrations')
  .digest()
  .readBigInt64BE(0)
  .toString();

function checksum(migration: Migration): string {
  return createHash('sha256').update(migration.sql).digest('hex');
}

function checkList(migrations: readonly Migration[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.version) || migration.version <= previous) {
      throw new MigrationError(
        `Migration versions must be whole numbers rising from 1; ${migration.version} (${migration.name}) follows ${previous}`,
      );
    }
    previous = migration.version;
  }
}

interface AppliedRow {
  version: number;
  name: string;
  checksum: string;
}

/**
 * Brings the database up to the last migration: every pending one in a single transaction, under an advisory
 * lock, so that replicas starting together queue, the first migrates and the others find nothing left to do.
 * A failure rolls the whole run back.
 */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<MigrationReport> {
  checkList(migrations);
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK_KEY]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<AppliedRow>(
      `SELECT version, name, checksum FROM ${MIGRATIONS_TABLE} ORDER BY version`,
    );
    const done = new Map(rows.map((row) => [row.version, row]));
    const latest = rows.at(-1)?.version ?? 0;
    const pending = migrations.filter((migration) => !done.has(migration.version));
    for (const migration of migrations) {
      const row = done.get(migration.version);
      if (row !== undefined && row.checksum !== checksum(migration)) {
        throw new MigrationError(
          `Migration ${migration.version} (${migration.name}) was changed after the database applied it (as "${row.name}"); put the change in a new migration instead.`,
        );
      }
    }
    const late = pending.find((migration) => migration.version < latest);
    if (late !== undefined) {
      throw new MigrationError(
        `Migration ${late.version} (${late.name}) is older than migration ${latest}, which the database already has; give it a version above ${latest}.`,
      );
    }
    for (const migration of pending) {
      try {
        await client.query(migration.sql);
      } catch (error) {
        throw new MigrationError(
          `Migration ${migration.version} (${migration.name}) failed: ${error instanceof Error ? error.message : error}; the database was left as it was.`,
          { cause: error },
        );
      }
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, checksum) VALUES ($1, $2, $3)`, [
        migration.version,
        migration.name,
        checksum(migration),
      ]);
    }
    const known = new Set(migrations.map((migration) => migration.version));
    return {
      applied: pending.map((migration) => migration.version),
      version: Math.max(latest, pending.at(-1)?.version ?? 0),
      unknown: rows.filter((row) => !known.has(row.version)).map((row) => row.version),
    };
  });
}
