/*
 * Starts three service processes on one fresh database, sends posts to them in turn and compares
 * what each one reports with the others and with the tables themselves. The tests run in order and
 * share the data: the 60 posts of the second are counted again in the last, and the last kills the
 * first replica, so nothing after it may use that one. Ids carry a prefix, `spread-` or `steady-`,
 * that tells which test sent them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from './catalogue/generate.ts';
import { noPostgres, usePostgres } from './test-support/postgres.ts';
import { type StartRun, startReplicas } from './test-support/started-service.ts';

// Three `npm start` processes on one PostgreSQL, as replicas behind a load balancer run: what users send to
// any of them is counted once for all, and a replica that dies takes nothing it acknowledged with it.

const REPLICAS = 3;
const linesOf = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

describe.skipIf(noPostgres)('replicas on one PostgreSQL', () => {
  const server = usePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-replicas-'));
  const replicas: StartRun[] = [];
  const addresses: string[] = [];
  let url: string;
  // The test's own connection, used to read the tables without going through a replica.
  let pool: pg.Pool;

  beforeAll(async () => {
    url = await server().createDatabase();
    pool = new pg.Pool({ connectionString: url, max: 2 });
    const catalogue = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogue, { scale: 0.01 });
    // The limits are raised because all posts come from one machine, and a refused post would
    // spoil the counts.
    replicas.push(
      ...startReplicas(REPLICAS, dir, catalogue, {
        KELVANE_DATABASE_URL: url,
        KELVANE_ANALYTICS_RATE_LIMIT: '1000000',
        KELVANE_REPORTS_RATE_LIMIT: '1000000',
        KELVANE_REPORTS_DAILY_LIMIT: '1000000',
      }),
    );
    addresses.push(...(await Promise.all(replicas.map((replica) => replica.address))));
  }, 180_000);

  afterAll(async () => {
    await Promise.all(replicas.map((replica) => replica.stop()));
    // Still undefined if creating the database failed in beforeAll.
    await pool?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  const postAnalytics = (to: string, id: string) =>
    fetch(new URL('analytics', to), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'event', name: 'replica_test', params: { id } }),
    });
  // The last three digits of the id choose one of seven codes: `spread-013` gives 13 % 7 = 6, so
  // `code-6`. Sixty consecutive ids cover all seven. An id that does not end in three digits would
  // give `code-NaN`.
  const postReport = (to: string, id: string) =>
    fetch(new URL('report', to), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ id, code: `code-${Number(id.slice(-3)) % 7}`, note: id }),
    });
  // Times are cut out of the operators' page, because pages made at different moments are compared
  // for equality. Other paths are read as JSON.
  const read = async (from: string, path: string) => {
    const reply = await fetch(new URL(path, from));
    expect(reply.status, `${path} from ${from}`).toBe(200);
    return path.startsWith('operators')
      ? (await reply.text()).replace(/<time>[^<]*<\/time>/g, '')
      : reply.json();
  };

  it('migrates once, however many start together, and each says so in plain lines before its address', () => {
    const said = replicas.map((replica) => linesOf(replica.output()));
    const migrated = said.filter((lines) =>
      lines.some((line) => / \(migrated to version \d+\)\.$/.test(line)),
    );
    // The replicas start together and race for the migration. One reports "migrated to version",
    // and the others find the work done and report "schema version".
    expect(migrated).toHaveLength(1);
    for (const [i, lines] of said.entries()) {
      expect(lines.slice(0, 2)).toEqual([
        expect.stringMatching(
          /^Using PostgreSQL at postgres:\/\/kelvane@127\.0\.0\.1:\d+\/test_\d+ \((migrated to|schema) version \d+\)\.$/,
        ),
        `Using the catalogue at ${join(dir, `replica-${i}`, 'catalogue.sqlite')}.`,
      ]);
      expect(lines.slice(2)).toEqual([
        `Building the app into ${join(dir, `replica-${i}`, 'dist')} ...`,
        expect.stringMatching(/^Built the app in \d+\.\d s\.$/),
        `Kelvane Shopping Guide: ${addresses[i]}`,
      ]);
    }
  });

  it('counts posts spread over the replicas once, with the same summaries from each', async () => {
    const sent = Array.from({ length: 60 }, (_, n) => `spread-${String(n).padStart(3, '0')}`);
    const statuses = await Promise.all(
      sent.flatMap((id, n) => {
        // 60 posts of each kind over three replicas make 20 for each, the number looked for in the
        // logs below.
        const to = addresses[n % REPLICAS] as string;
        return [
          postAnalytics(to, id).then((reply) => reply.status),
          postReport(to, id).then((reply) => reply.status),
        ];
      }),
    );
    // 204 answers an analytics post and 201 a report; any other status would add a member to the
    // set.
    expect(new Set(statuses)).toEqual(new Set([204, 201]));
    const views = await Promise.all(
      addresses.map(async (from) => ({
        analytics: await read(from, 'analytics/summary'),
        reports: await read(from, 'report/summary'),
        page: await read(from, 'operators?days=7'),
      })),
    );
    expect(views[0]?.analytics.events).toEqual([{ name: 'replica_test', count: 60 }]);
    expect(views[0]?.reports.total_reports).toBe(60);
    expect(views[0]?.reports.codes).toHaveLength(7);
    for (const view of views.slice(1)) expect(view).toEqual(views[0]);
    // After the address, only the log: one JSON line per request.
    for (const [i, replica] of replicas.entries()) {
      const lines = linesOf(replica.output());
      // The lines up to the address are plain text, on which JSON.parse would throw.
      const log = lines.slice(lines.indexOf(`Kelvane Shopping Guide: ${addresses[i]}`) + 1);
      const requests = log.map((line) => JSON.parse(line).msg);
      expect(requests.filter((msg) => /^POST \/analytics 204 /.test(msg))).toHaveLength(20);
      expect(requests.filter((msg) => /^POST \/report 201 /.test(msg))).toHaveLength(20);
    }
  });

  it('keeps every post it acknowledged when a replica is killed while posts stream in', async () => {
    const acknowledged = { analytics: new Set<string>(), reports: new Set<string>() };
    const refused: string[] = [];
    const cutOff: string[] = [];
    // Shared by the six clients. Nothing is awaited between the check and `next++`, so no number
    // is sent twice and the run covers 0 to 899.
    let next = 0;
    let killed = false;
    // Six clients, each sending its next post to the next replica as soon as the last one is answered.
    const client = async () => {
      while (next < 900) {
        const n = next++;
        const id = `steady-${String(n).padStart(4, '0')}`;
        const to = addresses[n % REPLICAS] as string;
        // The kind goes by 2 and the replica by 3, so every replica gets both kinds: post 300 is
        // analytics for the first replica and 303 a report for the same one.
        const kind = n % 2 === 0 ? 'analytics' : 'reports';
        try {
          const reply = await (kind === 'analytics' ? postAnalytics(to, id) : postReport(to, id));
          if (reply.status === 204 || reply.status === 201) acknowledged[kind].add(id);
          else refused.push(`${id}: ${reply.status}`);
        } catch {
          // The killed replica: the connection refused, or cut before the answer.
          cutOff.push(id);
        }
        // The first client to finish a post numbered 300 or more does the killing, while other
        // clients may still wait for answers. SIGKILL cannot be handled, so the process has no
        // chance to write out anything it still holds.
        if (!killed && n >= 300) {
          killed = true;
          replicas[0]?.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, client));
    // Node gives a null exit code for a process ended by a signal, so this shows it did not exit
    // by itself.
    expect(await replicas[0]?.exited).toBeNull();

    const analytics = await pool.query<{ id: string }>(
      "SELECT params::json->>'id' AS id FROM analytics_messages WHERE name = 'replica_test'",
    );
    const reports = await pool.query<{ id: string }>(
      "SELECT id FROM problem_reports WHERE id LIKE 'steady-%'",
    );
    // The analytics query also returns the `spread-` posts of the test before, hence the filter;
    // the reports query has already left them out.
    const stored = {
      analytics: new Set(analytics.rows.map((row) => row.id).filter((id) => id.startsWith('steady-'))),
      reports: new Set(reports.rows.map((row) => row.id)),
    };
    for (const kind of ['analytics', 'reports'] as const) {
      // Checked in this direction only: a post may be stored although the kill cut off its answer,
      // and that is no loss.
      const lost = [...acknowledged[kind]].filter((id) => !stored[kind].has(id));
      expect(lost, `${kind} acknowledged but not stored`).toEqual([]);
    }
    // The killed replica's share failed from then on, and the others took theirs.
    expect(refused).toEqual([]);
    // A third of the 600 posts from number 300 on, about 200, are meant for the killed replica.
    // 150 leaves room for those it answered before it was gone.
    expect(cutOff.length).toBeGreaterThanOrEqual(150);
    // With none refused, each of the 900 posts was either acknowledged or cut off.
    expect(acknowledged.analytics.size + acknowledged.reports.size + cutOff.length).toBe(900);
    const survivors = addresses.slice(1);
    const summaries = await Promise.all(survivors.map((from) => read(from, 'analytics/summary')));
    expect(summaries[0]).toEqual(summaries[1]);
    // The 60 posts of the spread test plus what the table holds. Counting the acknowledged ones
    // instead could fall short by posts stored just before the kill.
    expect(summaries[0].events).toEqual([{ name: 'replica_test', count: 60 + stored.analytics.size }]);
  }, 60_000);
});
