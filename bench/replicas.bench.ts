// Posts a second that the service stores, side by side in one run: one replica keeping them in its SQLite
// files, and three replicas sharing one PostgreSQL (durable: every commit flushed to disk, as in production).
// The same number of connections in all, spread evenly over the replicas. Prints figures; never fails on them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { startPostgres } from '../server/test-support/postgres.ts';
import {
  type AutocannonResult,
  autocannon,
  type ServiceProcess,
  startService,
  UNLIMITED,
} from './support/service-process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 96);
const REPLICAS = 3;

interface Post {
  name: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  stored: number;
}

const POSTS: Post[] = [
  {
    name: 'analytics: a screen name',
    path: '/analytics',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ type: 'screen', name: 'ProductsPage' }),
    stored: 204,
  },
  {
    // Every post counts the same code of the same day: one row that all of them update in turn.
    name: 'analytics: a scan of one code not held',
    path: '/analytics',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({
      type: 'event',
      name: 'scan_result',
      params: { code: '099999000016', found: 'no' },
    }),
    stored: 204,
  },
  {
    name: 'problem report',
    path: '/report',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ code: '099999000016', note: 'Not found at the Corner Grocer' }).toString(),
    stored: 201,
  },
];

interface Figures {
  perSecond: number;
  p99: number;
  refused: number;
}

/** One post at once through every replica given, the connections shared among them; the sum of their stored posts. */
async function load(replicas: ServiceProcess[], post: Post, seconds: number): Promise<Figures> {
  const each = Math.max(1, Math.round(CONNECTIONS / replicas.length));
  const results: AutocannonResult[] = await Promise.all(
    replicas.map((replica) =>
      autocannon({
        url: `http://127.0.0.1:${replica.port}${post.path}`,
        connections: each,
        duration: seconds,
        method: 'POST',
        headers: post.headers,
        body: post.body,
        workers: 2,
      }),
    ),
  );
  const stored = results.reduce((sum, result) => sum + (result.statusCodeStats[post.stored]?.count ?? 0), 0);
  const all = results.reduce((sum, result) => sum + result['2xx'] + result.non2xx + result.errors, 0);
  return {
    perSecond: stored / seconds,
    p99: Math.max(...results.map((result) => result.latency.p99)),
    refused: all - stored,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-replicas-'));
const catalogueDb = join(dir, 'catalogue.sqlite');
generateCatalogue(catalogueDb, { scale: 0.05 });
const postgres = await startPostgres({ durable: true });
const url = await postgres.createDatabase();
const common = { catalogueDb, ...UNLIMITED, logRequests: true };
const started: ServiceProcess[] = [];
try {
  const single = await startService({
    ...common,
    analyticsDb: join(dir, 'analytics.sqlite'),
    reportsDb: join(dir, 'reports.sqlite'),
  });
  started.push(single);
  const shared: ServiceProcess[] = [];
  for (let i = 0; i < REPLICAS; i++) {
    shared.push(
      await startService({ ...common, analyticsDb: join(dir, `unused-${i}.sqlite`), databaseUrl: url }),
    );
  }
  started.push(...shared);

  console.log(
    `${SECONDS} s each, ${CONNECTIONS} connections in all, on ${(await import('node:os')).cpus().length} cores; ` +
      'each replica logs every request as npm start does\n',
  );
  const rows: string[] = [];
  for (const post of POSTS) {
    // A short run first: connections opened, statements prepared, tables' first pages written.
    await load([single], post, 1);
    await load(shared, post, 1);
    const sqlite = await load([single], post, SECONDS);
    const postgresql = await load(shared, post, SECONDS);
    const cell = (figures: Figures) =>
      `${Math.round(figures.perSecond).toLocaleString('en-US')}/s, p99 ${figures.p99} ms` +
      (figures.refused > 0 ? `, ${figures.refused} not stored` : '');
    rows.push(
      `| ${post.name} | ${cell(sqlite)} | ${cell(postgresql)} | ${(postgresql.perSecond / sqlite.perSecond).toFixed(2)} |`,
    );
  }
  console.log('| post | 1 replica, SQLite | 3 replicas, one PostgreSQL | ratio |');
  console.log('| --- | --- | --- | --- |');
  for (const row of rows) console.log(row);

  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const kept = await client.query<{ analytics: number; reports: number }>(
    'SELECT (SELECT count(*) FROM analytics_messages)::int AS analytics, (SELECT count(*) FROM problem_reports)::int AS reports',
  );
  await client.end();
  console.log(
    `\nPostgreSQL now keeps ${kept.rows[0]?.analytics} analytics messages and ${kept.rows[0]?.reports} reports.`,
  );
} finally {
  await Promise.all(started.map((service) => service.stop()));
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
