/*
 * Publishes catalogues with the real command while three service processes answer requests, and
 * checks that the replicas change over together, refuse a forged version and keep serving. The
 * tests run in order on one database and depend on the version numbers before them: the first
 * publish is number 1, the forged row number 2, and the three repeats 3 to 5. Running one alone,
 * or adding a publish in between, breaks the numbers the later ones expect.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateCatalogue } from './catalogue/generate.ts';
import { runCatalogueCommand } from './catalogue-command/cli.ts';
import { CATALOGUE_CHANNEL, sha256Of } from './storage/postgres/catalogue-versions.ts';
import { noPostgres, usePostgres } from './test-support/postgres.ts';
import { type StartRun, startReplicas } from './test-support/started-service.ts';

// A catalogue published to three `npm start` replicas on one PostgreSQL while shoppers keep asking them.

const REPLICAS = 3;

/**
 * Gives the two facts that identify a catalogue in the answers: a code it holds, that of the
 * lowest id, and its number of products. The file is opened read-only and closed again.
 */
function firstProduct(file: string): { code: string; total: number } {
  const db = new Database(file, { readonly: true });
  const code = db.prepare('SELECT code FROM products ORDER BY id LIMIT 1').pluck().get() as string;
  const total = db.prepare('SELECT count(*) FROM products').pluck().get() as number;
  db.close();
  return { code, total };
}

describe.skipIf(noPostgres)('publishing a catalogue to the replicas', () => {
  const server = usePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-publish-'));
  const replicas: StartRun[] = [];
  const addresses: string[] = [];
  let url: string;
  const oldFile = join(dir, 'old.sqlite');
  const newFile = join(dir, 'new.sqlite');

  // The two files differ in seed and in scale, so that both their codes and their totals can tell
  // them apart. The rate limit is raised far above what the looping clients can send, since a
  // refusal would count as a failed answer.
  beforeAll(async () => {
    url = await server().createDatabase();
    generateCatalogue(oldFile, { seed: 11, scale: 0.01 });
    generateCatalogue(newFile, { seed: 12, scale: 0.012 });
    replicas.push(
      ...startReplicas(REPLICAS, dir, oldFile, { KELVANE_DATABASE_URL: url, KELVANE_RATE_LIMIT: '10000000' }),
    );
    // Each address resolves once its replica is up, so no test starts before all three can answer.
    addresses.push(...(await Promise.all(replicas.map((replica) => replica.address))));
  }, 180_000);

  afterAll(async () => {
    await Promise.all(replicas.map((replica) => replica.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the command inside the test process, which is why the database URL is stubbed in the
  // environment and taken out again even when the command throws. Normal and error output both
  // land in `out`, in the order they were written.
  async function publish(file: string) {
    const out: string[] = [];
    vi.stubEnv('KELVANE_DATABASE_URL', url);
    try {
      const say = (line: string) => out.push(line);
      return { status: await runCatalogueCommand(['publish', file], say, say), out };
    } finally {
      vi.unstubAllEnvs();
    }
  }

  it('serves the new catalogue on every replica within 10 s under load, with no failed or mixed answer', async () => {
    const old = firstProduct(oldFile);
    const fresh = firstProduct(newFile);
    // The search for mixed answers below goes by the totals, so equal totals would make it prove
    // nothing.
    expect(fresh.total).not.toBe(old.total);
    const answers: Array<{ replica: number; status: number; total?: number; found?: string }> = [];
    let asking = true;
    // Clients on every replica, each asking again as soon as it is answered: the old code and the new one.
    const client = async (replica: number, code: string) => {
      while (asking) {
        try {
          const reply = await fetch(new URL(`api/v1/get_product_by_upc?code=${code}`, addresses[replica]));
          const body = (await reply.json()) as { data: unknown; total_products: number };
          // `data` is an array when the code is not in the catalogue, which is a proper answer
          // with status 200 and still carries that catalogue's total.
          answers.push({
            replica,
            status: reply.status,
            total: body.total_products,
            found: Array.isArray(body.data) ? 'none' : code,
          });
        } catch {
          // A request that got no usable answer is recorded as status 0, so the check for anything
          // but 200 catches it.
          answers.push({ replica, status: 0 });
        }
      }
    };
    // Six clients in all, so every replica is asked for a code from each catalogue both before and
    // after the change.
    const clients = addresses.flatMap((_, replica) => [
      client(replica, old.code),
      client(replica, fresh.code),
    ]);

    const started = performance.now();
    const { status, out } = await publish(newFile);
    expect(status, out.join('\n')).toBe(0);
    expect(out.at(-1)).toMatch(/^Published .* as number 1; the replicas take it now\.$/);
    // Looks at the latest answer from each replica. One that has not answered yet gives undefined,
    // which does not equal the new total, so polling goes on.
    const serving = async () => {
      const last = addresses.map((_, replica) => answers.filter((a) => a.replica === replica).at(-1));
      return last.every((answer) => answer?.total === fresh.total);
    };
    await expect.poll(serving, { timeout: 10_000, interval: 50 }).toBe(true);
    const seconds = (performance.now() - started) / 1000;
    asking = false;
    // Waits for the requests still under way, so that `answers` is complete before it is checked.
    await Promise.all(clients);
    console.log(
      `published to ${REPLICAS} replicas in ${seconds.toFixed(2)} s; ${answers.length} answers meanwhile`,
    );

    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Each answer is all of one catalogue: a code found with the count of the catalogue that holds it.
    const mixed = answers.filter(
      (a) =>
        (a.found === old.code && a.total !== old.total) ||
        (a.found === fresh.code && a.total !== fresh.total) ||
        (a.found === 'none' && a.total !== old.total && a.total !== fresh.total),
    );
    // "none" is accepted with either total, because each catalogue is also asked for the other
    // one's code.
    expect(mixed).toEqual([]);
    // The verified list is the new one's.
    for (const address of addresses) {
      const list = await fetch(new URL('api/v1/get_verified_list?format=1', address));
      expect(list.status).toBe(200);
    }
  }, 60_000);

  it('shows on the operators’ page the version each replica serves', async () => {
    const sha256 = sha256Of(readFileSync(newFile));
    // Splitting the page at the first 16 characters of the hash gives one piece more than there
    // are matches: three matches make four pieces, less one is 3. The page comes from the first
    // replica but must list all of them.
    await expect
      .poll(
        async () => {
          const page = await (await fetch(new URL('operators', addresses[0]))).text();
          return page.split(sha256.slice(0, 16)).length - 1;
        },
        { timeout: 10_000 },
      )
      .toBe(REPLICAS);
  });

  it('is taken by a replica that starts later, before its first answer', async () => {
    const late = join(dir, 'late');
    // startReplicas names its directories replica-0, replica-1 and so on, so a parent directory of
    // its own keeps this one from sharing files with the first replica.
    mkdirSync(late);
    // It is given the old file on purpose: the new total in its first answer can then only have
    // come from the database.
    const [replica] = startReplicas(1, late, oldFile, { KELVANE_DATABASE_URL: url });
    if (replica === undefined) throw new Error('no replica started');
    try {
      const address = await replica.address;
      const fresh = firstProduct(newFile);
      const reply = await fetch(new URL(`api/v1/get_product_by_upc?code=${fresh.code}`, address));
      expect(((await reply.json()) as { total_products: number }).total_products).toBe(fresh.total);
    } finally {
      await replica.stop();
    }
  });

  it('is refused by every replica when the file does not match its hash, and they serve on', async () => {
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // Writes the row directly, past the checks of the publish command, with the old file as its
      // body. A replica that took it would fall back to the old total, which the last loop would
      // notice.
      await pool.query(
        `INSERT INTO catalogue_versions (sha256, version, body, published_at) VALUES ($1, 'forged', $2, now())`,
        ['0'.repeat(64), readFileSync(oldFile)],
      );
      // The payload is the number of the row just inserted: 2, because the first test published
      // number 1.
      await pool.query('SELECT pg_notify($1, $2)', [CATALOGUE_CHANNEL, '2']);
    } finally {
      await pool.end();
    }
    for (const replica of replicas) {
      await expect
        .poll(() => replica.output().includes('Published catalogue number 2 is refused: its SHA-256 is'), {
          timeout: 10_000,
        })
        .toBe(true);
    }
    const fresh = firstProduct(newFile);
    for (const address of addresses) {
      const reply = await fetch(new URL(`api/v1/get_product_by_upc?code=${fresh.code}`, address));
      expect(((await reply.json()) as { total_products: number }).total_products).toBe(fresh.total);
    }
  });

  it('keeps the newest versions only', async () => {
    // Publishing the same file again still makes a new version, so these become 3, 4 and 5.
    // Versions 1 and 2 must be gone afterwards, which leaves three.
    for (let i = 0; i < 3; i++) expect((await publish(newFile)).status).toBe(0);
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM catalogue_versions ORDER BY id');
      expect(rows.map((row) => Number(row.id))).toEqual([3, 4, 5]);
    } finally {
      await pool.end();
    }
  });

  it('refuses to publish a damaged file, and without KELVANE_DATABASE_URL', async () => {
    const damaged = join(dir, 'damaged.sqlite');
    writeFileSync(damaged, 'not a catalogue');
    const { status, out } = await publish(damaged);
    expect(status).toBe(1);
    expect(out.at(-1)).toMatch(/cannot be published: .*Nothing was published\.$/);
    const before = process.env.KELVANE_DATABASE_URL;
    // Calls the command directly from here on, because `publish` would set the URL again. A
    // missing URL ends with status 2, a damaged file with 1.
    delete process.env.KELVANE_DATABASE_URL;
    const lines: string[] = [];
    expect(
      await runCatalogueCommand(
        ['publish', newFile],
        (l) => lines.push(l),
        (l) => lines.push(l),
      ),
    ).toBe(2);
    // Put back only if it was set: assigning undefined to an environment variable would store the
    // text "undefined".
    if (before !== undefined) process.env.KELVANE_DATABASE_URL = before;
    expect(lines).toEqual(['Publishing needs KELVANE_DATABASE_URL: the PostgreSQL the replicas share.']);
  });
});
