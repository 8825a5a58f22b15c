import { describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support/free-port.ts';
import { MIGRATIONS_TABLE, MigrationError } from '../storage/postgres/migrations.ts';
import { noPostgres, usePostgres } from '../test-support/postgres.ts';
import { describeDatabaseFailure, openDatabase } from './database.ts';
import { StartupError } from './startup-error.ts';

describe('describeDatabaseFailure', () => {
  const url = 'postgres://kelvane:s3cret@db.internal:5432/kelvane';
  it.each([
    [
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' }),
      /^Cannot reach PostgreSQL .*: connect ECONNREFUSED 10\.0\.0\.5:5432\. Start PostgreSQL, or check the host and port\.$/,
    ],
    [
      Object.assign(
        new AggregateError(
          [new Error('connect ECONNREFUSED ::1:5432'), new Error('connect ECONNREFUSED 127.0.0.1:5432')],
          '',
        ),
        { code: 'ECONNREFUSED' },
      ),
      /: connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127\.0\.0\.1:5432\. Start PostgreSQL/,
    ],
    [new Error('timeout expired'), /^Cannot reach PostgreSQL .*: timeout expired\./],
    [
      Object.assign(new Error('password authentication failed for user "kelvane"'), { code: '28P01' }),
      /refused the login: password authentication failed .* Check the user and password\.$/,
    ],
    [
      Object.assign(new Error('database "kelvane" does not exist'), { code: '3D000' }),
      /: database "kelvane" does not exist\. Create it \(createdb\), or name an existing database\.$/,
    ],
    [
      Object.assign(new Error('permission denied for schema public'), { code: '42501' }),
      /needs the right to create tables/,
    ],
    [
      new MigrationError('Migration 2 (x) failed: boom; the database was left as it was.'),
      /^Cannot migrate PostgreSQL .*: Migration 2 \(x\) failed: boom/,
    ],
    [new Error('something unexpected'), /^Cannot use PostgreSQL .*: something unexpected\.$/],
  ])('words %s as one line, naming the setting but not the password', (error, line) => {
    const text = describeDatabaseFailure(url, error);
    expect(text).toMatch(line);
    expect(text).toContain('postgres://kelvane:***@db.internal:5432/kelvane (KELVANE_DATABASE_URL)');
    expect(text).not.toContain('s3cret');
    expect(text).not.toContain('\n');
  });
});

describe.skipIf(noPostgres)('openDatabase', () => {
  const server = usePostgres();

  it('connects and brings the schema up to date, saying so in one line', async () => {
    const url = await server().createDatabase();
    const lines: string[] = [];
    const pool = await openDatabase(url, (line) => lines.push(line));
    try {
      expect(lines).toEqual([
        expect.stringMatching(/^Using PostgreSQL at postgres:\/\/kelvane@127\.0\.0\.1:\d+\/test_\d+ \(/),
      ]);
      const { rows } = await pool.query(`SELECT to_regclass('${MIGRATIONS_TABLE}') AS t`);
      expect(rows).toEqual([{ t: MIGRATIONS_TABLE }]);
    } finally {
      await pool.end();
    }
  });

  it.each([
    [
      'nothing listens on the port',
      async () => `postgres://kelvane:s3cret@127.0.0.1:${await freePort()}/kelvane`,
      /^Cannot reach PostgreSQL at postgres:\/\/kelvane:\*\*\*@127\.0\.0\.1:\d+\/kelvane/,
    ],
    [
      'the database does not exist',
      async () => server().url.replace(/\/postgres$/, '/no_such_database'),
      /database "no_such_database" does not exist\. Create it/,
    ],
    [
      'the user does not exist',
      async () => server().url.replace('kelvane@', 'nobody_here@'),
      /refused the login: role "nobody_here" does not exist/,
    ],
  ])('stops the start with one line when %s', async (_case, address, line) => {
    const error = await openDatabase(await address(), () => {}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toMatch(line);
    expect((error as Error).message).not.toContain('s3cret');
  });
});
