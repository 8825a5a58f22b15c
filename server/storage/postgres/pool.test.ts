/*
 * Checks that a pool survives losing an idle connection: the server process behind it is ended,
 * the pool drops it, and a later query succeeds.
 */
import { describe, expect, it } from 'vitest';
import { noPostgres, usePostgres } from '../../test-support/postgres.ts';
import { createPool } from './pool.ts';

describe.skipIf(noPostgres)('createPool', () => {
  const server = usePostgres();

  it('outlives an idle connection that the server ends, and connects anew for the next query', async () => {
    const url = await server().createDatabase();
    const pool = createPool(url);
    try {
      const { rows } = await pool.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // A second pool is needed because the first would reuse its idle connection, which would
      // then be terminating itself.
      const admin = createPool(url);
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
      await admin.end();
      // No listener of the test's own: an 'error' event nobody handled would fail the run.
      await expect.poll(() => pool.totalCount).toBe(0);
      expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.end();
    }
  });
});
