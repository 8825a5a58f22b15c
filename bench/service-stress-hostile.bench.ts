// The catalogue service against hostile clients, one goal each: silent sockets at the connection cap over HTTPS
// and HTTP (a normal client's success), floods of the summaries (a cached client's p99), PostgreSQL addresses
// with a password in every form (the log), and a flood of unique screen names (the stores' size). The service
// runs in its own process; load only on loopback. Prints figures; never fails on them.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { buildApp } from '../server/app.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { MAX_NAMES_PER_DAY } from '../server/repositories/analytics.ts';
import { SqliteAnalyticsRepository } from '../server/repositories/analytics-sqlite.ts';
import { SqliteReportRepository } from '../server/repositories/reports-sqlite.ts';
import { prepareCertificate } from '../server/startup/certificate.ts';
import { openDatabase } from '../server/startup/database.ts';
import { noPostgres, startPostgres } from '../server/test-support/postgres.ts';
import {
  clientThread,
  met,
  percentile,
  type ServiceOptions,
  sleep,
  startService,
  steadyClient,
  UNLIMITED,
} from './support/service-process.ts';

const SILENT = Number(process.env.BENCH_SILENT ?? 10_000);
const SILENT_ADDRESSES = 80;
const SILENT_SECONDS = Number(process.env.BENCH_SILENT_SECONDS ?? 45);
const NORMAL_PER_SECOND = 10;
const GOAL_NORMAL_SUCCESS = 0.99;

const SUMMARY_CONNECTIONS = 16;
const TOKEN = 'bench-summary-token';
const SUMMARY_SECONDS = Number(process.env.BENCH_SUMMARY_SECONDS ?? 20);
const REPORTED_CODES = 100_000;
const STEADY_PER_SECOND = 50;
const GOAL_STEADY_P99_MS = 50;

const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60);
const FLOOD_CONNECTIONS = 32;

// A normal client on a thread of its own: a fresh connection for each request, as a phone opening the app, each
// given 10 s; a success is a 200.
const NORMAL_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const client = require(workerData.secure ? 'node:https' : 'node:http');
let ok = 0, failed = 0, stop = false;
const failures = {};
parentPort.on('message', () => { stop = true; });
const one = () => new Promise((done) => {
  const request = client.get({ host: '127.0.0.1', port: workerData.port, path: '/api/v1/get_categories',
    agent: false, rejectUnauthorized: false, timeout: 10000 }, (response) => {
    response.resume();
    response.on('end', () => { if (response.statusCode === 200) ok++; else { failed++; failures[response.statusCode] = (failures[response.statusCode] ?? 0) + 1; } done(); });
    response.on('error', () => { failed++; done(); });
  });
  request.on('timeout', () => request.destroy(new Error('timeout')));
  request.on('error', (error) => { failed++; failures[error.code ?? error.message] = (failures[error.code ?? error.message] ?? 0) + 1; done(); });
});
(async () => {
  const pending = [];
  while (!stop) {
    pending.push(one());
    await new Promise((r) => setTimeout(r, 1000 / workerData.perSecond));
  }
  await Promise.all(pending);
  parentPort.postMessage({ ok, failed, failures });
})();
`;

function normalClient(port: number, secure: boolean) {
  return clientThread<{ ok: number; failed: number; failures: Record<string, number> }>(NORMAL_CLIENT, {
    port,
    secure,
    perSecond: NORMAL_PER_SECOND,
  });
}

/** Sockets that connect and never say a word, each opened again the moment the service closes it. */
function silentSockets(port: number, count: number) {
  let stopped = false;
  let opened = 0;
  let closedByService = 0;
  const sockets = new Set<Socket>();
  const open = (index: number) => {
    if (stopped) return;
    const socket = connect({
      host: '127.0.0.1',
      port,
      localAddress: `127.0.0.${2 + (index % SILENT_ADDRESSES)}`,
    });
    sockets.add(socket);
    opened += 1;
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopped) return;
      closedByService += 1;
      setTimeout(() => open(index), 50);
    });
  };
  return {
    async start() {
      for (let i = 0; i < count; i++) {
        open(i);
        if (i % 500 === 499) await sleep(50);
      }
    },
    get open() {
      return sockets.size;
    },
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
      return { opened, closedByService };
    },
  };
}

async function silentAtTheCap(options: ServiceOptions, secure: boolean): Promise<void> {
  const service = await startService(options);
  try {
    const silent = silentSockets(service.port, SILENT);
    await silent.start();
    await sleep(2000);
    const heldAtStart = silent.open;
    const normal = normalClient(service.port, secure);
    await sleep(SILENT_SECONDS * 1000);
    const result = await normal.stop();
    const heldAtEnd = silent.open;
    const { opened, closedByService } = silent.stop();
    const share = result.ok / Math.max(1, result.ok + result.failed);
    console.log(
      `\nSilent sockets over ${secure ? 'HTTPS' : 'HTTP'}: ${SILENT} connections from ${SILENT_ADDRESSES} loopback addresses that never send a byte, each reopened when closed, against the default limits, while a normal client asks the categories ${NORMAL_PER_SECOND} times a second on fresh connections for ${SILENT_SECONDS} s`,
    );
    console.log(`goal: the normal client succeeds at least ${GOAL_NORMAL_SUCCESS * 100} %\n`);
    console.log(
      '| silent open after 2 s | at the end | silent connections opened | closed by the service | normal ok | normal failed | failures by kind |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---|');
    console.log(
      `| ${heldAtStart} | ${heldAtEnd} | ${opened} | ${closedByService} | ${result.ok} | ${result.failed} | ${JSON.stringify(result.failures)} |`,
    );
    console.log(
      `\nnormal client ${(share * 100).toFixed(1)} % (goal ≥ ${GOAL_NORMAL_SUCCESS * 100}): ${met(share >= GOAL_NORMAL_SUCCESS)}`,
    );
  } finally {
    await service.stop();
  }
}

/** Connections from addresses of their own, each asking the path again the moment it is answered. */
function summaryFlood(port: number, path: string, connections: number) {
  let stop = false;
  const statuses: Record<number, number> = {};
  const loops = Array.from({ length: connections }, (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${1 + i}` });
    const one = () =>
      new Promise<void>((done) => {
        get(
          { host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${TOKEN}` } },
          (response) => {
            response.resume();
            response.on('end', () => {
              statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
              done();
            });
          },
        ).on('error', () => done());
      });
    return (async () => {
      while (!stop) await one();
      agent.destroy();
    })();
  });
  return {
    async stop() {
      stop = true;
      await Promise.all(loops);
      return statuses;
    },
  };
}

async function summaries(options: ServiceOptions): Promise<void> {
  // 100,000 distinct codes reported, and as many distinct names, as a long flood would have left them.
  const reports = new SqliteReportRepository(options.reportsDb as string);
  for (let i = 0; i < REPORTED_CODES; i++) {
    await reports.record({ id: `flood-${i}`, code: `${1_000_000 + i}`, note: i % 10 === 0 ? 'a note' : '' });
  }
  await reports.close();
  const analytics = new SqliteAnalyticsRepository(options.analyticsDb);
  for (let i = 0; i < REPORTED_CODES; i++) await analytics.record({ type: 'screen', name: `Screen ${i}` });
  await analytics.close();
  const service = await startService({
    ...options,
    // The flood comes from many addresses, with the token; each is held to the summaries' 30 a minute.
    rateLimits: UNLIMITED.rateLimits,
    analyticsToken: TOKEN,
  });
  try {
    const path = '/api/v1/get_categories';
    await fetch(`http://127.0.0.1:${service.port}${path}`);
    console.log(
      `\nSummaries under a flood: ${REPORTED_CODES} distinct reported codes and ${REPORTED_CODES} distinct screen names on SQLite; ${SUMMARY_CONNECTIONS} connections from as many addresses ask a summary again the moment it is answered (${SUMMARY_SECONDS} s each), while one client asks the cached categories ${STEADY_PER_SECOND} times a second`,
    );
    console.log(`goal: the steady client's p99 at most ${GOAL_STEADY_P99_MS} ms\n`);
    console.log('| summary | answered | 429 | other | steady p50 ms | steady p99 ms | steady failures |');
    console.log('|---|---:|---:|---|---:|---:|---:|');
    let worst = 0;
    for (const summary of ['/report/summary', '/analytics/summary']) {
      const steady = steadyClient(service.port, path, STEADY_PER_SECOND);
      const flood = summaryFlood(service.port, summary, SUMMARY_CONNECTIONS);
      await sleep(SUMMARY_SECONDS * 1000);
      const statuses = await flood.stop();
      const result = await steady.stop();
      const p99 = percentile(result.latencies, 99);
      worst = Math.max(worst, p99);
      console.log(
        `| ${summary} | ${statuses[200] ?? 0} | ${statuses[429] ?? 0} | ${JSON.stringify(Object.fromEntries(Object.entries(statuses).filter(([status]) => status !== '200' && status !== '429')))} | ${percentile(result.latencies, 50).toFixed(1)} | ${p99.toFixed(1)} | ${result.failures} |`,
      );
      // Each flood starts with a fresh minute of the rate limit.
      await sleep(61_000);
    }
    console.log(
      `\nworst steady p99 ${worst.toFixed(1)} ms (goal ≤ ${GOAL_STEADY_P99_MS}): ${met(worst <= GOAL_STEADY_P99_MS)}`,
    );
  } finally {
    await service.stop();
  }
}

const SECRET = 'S3cretMarker-7d41';

/** Every line the service writes while it opens PostgreSQL, serves, loses it and is asked again. */
async function linesWith(url: string, catalogueDb: string, halt: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const log = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  let pool: Awaited<ReturnType<typeof openDatabase>> | undefined;
  try {
    pool = await openDatabase(url, (line) => lines.push(line), { max: 2 });
  } catch (error) {
    lines.push((error as Error).message);
    return lines;
  }
  pool.on('error', () => {});
  const app = await buildApp({
    catalogueDb,
    analyticsDb: ':memory:',
    database: { pool, url },
    logger: { level: 'info', stream: log },
  });
  const post = () =>
    app.inject({
      method: 'POST',
      url: '/analytics',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 'screen', name: 'Home' }),
    });
  const answered = [(await post()).statusCode];
  await halt();
  answered.push((await post()).statusCode, (await app.inject('/report/summary')).statusCode);
  lines.push(`(answered ${answered.join(', ')})`);
  await app.close();
  await pool.end().catch(() => {});
  return lines;
}

async function secrets(catalogueDb: string): Promise<void> {
  if (noPostgres) {
    console.log('\nSecrets in the log: skipped, no PostgreSQL on this machine');
    return;
  }
  console.log(
    `\nSecrets in the log: the service opens PostgreSQL at an address with a password in each form, serves, loses PostgreSQL and is asked again; every line it writes is searched for the password`,
  );
  console.log('goal: the password in no line\n');
  console.log('| address form | lines | of them naming the address | lines with the password | first line |');
  console.log('|---|---:|---:|---:|---|');
  let leaks = 0;
  for (const [form, address] of [
    ['user:password@', (port: number) => `postgres://kelvane:${SECRET}@127.0.0.1:${port}/postgres`],
    ['?password=', (port: number) => `postgres://kelvane@127.0.0.1:${port}/postgres?password=${SECRET}`],
    [
      'both',
      (port: number) => `postgresql://kelvane:${SECRET}@127.0.0.1:${port}/postgres?password=${SECRET}`,
    ],
    [
      '&password= escaped',
      (port: number) =>
        `postgres://kelvane@127.0.0.1:${port}/postgres?application_name=b&pass%77ord=${SECRET}`,
    ],
    [
      'sslpassword with sslmode',
      (port: number) => `postgres://kelvane@127.0.0.1:${port}/postgres?sslmode=require&sslpassword=${SECRET}`,
    ],
    ['nobody listening', () => `postgres://kelvane:${SECRET}@127.0.0.1:9/postgres?password=${SECRET}`],
  ] as const) {
    const server = await startPostgres();
    try {
      const lines = await linesWith(address(server.port), catalogueDb, () => server.halt());
      const leaked = lines.filter((line) => line.includes(SECRET)).length;
      leaks += leaked;
      console.log(
        `| ${form} | ${lines.length} | ${lines.filter((line) => line.includes('127.0.0.1:')).length} | ${leaked} | ${(lines[0] ?? '').replace(/\|/g, '\\|').slice(0, 120)} |`,
      );
    } finally {
      await server.stop();
    }
  }
  console.log(`\n${leaks} lines with the password (goal 0): ${met(leaks === 0)}`);
}

/** Posts a distinct screen name the moment each answer comes, from many connections. */
async function nameFlood(port: number, seconds: number, connections: number): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let sent = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const one = () =>
    new Promise<void>((done) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path: '/analytics',
          method: 'POST',
          agent,
          headers: { 'content-type': 'text/plain' },
        },
        (response) => {
          response.resume();
          response.on('end', () => done());
        },
      );
      outgoing.on('error', () => done());
      outgoing.end(
        JSON.stringify({ type: 'screen', name: `Brand Detail: ${Math.random().toString(36).slice(2)}` }),
      );
      sent += 1;
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  agent.destroy();
  return sent;
}

async function storesUnderAFlood(options: ServiceOptions): Promise<void> {
  const service = await startService({ ...options, rateLimits: UNLIMITED.rateLimits });
  let sent: number;
  try {
    sent = await nameFlood(service.port, FLOOD_SECONDS, FLOOD_CONNECTIONS);
  } finally {
    await service.stop();
  }
  const db = new Database(options.analyticsDb, { readonly: true });
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const names = count(
    "SELECT count(*) AS n FROM (SELECT name FROM messages WHERE type = 'screen' UNION SELECT name FROM daily_counts WHERE type = 'screen')",
  );
  const messages = count('SELECT count(*) AS n FROM messages');
  const daily = count('SELECT count(*) AS n FROM daily_counts');
  db.close();
  const size = ['', '-wal'].reduce((total, suffix) => {
    try {
      return total + statSync(`${options.analyticsDb}${suffix}`).size;
    } catch {
      return total;
    }
  }, 0);
  console.log(
    `\nA flood of unique screen names: ${FLOOD_CONNECTIONS} connections post a new name the moment each answer comes, ${FLOOD_SECONDS} s, rate limits off`,
  );
  console.log(`goal: at most ${MAX_NAMES_PER_DAY} names of the day and "other" kept\n`);
  console.log('| names sent | distinct screen names kept | single messages | daily rows | store MB |');
  console.log('|---:|---:|---:|---:|---:|');
  console.log(`| ${sent} | ${names} | ${messages} | ${daily} | ${(size / 1e6).toFixed(1)} |`);
  console.log(
    `\n${names} names kept (goal ≤ ${MAX_NAMES_PER_DAY + 1}): ${met(names <= MAX_NAMES_PER_DAY + 1)}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-hostile-'));
try {
  const catalogueDb = join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogueDb);
  const tls = await prepareCertificate({ certificate: 'made here', folder: join(dir, 'tls') }, [], () => {});
  let runs = 0;
  const options = (extra: Partial<ServiceOptions> = {}): ServiceOptions => ({
    catalogueDb,
    analyticsDb: join(dir, `analytics-${++runs}.sqlite`),
    reportsDb: join(dir, `reports-${runs}.sqlite`),
    ...extra,
  });
  const parts = (process.env.BENCH_PARTS ?? 'silent,summaries,secrets,names').split(',');
  if (parts.includes('silent')) {
    await silentAtTheCap(options({ tls: { cert: tls.cert, key: tls.key } }), true);
    await silentAtTheCap(options(), false);
  }
  if (parts.includes('summaries')) await summaries(options());
  if (parts.includes('secrets')) await secrets(catalogueDb);
  if (parts.includes('names')) await storesUnderAFlood(options());
} finally {
  rmSync(dir, { recursive: true, force: true });
}
