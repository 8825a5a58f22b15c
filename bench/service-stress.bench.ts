// The catalogue service under hard use, one goal each: the built app's files asked with brotli (rate),
// compressed downloads that their clients abandon (memory), a flood of retries at a full query queue (a cached
// client's p99), and the memory of an idle service. The service runs in its own process, serving a fresh build
// of the app. Prints figures; never fails on them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import {
  autocannon,
  downloads,
  met,
  percentile,
  randomKeywordPath,
  rssMegabytes,
  type ServiceOptions,
  sleep,
  startService,
  steadyClient,
  UNLIMITED,
} from './support/service-process.ts';

/**
 * Spent on each of the five rows in turn, so the default loads the service for about 15 s in this
 * part.
 */
const FILE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const FILE_CONNECTIONS = 50;
/** The decoder's wasm with brotli before the build wrote compressed files, as the issue measured it. */
const WASM_BR_BEFORE = 106;
/**
 * Multiplied by the rate above it: the wasm with brotli has to reach 3 × 106 = 318 requests a
 * second.
 */
const GOAL_FILE_SCALE = 3;

/**
 * With the defaults, 1000 requests in batches of 100 make ten rounds, and so ten memory readings
 * in the table.
 */
const ABORTED = Number(process.env.BENCH_ABORTED ?? 1000);
const ABORTED_AT_ONCE = 100;
const ABORTED_SETTLE_SECONDS = 10;
const GOAL_ABORTED_MB = 50;

const FULL_QUEUE_CONNECTIONS = 400;
/**
 * At 50 steady requests a second, 20 s give about 1000 latencies, so the p99 rests on roughly the
 * ten slowest. A much shorter run would leave it to one or two samples.
 */
const FULL_QUEUE_SECONDS = Number(process.env.BENCH_FULL_QUEUE_SECONDS ?? 20);
const STEADY_PER_SECOND = 50;
const GOAL_STEADY_P99_MS = 50;

// BENCH_PARTS=files,aborted,queue,idle picks the parts to run.
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 40);
const GOAL_IDLE_MB = 250;

/**
 * Only rounds for printing; callers pass megabytes already. The verdicts compare the unrounded
 * values, so a growth of 50.4 prints as 50 and still misses a goal of 50.
 */
const mb = (value: number) => Math.round(value);

/**
 * Runs Vite synchronously, so the files are on disk when it returns. The binary is looked up from
 * the working directory, which therefore has to be the project root. NODE_ENV is set after the
 * copied environment so that it wins over the caller's value.
 */
function buildApp(dist: string): void {
  const build = spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  // The status is null when Vite could not be started or was killed by a signal, and this
  // comparison catches that as well as a non-zero exit.
  if (build.status !== 0) throw new Error('vite build failed');
}

/**
 * Turns a name pattern into the URL path to request, not a path on disk: index-Ab12.js becomes
 * /assets/index-Ab12.js. It throws when nothing matches, so a changed build layout stops the bench
 * before any load is sent.
 */
function appFile(dist: string, pattern: RegExp): string {
  const name = readdirSync(join(dist, 'assets')).find((file) => pattern.test(file));
  if (name === undefined) throw new Error(`no ${pattern} in the build`);
  return `/assets/${name}`;
}

/**
 * Measures each pair of file and encoding against one service, collects the rows, and prints only
 * after the last run.
 */
async function appFiles(options: ServiceOptions, files: { wasm: string; script: string }): Promise<void> {
  const service = await startService(options);
  try {
    const rows: Array<{ name: string; rps: number; mbps: number; p99: number; failures: number }> = [];
    // The wasm with brotli has to stay first, because the verdict below reads it by position. The
    // last entry offers several encodings and leaves the choice to the service.
    for (const [name, path, encoding] of [
      ['decoder wasm, br', files.wasm, 'br'],
      ['decoder wasm, gzip', files.wasm, 'gzip'],
      ['decoder wasm, identity', files.wasm, 'identity'],
      ['main script, br', files.script, 'br'],
      ['main script, gzip, deflate, br', files.script, 'gzip, deflate, br'],
    ] as const) {
      // Awaited inside the loop so that the runs follow one another; run together they would share
      // the service and lower each other's rates.
      const result = await downloads(service.port, path, encoding, FILE_CONNECTIONS, FILE_SECONDS);
      rows.push({
        name,
        rps: result.perSecond,
        mbps: result.megabytesPerSecond,
        p99: result.p99,
        failures: result.failures,
      });
    }
    console.log(`The built app's files: ${FILE_CONNECTIONS} connections, ${FILE_SECONDS} s each`);
    console.log(`goal: the wasm with br at least ${GOAL_FILE_SCALE}× ${WASM_BR_BEFORE} req/s\n`);
    console.log('| file, Accept-Encoding | req/s | MB/s sent | p99 ms | failures |');
    console.log('|---|---:|---:|---:|---:|');
    for (const row of rows) {
      console.log(
        `| ${row.name} | ${Math.round(row.rps)} | ${row.mbps.toFixed(0)} | ${row.p99.toFixed(0)} | ${row.failures} |`,
      );
    }
    // The first row is the wasm with brotli. A rate of 424 would print as 4.0× and pass, since the
    // goal needs 318.
    const wasm = rows[0]!.rps;
    console.log(
      `\nwasm with br: ${(wasm / WASM_BR_BEFORE).toFixed(1)}× ${WASM_BR_BEFORE} req/s (goal ≥ ${GOAL_FILE_SCALE}): ${met(wasm >= GOAL_FILE_SCALE * WASM_BR_BEFORE)}`,
    );
  } finally {
    // The service is a separate process, so it has to be stopped even when a run throws, and
    // before the temporary folder holding its databases is removed.
    await service.stop();
  }
}

/** Asks for a file with brotli, waits for the first bytes of the answer, then closes without reading on. */
function abandon(port: number, path: string): Promise<void> {
  // The promise only resolves: a failed or silent connection counts as done, so one bad socket
  // does not reject the whole round. A second call of close does no harm, as a settled promise
  // ignores it.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    const close = () => {
      socket.destroy();
      done();
    };
    // An inactivity limit, without which a connection that stays open and silent would hold up its
    // round.
    socket.setTimeout(5000, close);
    socket.once('data', close);
    socket.once('error', close);
    // Node queues this write until the socket is connected. The request is written by hand on a
    // raw socket so that the bench decides exactly when reading stops; the empty line at its end
    // completes the headers.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br\r\n\r\n`);
  });
}

async function abortedDownloads(options: ServiceOptions, files: { wasm: string; script: string }) {
  const service = await startService(options);
  try {
    // Read every file once in full first, so what follows measures only the abandoned ones.
    for (const path of [files.wasm, files.script]) {
      await (await fetch(`http://127.0.0.1:${service.port}${path}`)).arrayBuffer();
    }
    // Gives the service a moment to settle after the full reads, since the baseline taken next is
    // subtracted from the final reading.
    await sleep(1000);
    const before = rssMegabytes(service.pid);
    const rounds: number[] = [];
    // The last round takes what is left: 250 requests would go out as 100, 100 and 50. Within a
    // round, even positions ask for the wasm and odd ones for the script, and the next round
    // starts only when the whole batch has closed.
    for (let sent = 0; sent < ABORTED; sent += ABORTED_AT_ONCE) {
      await Promise.all(
        Array.from({ length: Math.min(ABORTED_AT_ONCE, ABORTED - sent) }, (_, i) =>
          abandon(service.port, i % 2 === 0 ? files.wasm : files.script),
        ),
      );
      // Taken right after the sockets close, so it may still include memory about to be released.
      // These readings show the trend; the goal is judged on the later one.
      rounds.push(rssMegabytes(service.pid));
    }
    await sleep(ABORTED_SETTLE_SECONDS * 1000);
    const after = rssMegabytes(service.pid);
    console.log(
      `\nAbandoned downloads: ${ABORTED} requests with Accept-Encoding: br for the wasm and the main script, ${ABORTED_AT_ONCE} at once, each closed at its first bytes`,
    );
    console.log(`goal: RSS ${ABORTED_SETTLE_SECONDS} s later within ${GOAL_ABORTED_MB} MB of before\n`);
    console.log(
      `| RSS MB before | after each ${ABORTED_AT_ONCE} | ${ABORTED_SETTLE_SECONDS} s later | growth |`,
    );
    console.log('|---:|---|---:|---:|');
    console.log(`| ${mb(before)} | ${rounds.map(mb).join(', ')} | ${mb(after)} | ${mb(after - before)} |`);
    // Growth is the last reading minus the baseline. It can be negative when the process gave
    // memory back, and that counts as met.
    console.log(
      `\ngrowth ${mb(after - before)} MB (goal ≤ ${GOAL_ABORTED_MB}): ${met(after - before <= GOAL_ABORTED_MB)}`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Runs two loads at once: the steady client starts first and is stopped after the flood, so its
 * latencies cover the flood's whole duration.
 */
async function fullQueue(options: ServiceOptions): Promise<void> {
  const service = await startService(options);
  try {
    const path = '/api/v1/get_categories';
    // Asked once beforehand so that the steady client finds the reply cached and its latency does
    // not include building it.
    await fetch(`http://127.0.0.1:${service.port}${path}`);
    const steady = steadyClient(service.port, path, STEADY_PER_SECOND);
    // The path is replaced for each request, since a repeated address could be answered from the
    // cache and put no load on the query queue.
    const flood = await autocannon({
      url: `http://127.0.0.1:${service.port}`,
      connections: FULL_QUEUE_CONNECTIONS,
      duration: FULL_QUEUE_SECONDS,
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: randomKeywordPath() }) }],
    });
    const result = await steady.stop();
    const p99 = percentile(result.latencies, 99);
    // The entry is absent when no 503 was returned, hence the fallback to zero.
    const refused = flood.statusCodeStats['503']?.count ?? 0;
    console.log(
      `\nA full queue: ${FULL_QUEUE_CONNECTIONS} connections of distinct uncached keyword searches, each asking again the moment it is answered,`,
    );
    console.log(
      `against the default pool and queue, logging each request as npm start does, while one client asks the cached get_categories ${STEADY_PER_SECOND} times a second`,
    );
    console.log(`goal: the steady client's p99 at most ${GOAL_STEADY_P99_MS} ms\n`);
    console.log(
      '| seconds | searches answered/s | refused (503)/s | searches p99 ms | steady req/s | steady p50 ms | steady p99 ms | steady failures |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
    // Totals are divided by the flood's length: 1000 steady answers over 20 s print as 50 a
    // second, which is the rate asked for.
    console.log(
      `| ${FULL_QUEUE_SECONDS} | ${Math.round(flood['2xx'] / FULL_QUEUE_SECONDS)} | ${Math.round(refused / FULL_QUEUE_SECONDS)} | ${flood.latency.p99} | ${Math.round(result.latencies.length / FULL_QUEUE_SECONDS)} | ${percentile(result.latencies, 50).toFixed(1)} | ${p99.toFixed(1)} | ${result.failures} |`,
    );
    console.log(
      `\nsteady p99 ${p99.toFixed(1)} ms (goal ≤ ${GOAL_STEADY_P99_MS}): ${met(p99 <= GOAL_STEADY_P99_MS)}`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Takes three readings, after start, after a burst of searches and after the wait, to show whether
 * memory used under load is given back.
 */
async function idleMemory(options: ServiceOptions): Promise<void> {
  const service = await startService(options);
  try {
    await sleep(5000);
    const started = rssMegabytes(service.pid);
    await autocannon({
      url: `http://127.0.0.1:${service.port}`,
      connections: 50,
      duration: 5,
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: randomKeywordPath() }) }],
    });
    const busy = rssMegabytes(service.pid);
    await sleep(IDLE_SECONDS * 1000);
    const idle = rssMegabytes(service.pid);
    console.log(
      '\nIdle memory: the service with its default query pool, started, then 5 s of searches, then idle',
    );
    console.log(`goal: idle RSS at most ${GOAL_IDLE_MB} MB\n`);
    console.log(`| RSS MB 5 s after start | after 5 s of searches | ${IDLE_SECONDS} s later |`);
    console.log('|---:|---:|---:|');
    console.log(`| ${mb(started)} | ${mb(busy)} | ${mb(idle)} |`);
    // The larger of the two quiet readings is judged; the one after the searches is only printed.
    // With 180 at start, 240 after the burst and 210 at the end, 210 is held against 250.
    console.log(
      `\nidle RSS ${mb(Math.max(started, idle))} MB (goal ≤ ${GOAL_IDLE_MB}): ${met(Math.max(started, idle) <= GOAL_IDLE_MB)}`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * The build and all databases live under this one folder, so the single removal at the end clears
 * everything, even after a failed part.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-stress-'));
try {
  const dist = join(dir, 'dist');
  buildApp(dist);
  const catalogueDb = join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogueDb);
  const files = { wasm: appFile(dist, /\.wasm$/), script: appFile(dist, /^index-.*\.js$/) };
  let runs = 0;
  // Each call takes the next number, so every service gets an analytics database of its own
  // (analytics-1.sqlite, analytics-2.sqlite) while all share the catalogue. The extras are spread
  // last and so override the defaults.
  const options = (extra: Partial<ServiceOptions> = {}): ServiceOptions => ({
    catalogueDb,
    analyticsDb: join(dir, `analytics-${++runs}.sqlite`),
    dist,
    ...UNLIMITED,
    ...extra,
  });
  // Names are matched exactly, so the list needs bare commas without spaces. The parts run in the
  // order below, whatever order the variable gives.
  const parts = (process.env.BENCH_PARTS ?? 'files,aborted,queue,idle').split(',');
  if (parts.includes('files')) await appFiles(options(), files);
  if (parts.includes('aborted')) await abortedDownloads(options(), files);
  if (parts.includes('queue')) await fullQueue(options({ logRequests: true }));
  if (parts.includes('idle')) await idleMemory(options());
} finally {
  rmSync(dir, { recursive: true, force: true });
}
