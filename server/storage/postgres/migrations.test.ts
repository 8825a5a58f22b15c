/*
 * Runs migrate against real PostgreSQL databases and checks both its report and what is left in
 * the tables. The cases cover first and repeated starts, failed and edited migrations, badly
 * numbered lists, and several replicas starting at once. Tests take their pools from one helper,
 * which records them so that they are closed after each test. The whole suite is skipped when
 * noPostgres is set.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { noPostgres, usePostgres } from '../../test-support/postgres.ts';
import { MIGRATION_LOCK_KEY, type Migration, MigrationError, migrate } from './migrations.ts';
import { createPool } from './pool.ts';

/**
 * The second migration needs the table made by the first, so the pair also depends on running in
 * order.
 */
const FIRST: Migration[] = [
  { version: 1, name: 'shelves', sql: 'CREATE TABLE shelves (id integer PRIMARY KEY, label text NOT NULL)' },
  // Not repeatable on purpose: a second run of it would add a second row or fail on the unique key.
  { version: 2, name: 'first shelf', sql: "INSERT INTO shelves VALUES (1, 'tea')" },
];

describe.skipIf(noPostgres)('migrate', () => {
  const server = usePostgres();
  const pools: pg.Pool[] = [];
  afterEach(async () => {
    // splice empties the list as it hands the pools over, so the next test's clean-up cannot end
    // the same pool twice, which pg rejects.
    await Promise.all(pools.splice(0).map((pool) => pool.end()));
  });

  // Without an address the pool gets a new database, so tests share no tables; with one, several
  // pools can meet in the same database.
  async function freshPool(url?: string): Promise<pg.Pool> {
    const pool = createPool(url ?? (await server().createDatabase()));
    pools.push(pool);
    return pool;
  }

  const rows = async (pool: pg.Pool, sql: string) => (await pool.query(sql)).rows;

  it('applies every migration of a new database in order, then nothing on the next start', async () => {
    const pool = await freshPool();
    expect(await migrate(pool, FIRST)).toEqual({ applied: [1, 2], version: 2, unknown: [] });
    expect(await migrate(pool, FIRST)).toEqual({ applied: [], version: 2, unknown: [] });
    expect(await rows(pool, 'SELECT * FROM shelves')).toEqual([{ id: 1, label: 'tea' }]);
    expect(await rows(pool, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: 'shelves' },
      { version: 2, name: 'first shelf' },
    ]);
  });

  it('applies only the migrations added since the last start', async () => {
    const pool = await freshPool();
    await migrate(pool, FIRST);
    const next = [
      ...FIRST,
      { version: 3, name: 'shelf order', sql: 'ALTER TABLE shelves ADD position integer' },
    ];
    expect(await migrate(pool, next)).toEqual({ applied: [3], version: 3, unknown: [] });
    // Still one row, so the insert of migration 2 did not run again. The cast matters because pg
    // returns a bigint count as a string.
    expect(await rows(pool, 'SELECT count(*)::int AS n FROM shelves')).toEqual([{ n: 1 }]);
  });

  it('keeps nothing of a run whose migration fails, and names that migration', async () => {
    const pool = await freshPool();
    // Migrations 1 and 2 succeed before 3 fails, so finding their work gone shows that the whole
    // run was undone.
    const failing = [
      ...FIRST,
      { version: 3, name: 'broken', sql: 'ALTER TABLE no_such_table ADD x integer' },
    ];
    const error = await migrate(pool, failing).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as Error).message).toMatch(
      /^Migration 3 \(broken\) failed: .*no_such_table.*left as it was/,
    );
    // to_regclass gives null for a missing table instead of raising an error. The bookkeeping
    // table is gone too, since it is created inside the same transaction.
    expect(
      await rows(pool, "SELECT to_regclass('shelves') AS t, to_regclass('schema_migrations') AS m"),
    ).toEqual([{ t: null, m: null }]);
    // The pool is still usable: the failed connection was rolled back, not left in a transaction.
    expect(await migrate(pool, FIRST)).toMatchObject({ applied: [1, 2] });
  });

  it('lets an older release start on a database that a newer one migrated', async () => {
    const pool = await freshPool();
    await migrate(pool, [...FIRST, { version: 3, name: 'newer', sql: 'SELECT 1' }]);
    // The version comes from the database's rows, not from the list: the highest row is 3, though
    // this list ends at 2.
    expect(await migrate(pool, FIRST)).toEqual({ applied: [], version: 3, unknown: [3] });
  });

  it('refuses to start when an applied migration was edited', async () => {
    const pool = await freshPool();
    await migrate(pool, FIRST);
    // Version and name stay the same, so only the checksum of the SQL can reveal the edit.
    const edited = [FIRST[0]!, { ...FIRST[1]!, sql: "INSERT INTO shelves VALUES (1, 'coffee')" }];
    await expect(migrate(pool, edited)).rejects.toThrow(
      /^Migration 2 \(first shelf\) was changed after the database applied it/,
    );
  });

  it('refuses a pending migration numbered below the database’s version', async () => {
    const pool = await freshPool();
    // The database now holds 1 and 5, which leaves 2 pending below the latest version.
    await migrate(pool, [FIRST[0]!, { version: 5, name: 'later', sql: 'SELECT 1' }]);
    await expect(
      migrate(pool, [FIRST[0]!, FIRST[1]!, { version: 5, name: 'later', sql: 'SELECT 1' }]),
    ).rejects.toThrow(
      /^Migration 2 \(first shelf\) is older than migration 5, which the database already has/,
    );
    expect(await rows(pool, 'SELECT count(*)::int AS n FROM shelves')).toEqual([{ n: 0 }]);
  });

  // Each version must be whole and above the one before, counting from 0: the list 2, 1 fails at
  // 1, the repeated 1 fails against 1, and 0 fails against the starting 0.
  it.each([
    ['versions out of order', [FIRST[1]!, FIRST[0]!]],
    ['a repeated version', [FIRST[0]!, { ...FIRST[1]!, version: 1 }]],
    ['a version that is not whole', [{ ...FIRST[0]!, version: 1.5 }]],
    ['version 0', [{ ...FIRST[0]!, version: 0 }]],
  ])('rejects a list with %s before touching the database', async (_case, migrations) => {
    const pool = await freshPool();
    await expect(migrate(pool, migrations)).rejects.toThrow(
      /Migration versions must be whole numbers rising from 1/,
    );
    expect(await rows(pool, "SELECT to_regclass('schema_migrations') AS m")).toEqual([{ m: null }]);
  });

  it('migrates once when replicas start together, each with its own pool', async () => {
    const url = await server().createDatabase();
    const replicas = await Promise.all(Array.from({ length: 6 }, () => freshPool(url)));
    // Hold the lock the runners take, so that all of them are surely waiting on it at once when it is let go.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK_KEY]);
      // allSettled keeps a failed run as a value, so it reaches the checks below instead of ending
      // the wait early.
      const runs = Promise.allSettled(replicas.map((pool) => migrate(pool, FIRST)));
      // The first replica's pool can answer this while its own migration waits, because a pool
      // opens up to ten connections.
      await expect
        .poll(async () => (await rows(replicas[0]!, waitingOnLock))[0]?.n, { timeout: 10_000 })
        .toBe(replicas.length);
      // Ending the transaction releases the lock, and the waiting runs then go through one at a
      // time.
      await holder.query('COMMIT');
      const reports = (await runs).map((run) => (run.status === 'fulfilled' ? run.value : run.reason));
      // A rejected run has no applied list, so it passes this filter as well and would break the
      // equality.
      expect(reports.filter((report) => report.applied?.length !== 0)).toEqual([
        { applied: [1, 2], version: 2, unknown: [] },
      ]);
      expect(reports.every((report) => report.version === 2)).toBe(true);
    } finally {
      // If a check above failed, closing the connection also drops the lock, so no run stays
      // blocked on it.
      await holder.end();
    }
    expect(await rows(replicas[0]!, 'SELECT * FROM shelves')).toEqual([{ id: 1, label: 'tea' }]);
  });
});

/**
 * Leaving out granted locks excludes the holder's own, so the count can equal the number of
 * replicas. The tests read this only after the module has loaded, so it may stand below them.
 */
const waitingOnLock = "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted";
