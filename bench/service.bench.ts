// Requests per second and p99 latency of the catalogue service at 50 connections, beside the same server
// answering a constant precomputed JSON body (the ceiling of this stack). Prints figures; never fails on them.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: AutocannonOptions,
) => Promise<AutocannonResult>;

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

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

const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
try {
  const catalogueDb = join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogueDb);
  const app = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite') });
  const ceilingBody = JSON.stringify({ data: [{ id: 1, name: 'Constant' }] });
  app.get('/bench/ceiling', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(ceilingBody),
  );
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });

  // Warm up the JIT before the ceiling is measured.
  await autocannon({ url: `${origin}/bench/ceiling`, connections: CONNECTIONS, duration: 1 });
  const rows: Array<{ name: string; rps: number; p99: number; failures: number }> = [];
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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
