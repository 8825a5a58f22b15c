// Requests per second and p99 latency of the catalogue service at 50 connections, beside the same server
// answering a constant precomputed JSON body (the ceiling of this stack); then a noisy neighbour: a flood of
// distinct uncached keyword searches while another client asks a cached request at a steady rate, with a
// query pool of one thread and of its default size. Prints figures; never fails on them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { defaultThreads } from '../server/plugins/query-pool.ts';

/**
 * Hand-written types for the parts of autocannon this bench deals with; the cast below means the
 * compiler does not check them against the package.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
  '2xx': number;
  duration: number;
  statusCodeStats: Record<string, { count: number }>;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  /**
   * Called by autocannon to prepare a request before it is sent, which lets the flood give each
   * one a new path.
   */
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: AutocannonRequest[];
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: AutocannonOptions,
) => Promise<AutocannonResult>;

// Load from one address, far past what one client is allowed in service.
const UNLIMITED = {
  rateLimits: { cataloguePerMinute: 100_000_000, analyticsPerMinute: 100_000_000 },
  limits: { maxConnectionsPerAddress: 10_000 },
};

/** The service alone in this process, so the load generator's own work does not slow it down. */
async function serve(catalogueDb: string, threads: number, queue: number): Promise<void> {
  // Each server process has its own analytics database; the catalogue is shared through its path.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-serve-'));
  const app = await buildApp({
    catalogueDb,
    analyticsDb: join(dir, 'analytics.sqlite'),
    queryThreads: threads,
    queryQueue: queue,
    ...UNLIMITED,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  // startServer waits for this exact wording on standard output, so the two have to change
  // together.
  console.log(`LISTENING ${origin}`);
  process.on('SIGTERM', () => {
    // The folder is removed after the service has closed, as its database lies inside. finally
    // runs the clean-up even when closing fails.
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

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
];

/**
 * Generates one catalogue for both parts. The first part closes its service before the second
 * starts one, so they never load the machine together.
 */
async function measure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  try {
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb);
    await ceilingTable(catalogueDb, join(dir, 'analytics.sqlite'));
    await noisyNeighbour(catalogueDb);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Service and load generator share this process, so the absolute rates include the generator's
 * cost. The ceiling bears that cost too, which is why rows are judged by their ratio to it.
 */
async function ceilingTable(catalogueDb: string, analyticsDb: string): Promise<void> {
  const app = await buildApp({ catalogueDb, analyticsDb, ...UNLIMITED });
  // Serialised once, so the ceiling includes neither a query nor the building of JSON.
  const ceilingBody = JSON.stringify({ data: [{ id: 1, name: 'Constant' }] });
  app.get('/bench/ceiling', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(ceilingBody),
  );
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });

  // Warm up the JIT before the ceiling is measured.
  await autocannon({ url: `${origin}/bench/ceiling`, connections: CONNECTIONS, duration: 1 });
  const rows: Array<{ name: string; rps: number; p99: number; failures: number }> = [];
  // Targets run one after another, each with all the connections to itself.
  for (const { name, path, headers } of TARGETS) {
    const result = await autocannon({
      url: origin + path,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers,
    });
    rows.push({
      name,
      rps: result.requests.average,
      p99: result.latency.p99,
      failures: result.errors + result.non2xx,
    });
  }
  await app.close();

  // Relies on the ceiling being the first entry of TARGETS; another order would change the base of
  // all ratios.
  const ceiling = rows[0]!.rps;
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, on 127.0.0.1`);
  console.log(`goal: at least ${GOAL_RATIO} of the ceiling, p99 under ${GOAL_P99_MS} ms\n`);
  console.log('| request | req/s | p99 ms | ratio to ceiling | goal met |');
  console.log('|---|---:|---:|---:|---|');
  for (const row of rows) {
    const ratio = row.rps / ceiling;
    // With a ceiling of 30,000, a row at 18,000 has a ratio of 0.60 and passes with a p99 of 12
    // ms. A p99 of exactly 20 ms does not, nor does a row with a single failed request.
    const met = ratio >= GOAL_RATIO && row.p99 < GOAL_P99_MS && row.failures === 0;
    const failures = row.failures > 0 ? ` (${row.failures} failed)` : '';
    console.log(
      `| ${row.name} | ${Math.round(row.rps)} | ${row.p99} | ${ratio.toFixed(2)} | ${met ? 'yes' : 'no'}${failures} |`,
    );
  }
}

// One-letter words are prefixes that match most products, so each search costs the database real work (about
// 10 ms here, as the heaviest searches a client can send); random letters keep every search distinct.
const LETTERS = 'aeiorstncl';
/**
 * Joins 8 to 12 random letters with spaces. The random cb value keeps the address distinct even if
 * the same letters come up twice.
 */
function randomKeywordPath(): string {
  const words = Array.from(
    { length: 8 + Math.floor(Math.random() * 5) },
    () => LETTERS[Math.floor(Math.random() * LETTERS.length)],
  );
  const keyword = encodeURIComponent(words.join(' '));
  return `/api/v1/get_brands_by_product_keyword?keyword=${keyword}&limit=100&cb=${Math.random().toString(36).slice(2)}`;
}

// The steady client runs on a thread of its own, so the flood's load generator does not delay its timings.
const STEADY_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const latencies = [];
let failures = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
const one = () => new Promise((done) => {
  const started = performance.now();
  const request = http.get({ host: '127.0.0.1', port: workerData.port, path: workerData.path, agent }, (response) => {
    response.resume();
    response.on('end', () => {
      if (response.statusCode === 200) latencies.push(performance.now() - started); else failures++;
      done();
    });
  });
  request.on('error', () => { failures++; done(); });
});
(async () => {
  let next = performance.now();
  while (!stop) {
    await one();
    next += 1000 / workerData.perSecond;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  parentPort.postMessage({ latencies, failures });
})();
`;

interface SteadyResult {
  latencies: number[];
  failures: number;
}

/**
 * Index floor(n × p / 100), held within the list: of 200 values p99 is index 198, the second
 * largest, and of 50 it is index 49, the largest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/**
 * Resident memory as Linux reports it under /proc: 204,800 kB becomes 200. NaN if the line is not
 * there.
 */
function rssMegabytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

/**
 * Starts this same file again as a child. BENCH_SERVE_CATALOGUE sends the child into the serving
 * branch at the bottom, and passing on execArgv keeps the loader flags this process was started
 * with.
 */
async function startServer(
  catalogueDb: string,
  threads: number,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      BENCH_SERVE_CATALOGUE: catalogueDb,
      BENCH_THREADS: String(threads),
      BENCH_QUEUE: String(FLOOD_QUEUE),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((found, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      // Output is collected because the line may arrive in pieces.
      output += chunk;
      const match = /LISTENING http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) found(Number(match[1]));
    });
    // Matters while the port is awaited. Once it is known the promise is settled, so the exit at
    // the end of a run has no effect here.
    child.on('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
  });
  return { child, port };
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

/**
 * Starts a server with the given pool, floods it for the given seconds while the steady client
 * asks alongside, and stops it again whatever happens.
 */
async function neighbourRun(catalogueDb: string, threads: number, seconds: number): Promise<NeighbourRow> {
  const { child, port } = await startServer(catalogueDb, threads);
  try {
    const path = '/api/v1/get_categories';
    // Asked once before timing starts, so the steady client finds the answer already cached.
    await fetch(`http://127.0.0.1:${port}${path}`);
    // 50 a second means one request every 20 ms, never two at once. Send times are planned from
    // the start: if the first reply takes 35 ms, the second request, due at 20, leaves at once.
    // Latency counts from the actual sending.
    const steady = new Worker(STEADY_CLIENT, {
      eval: true,
      workerData: { port, path, perSecond: STEADY_PER_SECOND },
    });
    // Listening starts before the flood. The client sends a single message, its results, after it
    // has been told to stop.
    const steadyDone = new Promise<SteadyResult>((done) => steady.once('message', done));
    const memory: number[] = [];
    // The first sample comes after 10 s, so a 15 s run yields one.
    const sampler = setInterval(() => memory.push(rssMegabytes(child.pid!)), 10_000);
    const flood = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: FLOOD_CONNECTIONS,
      duration: seconds,
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: randomKeywordPath() }) }],
    });
    clearInterval(sampler);
    // Sent once the flood is over, so the steady client is measured through all of it. It finishes
    // the request in progress before it answers.
    steady.postMessage('stop');
    const result = await steadyDone;
    await steady.terminate();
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
    // Waits for the exit so that the server's clean-up is done before the next run begins or the
    // catalogue is deleted.
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
}

async function noisyNeighbour(catalogueDb: string): Promise<void> {
  const threads = defaultThreads();
  // The runs follow each other, so the two pools do not compete for processor cores.
  const one = await neighbourRun(catalogueDb, 1, ONE_THREAD_SECONDS);
  const pooled = await neighbourRun(catalogueDb, threads, FLOOD_SECONDS);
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
  // Rates per second are compared, so the different run lengths do not matter: 90 against 360
  // searches a second gives 4.0 and meets the goal of 3.
  const scale = pooled.floodPerSecond / one.floodPerSecond;
  console.log(
    `\nsteady p99 ${pooled.steadyP99.toFixed(1)} ms (goal ≤ ${GOAL_NEIGHBOUR_P99_MS}): ${pooled.steadyP99 <= GOAL_NEIGHBOUR_P99_MS ? 'met' : 'not met'}; ` +
      `${threads} threads answer ${scale.toFixed(1)}× the searches of one (goal ≥ ${GOAL_SCALE}): ${scale >= GOAL_SCALE ? 'met' : 'not met'}`,
  );
}

// Either the bench itself, or (spawned by it) the service alone.
if (process.env.BENCH_SERVE_CATALOGUE !== undefined) {
  // Returns once the service listens; the open server then keeps the process alive until SIGTERM.
  await serve(
    process.env.BENCH_SERVE_CATALOGUE,
    Number(process.env.BENCH_THREADS),
    Number(process.env.BENCH_QUEUE),
  );
} else {
  await measure();
}
