// The catalogue service alone in a child process, so the load generator's own work does not slow it down,
// and the small measuring tools the service benches share.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AppOptions } from '../../server/app.ts';

export interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
  '2xx': number;
  duration: number;
  statusCodeStats: Record<string, { count: number }>;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
export interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Worker threads of the load generator itself; none by default. */
  workers?: number;
  requests?: AutocannonRequest[];
}
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: AutocannonOptions,
) => Promise<AutocannonResult>;

/** Load from one address, far past what one client is allowed in service. */
export const UNLIMITED: Pick<AppOptions, 'rateLimits' | 'limits'> = {
  rateLimits: {
    cataloguePerMinute: 100_000_000,
    analyticsPerMinute: 100_000_000,
    reportsPerMinute: 100_000_000,
    reportsPerDay: 100_000_000,
  },
  limits: { maxConnectionsPerAddress: 100_000, maxConnections: 100_000 },
};

export type ServiceOptions = Pick<
  AppOptions,
  | 'catalogueDb'
  | 'analyticsDb'
  | 'reportsDb'
  | 'dist'
  | 'queryThreads'
  | 'queryQueue'
  | 'rateLimits'
  | 'limits'
  | 'tls'
  | 'analyticsToken'
> & {
  /** A line per request at info, as `npm start` logs, written to /dev/null. */
  logRequests?: boolean;
  /** PostgreSQL for analytics and reports, opened and migrated as `npm start` does. */
  databaseUrl?: string;
  databaseConnections?: number;
};

export interface ServiceProcess {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, SERVE], {
    env: { ...process.env, BENCH_APP_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((found, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /LISTENING https?:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) found(Number(match[1]));
    });
    child.on('exit', (code) => fail(new Error(`bench service exited with ${code}`)));
  });
  return {
    port,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function rssMegabytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The steady client runs on a thread of its own, so a flood's load generator does not delay its timings.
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

export interface SteadyResult {
  latencies: number[];
  failures: number;
}

/** A client asking one address at a steady rate until stopped; its answered latencies and failures. */
export function steadyClient(
  port: number,
  path: string,
  perSecond: number,
): { stop(): Promise<SteadyResult> } {
  return clientThread<SteadyResult>(STEADY_CLIENT, { port, path, perSecond });
}

/** A client script on a thread of its own, that posts its result once told to stop. */
export function clientThread<T>(script: string, workerData: unknown): { stop(): Promise<T> } {
  const worker = new Worker(script, { eval: true, workerData });
  const done = new Promise<T>((finished) => worker.once('message', finished));
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

/** How a bench line reads a goal. */
export const met = (ok: boolean) => (ok ? 'met' : 'not met');

// One-letter words are prefixes that match most products, so each search costs the database real work (about
// 10 ms here, as the heaviest searches a client can send); random letters keep every search distinct.
const LETTERS = 'aeiorstncl';
export function randomKeywordPath(): string {
  const words = Array.from(
    { length: 8 + Math.floor(Math.random() * 5) },
    () => LETTERS[Math.floor(Math.random() * LETTERS.length)],
  );
  const keyword = encodeURIComponent(words.join(' '));
  return `/api/v1/get_brands_by_product_keyword?keyword=${keyword}&limit=100&cb=${Math.random().toString(36).slice(2)}`;
}

// Large bodies are read on a thread of their own: autocannon parses them on the bench's main thread, which
// then counts its own speed rather than the service's.
const DOWNLOAD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, encoding, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let bytes = 0;
let failures = 0;
const end = performance.now() + seconds * 1000;
const loop = () => new Promise((finished) => {
  const one = () => {
    if (performance.now() > end) return finished();
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': encoding } }, (response) => {
      response.on('data', (chunk) => { bytes += chunk.length; });
      response.on('end', () => {
        if (response.statusCode === 200) latencies.push(performance.now() - started); else failures++;
        one();
      });
    });
    request.on('error', () => { failures++; one(); });
  };
  one();
});
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, bytes, failures });
});
`;

export interface DownloadResult {
  perSecond: number;
  megabytesPerSecond: number;
  p99: number;
  failures: number;
}

/** Downloads of one file over keep-alive connections, each asking again as soon as its answer is read. */
export async function downloads(
  port: number,
  path: string,
  encoding: string,
  connections: number,
  seconds: number,
): Promise<DownloadResult> {
  const worker = new Worker(DOWNLOAD_CLIENT, {
    eval: true,
    workerData: { port, path, encoding, connections, seconds },
  });
  const result = await new Promise<{ latencies: number[]; bytes: number; failures: number }>((done) =>
    worker.once('message', done),
  );
  await worker.terminate();
  return {
    perSecond: result.latencies.length / seconds,
    megabytesPerSecond: result.bytes / seconds / 1e6,
    p99: percentile(result.latencies, 99),
    failures: result.failures,
  };
}
