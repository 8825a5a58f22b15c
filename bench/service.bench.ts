// Requests per second and p99 latency of the catalogue service at 50 connections, beside the same server
// answering a constant precomputed JSON body (the ceiling of this stack), cached replies and replies built for
// each request; then a noisy neighbour: a flood of
// distinct uncached keyword searches while another client asks a cached request at a steady rate, with a
// query pool of one thread and of its default size. Prints figures; never fails on them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { defaultThreads } from '../server/plugins/query-pool.ts';
import {
  autocannon,
  percentile,
  randomKeywordPath,
  rssMegabytes,
  startService,
  steadyClient,
  UNLIMITED,
} from './support/service-process.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

const FLOOD_CONNECTIONS = 100;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60);
/**
 * 15 s with the default of 60; a shorter flood, say 5 s, applies to both runs.
 */
const ONE_THREAD_SECONDS = Math.min(FLOOD_SECONDS, 15);
const STEADY_PER_SECOND = 50;
// Room for every flood connection in both runs, so the pool of one is measured working rather than refusing
// (refusals come back at once and would flood its request thread instead).
const FLOOD_QUEUE = FLOOD_CONNECTIONS + 28;
/**
 * Goals for the second part: the steady client's p99, and how many times more searches the default
 * pool answers than a pool of one.
 */
const GOAL_NEIGHBOUR_P99_MS = 50;
const GOAL_SCALE = 3;

const REQUESTS: Array<[string, string]> = [
  ['get_featured_brands', '/api/v1/get_featured_brands'],
  ['get_brands?page=7', '/api/v1/get_brands?page=7'],
  ['get_brands_by_product_keyword', '/api/v1/get_brands_by_product_keyword?keyword=oat%20milk&limit=100'],
  ['get_retailers_closest_to', '/api/v1/get_retailers_closest_to?lat=40.7128&lng=-74.006&limit=50&within=5'],
  ['get_product_by_upc', '/api/v1/get_product_by_upc?code=018790000018'],
];

interface Target {
  name: string;
  path: string;
  headers: Record<string, string>;
  /** A new address for every request, to an app whose reply cache keeps one entry: every reply is built. */
  uncached?: () => string;
}

// Brand names starting with a letter, as many as the limit allows: a reply of some kilobytes built each time.
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
function randomBrandSearchPath(): string {
  const letter = LETTERS[Math.floor(Math.random() * LETTERS.length)];
  return `/api/v1/get_brands_by_keyword?keyword=${letter}&limit=${50 + Math.floor(Math.random() * 51)}`;
}

// Plain, as the goal is set, then compressed as browsers ask for it.
const TARGETS: Target[] = [
  { name: 'ceiling (constant body)', path: '/bench/ceiling', headers: {} },
  ...REQUESTS.map(([name, path]) => ({ name, path, headers: {} })),
  ...REQUESTS.map(([name, path]) => ({
    name: `${name}, ${BROWSER_ENCODINGS}`,
    path,
    headers: { 'accept-encoding': BROWSER_ENCODINGS },
  })),
  ...['', BROWSER_ENCODINGS].map((encodings) => ({
    name: `get_brands_by_keyword, uncached${encodings === '' ? '' : `, ${encodings}`}`,
    path: '/api/v1/get_brands_by_keyword',
    headers: encodings === '' ? {} : { 'accept-encoding': encodings },
    uncached: randomBrandSearchPath,
  })),
];

async function measure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  try {
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb);
    await ceilingTable(catalogueDb, join(dir, 'analytics.sqlite'));
    await noisyNeighbour(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function ceilingTable(catalogueDb: string, analyticsDb: string): Promise<void> {
  const app = await buildApp({ catalogueDb, analyticsDb, ...UNLIMITED });
  const ceilingBody = JSON.stringify({ data: [{ id: 1, name: 'Constant' }] });
  app.get('/bench/ceiling', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(ceilingBody),
  );
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const uncachedApp = await buildApp({ catalogueDb, analyticsDb, replyCacheEntries: 1, ...UNLIMITED });
  const uncachedOrigin = await uncachedApp.listen({ host: '127.0.0.1', port: 0 });

  // Warm up the JIT before the ceiling is measured.
  await autocannon({ url: `${origin}/bench/ceiling`, connections: CONNECTIONS, duration: 1 });
  const rows: Array<{ name: string; rps: number; p99: number; failures: number }> = [];
  for (const { name, path, headers, uncached } of TARGETS) {
    const result = await autocannon({
      url: (uncached === undefined ? origin : uncachedOrigin) + path,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers,
      ...(uncached === undefined
        ? {}
        : { requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: uncached() }) }] }),
    });
    rows.push({
      name,
      rps: result.requests.average,
      p99: result.latency.p99,
      failures: result.errors + result.non2xx,
    });
  }
  await app.close();
  await uncachedApp.close();

  const ceiling = rows[0]!.rps;
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, on 127.0.0.1`);
  console.log(`goal: at least ${GOAL_RATIO} of the ceiling, p99 under ${GOAL_P99_MS} ms\n`);
  console.log('| request | req/s | p99 ms | ratio to ceiling | goal met |');
  console.log('|---|---:|---:|---:|---|');
  for (const row of rows) {
    const ratio = row.rps / ceiling;
    const met = ratio >= GOAL_RATIO && row.p99 < GOAL_P99_MS && row.failures === 0;
    const failures = row.failures > 0 ? ` (${row.failures} failed)` : '';
    console.log(
      `| ${row.name} | ${Math.round(row.rps)} | ${row.p99} | ${ratio.toFixed(2)} | ${met ? 'yes' : 'no'}${failures} |`,
    );
  }
}

/**
 * One line of the second table. busy counts the 503 answers to the flood, and memory holds the
 * server's resident megabytes over time.
 */
interface NeighbourRow {
  threads: number;
  seconds: number;
  floodPerSecond: number;
  floodP99: number;
  busy: number;
  steadyPerSecond: number;
  steadyP99: number;
  steadyFailures: number;
  memory: number[];
}

async function neighbourRun(dir: string, threads: number, seconds: number): Promise<NeighbourRow> {
  const service = await startService({
    catalogueDb: join(dir, 'catalogue.sqlite'),
    analyticsDb: join(dir, `analytics-${threads}.sqlite`),
    queryThreads: threads,
    queryQueue: FLOOD_QUEUE,
    ...UNLIMITED,
  });
  try {
    const path = '/api/v1/get_categories';
    await fetch(`http://127.0.0.1:${service.port}${path}`);
    const steady = steadyClient(service.port, path, STEADY_PER_SECOND);
    const memory: number[] = [];
    const sampler = setInterval(() => memory.push(rssMegabytes(service.pid)), 10_000);
    const flood = await autocannon({
      url: `http://127.0.0.1:${service.port}`,
      connections: FLOOD_CONNECTIONS,
      duration: seconds,
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: randomKeywordPath() }) }],
    });
    clearInterval(sampler);
    const result = await steady.stop();
    return {
      threads,
      seconds,
      floodPerSecond: flood['2xx'] / seconds,
      floodP99: flood.latency.p99,
      busy: flood.statusCodeStats['503']?.count ?? 0,
      steadyPerSecond: result.latencies.length / seconds,
      steadyP99: percentile(result.latencies, 99),
      steadyFailures: result.failures,
      memory,
    };
  } finally {
    await service.stop();
  }
}

async function noisyNeighbour(dir: string): Promise<void> {
  const threads = defaultThreads();
  const one = await neighbourRun(dir, 1, ONE_THREAD_SECONDS);
  const pooled = await neighbourRun(dir, threads, FLOOD_SECONDS);
  console.log(
    `\nNoisy neighbour: ${FLOOD_CONNECTIONS} connections of distinct uncached keyword searches (random words, a cache buster),`,
  );
  console.log(
    `while one client asks the cached get_categories ${STEADY_PER_SECOND} times a second; the service in its own process.`,
  );
  console.log(
    `goal: the steady client's p99 at most ${GOAL_NEIGHBOUR_P99_MS} ms; the default pool at least ${GOAL_SCALE}× the searches of a pool of one; memory flat\n`,
  );
  console.log(
    '| query threads | seconds | searches answered/s | searches p99 ms | 503 (queue full) | steady req/s | steady p99 ms | steady failures | RSS MB every 10 s |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const row of [one, pooled]) {
    console.log(
      `| ${row.threads} | ${row.seconds} | ${Math.round(row.floodPerSecond)} | ${row.floodP99} | ${row.busy} | ${Math.round(row.steadyPerSecond)} | ${row.steadyP99.toFixed(1)} | ${row.steadyFailures} | ${row.memory.map((m) => Math.round(m)).join(', ')} |`,
    );
  }
  const scale = pooled.floodPerSecond / one.floodPerSecond;
  console.log(
    `\nsteady p99 ${pooled.steadyP99.toFixed(1)} ms (goal ≤ ${GOAL_NEIGHBOUR_P99_MS}): ${pooled.steadyP99 <= GOAL_NEIGHBOUR_P99_MS ? 'met' : 'not met'}; ` +
      `${threads} threads answer ${scale.toFixed(1)}× the searches of one (goal ≥ ${GOAL_SCALE}): ${scale >= GOAL_SCALE ? 'met' : 'not met'}`,
  );
}

await measure();
