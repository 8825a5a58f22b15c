// The organisation's own catalogue: the import and check of the full sample's files, then a publication to three
// replicas on one PostgreSQL while they answer 500 requests a second. Prints figures; never fails on them.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { exportCatalogue } from '../server/catalogue/files/export-catalogue.ts';
import { readCatalogue } from '../server/catalogue/files/read-catalogue.ts';
import { writeCatalogue } from '../server/catalogue/files/write-catalogue.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { publishFile } from '../server/catalogue-command/publish.ts';
import { startPostgres } from '../server/test-support/postgres.ts';
import {
  type AutocannonOptions,
  type AutocannonResult,
  autocannon,
  type ServiceProcess,
  startService,
  UNLIMITED,
} from './support/service-process.ts';

/**
 * Requests a second over all replicas together; at the default 500, each of the three gets 500 /
 * 3, about 167.
 */
const RATE = Number(process.env.BENCH_RATE ?? 500);
const REPLICAS = 3;

const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-catalogue-'));
/**
 * Declared outside the try so that the finally block can stop whichever replicas had started when
 * a step threw.
 */
const started: ServiceProcess[] = [];
let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  // 1. Import and check.
  const sample = join(dir, 'sample.sqlite');
  const summary = generateCatalogue(sample);
  const files = join(dir, 'files');
  exportCatalogue(sample, files);
  const importStarted = performance.now();
  // A null `data` means the files were refused. Problems that come along with data do not stop the
  // run and are printed as warnings.
  const { data, problems } = readCatalogue(files);
  const checked = performance.now();
  if (data === null) throw new Error(`the sample's own files were refused: ${problems.length} problems`);
  const imported = join(dir, 'imported.sqlite');
  writeCatalogue(imported, data);
  // Counted from `importStarted`, so this is reading, checking and writing together, while
  // `checked` marks where the first two ended.
  const importSeconds = (performance.now() - importStarted) / 1000;
  console.log(
    `import of ${summary.products.toLocaleString('en-US')} products, ${summary.brands} brands, ${summary.retailers} retailers: ` +
      `read and checked in ${((checked - importStarted) / 1000).toFixed(2)} s, written and checked as at start in ` +
      `${importSeconds.toFixed(2)} s in all (goal ≤ 10 s); ${problems.length} warnings`,
  );

  // 2. Publish to three replicas under load.
  postgres = await startPostgres({ durable: true });
  const url = await postgres.createDatabase();
  const next = join(dir, 'next.sqlite');
  // The smaller scale gives this file a different product count from the sample the replicas start
  // on. `serving` tells the two catalogues apart by that count alone, so equal totals would make a
  // replica look switched before it was.
  generateCatalogue(next, { seed: 7, scale: 0.98 });
  const totalOf = (file: string) => {
    const db = new Database(file, { readonly: true });
    const total = db.prepare('SELECT count(*) FROM products').pluck().get() as number;
    db.close();
    return total;
  };
  const newTotal = totalOf(next);
  for (let i = 0; i < REPLICAS; i++) {
    // Each replica has its own catalogue and analytics files and shares only the database.
    // `publishFile` is given that database's URL and no replica's path, so the new catalogue has
    // to reach them through it.
    const own = join(dir, `replica-${i}`);
    mkdirSync(own);
    copyFileSync(sample, join(own, 'catalogue.sqlite'));
    started.push(
      await startService({
        ...UNLIMITED,
        catalogueDb: join(own, 'catalogue.sqlite'),
        analyticsDb: join(own, 'analytics.sqlite'),
        databaseUrl: url,
        logRequests: true,
      }),
    );
  }
  // The code asked for does not matter here: only the product total in the reply is compared.
  const serving = async (replica: ServiceProcess) => {
    const reply = await fetch(`http://127.0.0.1:${replica.port}/api/v1/get_product_by_upc?code=0`);
    return ((await reply.json()) as { total_products: number }).total_products === newTotal;
  };
  const seconds = 12;
  // A third of the rate on each replica, a code held by the old catalogue and one by none.
  const loads: Promise<AutocannonResult>[] = started.map((replica) =>
    autocannon({
      url: `http://127.0.0.1:${replica.port}`,
      connections: 10,
      duration: seconds,
      overallRate: RATE / REPLICAS,
      requests: [
        { method: 'GET', path: '/api/v1/get_product_by_upc?code=018790000018' },
        { method: 'GET', path: '/api/v1/get_product_by_upc?code=099999000016' },
        { method: 'GET', path: '/api/v1/get_categories' },
      ],
    } as AutocannonOptions & { overallRate: number }),
  );
  // The loads are already running. Two of their 12 seconds pass on the old catalogue, which leaves
  // about 10 under load for the publication and the switch, as long as the goal allows.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const publishStarted = performance.now();
  const status = await publishFile(next, url, () => {}, console.error);
  if (status !== 0) throw new Error(`publish exited with ${status}`);
  const waiting = new Set(started);
  const servedAt: number[] = [];
  // Gives up after 60 seconds; replicas still in `waiting` are then reported as never having
  // served the file.
  while (waiting.size > 0 && performance.now() - publishStarted < 60_000) {
    for (const replica of [...waiting]) {
      if (await serving(replica)) {
        waiting.delete(replica);
        // Includes the time `publishFile` itself took, and is noted when a poll sees the change,
        // so it can be slightly late. The order is that of noticing, not of replica number.
        servedAt.push((performance.now() - publishStarted) / 1000);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const results = await Promise.all(loads);
  const answered = results.reduce((sum, r) => sum + r['2xx'], 0);
  // Error statuses and connection errors both count as failures. The polling requests above are in
  // neither sum.
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
  console.log(
    `publish to ${REPLICAS} replicas (a ${(summary.products / 1000).toFixed(0)}k-product file): each serving it after ` +
      `${servedAt.map((s) => `${s.toFixed(2)} s`).join(', ')}${waiting.size > 0 ? `; ${waiting.size} never did` : ''} ` +
      '(goal: the last ≤ 10 s)',
  );
  console.log(
    `meanwhile ${(answered / seconds).toFixed(0)} answers a second over ${seconds} s, ${failed} failed ` +
      `(goal: 0 at ${RATE} a second), p99 ${Math.max(...results.map((r) => r.latency.p99))} ms`,
  );
} finally {
  // Replicas stop before the database they use, and the directory holding their files goes last.
  // `postgres` is still undefined if the import part threw.
  await Promise.all(started.map((replica) => replica.stop()));
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
}
