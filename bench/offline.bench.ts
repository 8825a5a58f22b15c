// Answering without a connection: the verified list's download size for the full sample catalogue, its parse
// and a lookup in it on a 4× slowed CPU in Chromium, and the time from tapping the barcode button to "Kelvane
// Verified" with the phone offline after one visit, on Chromium's fake camera.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { fakeCamera } from '../e2e/support/fake-camera';
import { freePort } from '../e2e/support/free-port';
import { buildApp } from '../server/app.ts';
import { generateCatalogue, sampleBarcodes } from '../server/catalogue/generate.ts';
import { markTaps, type Phases, readPhases, stats } from './scan-app';
import { WorkerQuota } from './support/slow-cpu';

/**
 * Counted in units of 1024 bytes, the same unit `kb` divides by, so the goal itself prints as
 * "500.0 KB". Only the compressed replies are held to it; the plain JSON size is printed without a
 * verdict.
 */
const DOWNLOAD_GOAL_BYTES = 500 * 1024;
const PARSE_GOAL_MS = 100;
const LOOKUP_GOAL_MS = 5;
const OFFLINE_TAP_GOAL_MS = 250;
/**
 * One factor for two mechanisms: the CDP throttling rate of each page and the quota on the
 * decoder's worker. Changing it keeps the two slowed alike.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? '4');
const TAPS = Number(process.env.BENCH_TAPS ?? '5');
// Offline as a phone knows it (no network at all), and as it does not (a connection that answers nothing).
const LINKS = [
  { name: 'none', label: 'no network', onLine: false },
  { name: 'silent', label: 'a connection that answers nothing', onLine: true },
].filter((l) => !process.env.BENCH_OFFLINE || process.env.BENCH_OFFLINE.split(',').includes(l.name));

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * Words only: a missed goal is printed and the run goes on, so nothing here fails the bench.
 */
const verdict = (ok: boolean, goal: string): string =>
  ok ? `within the ${goal} goal` : `OVER the ${goal} goal`;

/**
 * Sorts a copy, so the caller's order survives for printing. Five values give index 2, the true
 * middle; four values also give index 2, the upper of the two middle ones. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// The full sample catalogue, as `npm start` serves it.
const dir = mkdtempSync(join(tmpdir(), 'kelvane-offline-bench-'));
const catalogueDb = join(dir, 'catalogue.sqlite');
generateCatalogue(catalogueDb, { scale: 1 });
const db = new Database(catalogueDb, { readonly: true });
const samples = sampleBarcodes(db);
const products = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
/**
 * Read into memory while the database is open: the lookups run inside a browser page much later,
 * after `db.close()`, and the codes are handed there as plain data.
 */
const codes = (db.prepare('SELECT code FROM products').all() as Array<{ code: string }>).map((r) => r.code);
db.close();
const service = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite') });
const URL_ = '/api/v1/get_verified_list?format=1';

/**
 * Declared outside the `try` because it outlives the service: the same text is parsed in the page
 * and then served by the test service for the offline taps.
 */
let body = '';
try {
  console.log(`The verified list of the sample catalogue (${products.toLocaleString('en')} products):`);
  // The start is timed apart from the first request; otherwise the work done while the service
  // gets ready would be counted in the first reply.
  const readyT0 = performance.now();
  await service.ready();
  console.log(
    `  made by the service as it starts (catalogue read, list written): ${ms(performance.now() - readyT0)}`,
  );
  const started = performance.now();
  // `inject` hands the request to the app without a socket, so the time holds no network. No
  // accept-encoding is sent here, which makes this the uncompressed size that the two packed
  // replies below compare with.
  const plain = await service.inject(URL_);
  console.log(`  first reply after that: ${ms(performance.now() - started)}`);
  body = plain.body;
  console.log(`  ${kb(plain.rawPayload.length).padStart(9)} as JSON`);
  for (const encoding of ['br', 'gzip']) {
    const packed = await service.inject({ url: URL_, headers: { 'accept-encoding': encoding } });
    // The raw payload is the body as encoded, before any decompression, hence the bytes that a
    // phone would download.
    const size = packed.rawPayload.length;
    console.log(
      `  ${kb(size).padStart(9)} ${encoding.padEnd(5)} ${verdict(size <= DOWNLOAD_GOAL_BYTES, kb(DOWNLOAD_GOAL_BYTES))}`,
    );
  }
  // Sends back the ETag of the first reply, as a browser holding the list would. The status and
  // size are printed as they come, not checked.
  const again = await service.inject({ url: URL_, headers: { 'if-none-match': String(plain.headers.etag) } });
  console.log(`  asked again with its ETag: ${again.statusCode}, ${again.rawPayload.length} bytes`);
} finally {
  await service.close();
}

if (!findChromium()) {
  console.log('No Chromium found: skipped the parse, lookup and offline tap measures.');
  // Removed here as well, because `process.exit` ends the process at once and the `finally` at the
  // end of the file would not run.
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

/** The list's own module, as the app's chunk holds it, for running in a page. */
async function listModule(): Promise<string> {
  // With `write: false` the bundle comes back in memory and nothing lands on disk. The `iife`
  // format under the name `VerifiedList` leaves one global, which a plain script tag can define
  // and the page code then reads.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve('common/verified-list.ts'), formats: ['iife'], name: 'VerifiedList' },
    },
  });
  // Vite's `build` may return one result, a list of them or a watcher. The `'output' in result`
  // test rules the watcher out, and the chunk test below narrows the type so that `code` can be
  // read.
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error('no bundle of common/verified-list.ts');
  return chunk.code;
}

/**
 * Throttling belongs to the page whose session sets it, so every new tab has to call this again.
 * The session is returned for callers that send further commands on it.
 */
async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function parseAndLookup(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await listModule() });
    await slowCpu(page);
    const result = await page.evaluate(
      ({ text, codes }) => {
        const { VerifiedIndex } = (
          globalThis as unknown as { VerifiedList: typeof import('../common/verified-list') }
        ).VerifiedList;
        // Five runs in the same page: the first meets cold code, the later ones code the engine
        // may have optimised. The goal is judged on the median, and the first is printed beside
        // it.
        const parses: number[] = [];
        let index: ReturnType<typeof VerifiedIndex.decode> | undefined;
        for (let run = 0; run < 5; run += 1) {
          const t0 = performance.now();
          index = VerifiedIndex.decode(JSON.parse(text));
          parses.push(performance.now() - t0);
        }
        if (!index) throw new Error('no index');
        // A scan makes one lookup, the first after the list was read: that one counts most.
        const firstT0 = performance.now();
        index.find(codes[0] ?? '');
        const first = performance.now() - firstT0;
        const times: number[] = [];
        let found = 0;
        for (const code of codes) {
          // Each lookup gets its own pair of clock readings, since the p99 and the worst need
          // single times and not just a total.
          const t0 = performance.now();
          if (index.find(code)) found += 1;
          times.push(performance.now() - t0);
        }
        // Misses are timed as one block and divided by 1000, because a single one can be shorter
        // than the smallest step of the browser's clock.
        const missT0 = performance.now();
        for (let i = 0; i < 1000; i += 1) index.find('099999000016');
        const miss = (performance.now() - missT0) / 1000;
        // Only numbers and arrays of numbers go back to Node; the index itself stays in the page,
        // so its count is read here.
        return { parses, first, times, found, miss, count: index.count };
      },
      { text: body, codes },
    );
    const parse = median(result.parses);
    const sorted = [...result.times].sort((a, b) => a - b);
    const mean = result.times.reduce((a, b) => a + b, 0) / result.times.length;
    console.log(`\nIn Chromium with the CPU slowed ${CPU_SLOWDOWN}×:`);
    console.log(
      `  parse (JSON.parse and index): median ${ms(parse)} of 5 (first ${ms(result.parses[0] ?? Number.NaN)}), ${verdict(parse <= PARSE_GOAL_MS, `${PARSE_GOAL_MS} ms`)}`,
    );
    // With 1000 times this takes index 990, so nine slower ones lie beyond it and a few pauses do
    // not decide the verdict.
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
    console.log(`  the first lookup after the parse: ${ms(result.first)}`);
    console.log(
      `  then each of its ${result.count.toLocaleString('en')} codes as printed, back to back: mean ${(mean * 1000).toFixed(1)} µs, ` +
        `p99 ${ms(p99)}, worst ${ms(sorted.at(-1)!)} (a garbage collection among them); found ${result.found.toLocaleString('en')}`,
    );
    console.log(`  a code it lacks: ${(result.miss * 1000).toFixed(1)} µs (mean of 1000)`);
    // The larger of the two must meet the goal, so both do. The worst time is printed above but
    // not judged.
    console.log(
      `  first lookup and p99 ${verdict(Math.max(result.first, p99) <= LOOKUP_GOAL_MS, `${LOOKUP_GOAL_MS} ms`)}`,
    );
  } finally {
    await browser.close();
  }
}

async function offlineTaps(): Promise<void> {
  // Both variables must be set before the dynamic imports below: a module is evaluated once, and a
  // static import at the top would run before this port is known.
  process.env.KELVANE_E2E_PORT = String(await freePort());
  process.env.KELVANE_E2E_BUILD_DIR = 'dist-bench-offline';
  const { buildEnv, BUILD_DIR } = await import('../e2e/support/constants');
  const { TestService } = await import('../e2e/support/test-service');
  const built = spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', BUILD_DIR, '--emptyOutDir'],
    {
      env: { ...process.env, NODE_ENV: 'production', ...buildEnv },
      encoding: 'utf8',
    },
  );
  // The status is null when the build was killed or could not start, so this test catches that as
  // well as a non-zero exit.
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
  const testService = new TestService();
  testService.respond('get_verified_list', body);
  await testService.start();
  const camera = fakeCamera('upca', samples.upcA, { module: 3 });
  const browser = await launchBrowser({ args: camera.args, serviceWorkers: 'allow' });
  // The decoder's worker too, which CDP leaves at full speed.
  const quota = WorkerQuota.start(browser.profile, CPU_SLOWDOWN);
  try {
    const page = await browser.context.newPage();
    await slowCpu(page);
    await page.goto(`${testService.origin}/#/products`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit: left alone, the app downloads the list in the background.
    await page.getByText('verified codes, updated today').waitFor({ timeout: 60_000 });
    const appParse = await page.evaluate(() =>
      performance.getEntriesByName('verified-list: parse').map((e) => e.duration),
    );
    console.log(
      `\nThe app's own parse of the downloaded list, CPU slowed ${CPU_SLOWDOWN}×: ${appParse.map(ms).join(', ')}`,
    );
    // Each tap gets a tab of its own in the same browser context, so what this visit stored is
    // still there while the page's memory is not.
    await page.close();

    await browser.context.setOffline(true);
    // The decoder's WebAssembly is not in the offline shell: handed over as a cache would.
    await browser.context.route('**/*.wasm', (route) =>
      route.fulfill({ path: join(BUILD_DIR, new URL(route.request().url()).pathname) }),
    );
    for (const link of LINKS) {
      const times: number[] = [];
      const phases: Phases[] = [];
      const asked: number[] = [];
      for (let i = 0; i < TAPS; i += 1) {
        const tab = await browser.context.newPage();
        // Has to come before `goto`: it works through init scripts, which run only when a page
        // loads.
        await markTaps(tab);
        const cdp = await slowCpu(tab);
        await tab.goto(`${testService.origin}/#/products`);
        const button = tab
          .locator('.kg-screen:not([hidden])')
          .getByRole('button', { name: 'Scan a barcode' });
        await button.waitFor();
        // The context's offline mode fails every request but leaves the page believing it is online, as a
        // phone on a connection that answers nothing; a phone without any network knows, and says so.
        if (link.name === 'none') {
          // A throughput of -1 means no limit; `offline` alone does the cutting off.
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: true,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        }
        // Confirms that the emulation gave the state this case is named for, so figures are never
        // printed under the wrong label.
        const onLine = await tab.evaluate(() => navigator.onLine);
        if (onLine !== link.onLine) throw new Error(`the page says onLine ${onLine} on ${link.label}`);
        // A shopper takes a moment before tapping; the Products screen prepares the decoder and the list.
        await tab.waitForTimeout(1500);
        // Timed inside the page, as the other scan benches are: from the tap to the list's answer in the DOM.
        await tab.evaluate(() => {
          // These marks sit directly on `window`, apart from the `marks` object of `markTaps`. The
          // capturing listener runs before the button's own handler, so the handler's work is
          // counted, and `??=` keeps the first click.
          const marks = window as unknown as { tappedAt?: number; answeredAt?: number };
          document.addEventListener('click', () => (marks.tappedAt ??= performance.now()), { capture: true });
          new MutationObserver(() => {
            if (
              marks.answeredAt === undefined &&
              document.body.textContent?.includes('Checked against the list on this phone')
            )
              marks.answeredAt = performance.now();
          }).observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        await button.click();
        await tab.getByText('Checked against the list on this phone').waitFor({ timeout: 10_000 });
        times.push(
          await tab.evaluate(() => {
            const marks = window as unknown as { tappedAt?: number; answeredAt?: number };
            // A tap at 2100 and an answer at 2290 give 190 ms. A missing mark gives NaN instead of
            // a plausible figure.
            return (marks.answeredAt ?? Number.NaN) - (marks.tappedAt ?? Number.NaN);
          }),
        );
        phases.push(await readPhases(tab));
        asked.push(
          await tab.evaluate(
            () =>
              performance.getEntriesByType('resource').filter((e) => e.name.includes('get_product_by_upc'))
                .length,
          ),
        );
        await tab.close();
      }
      console.log(
        `\nOffline after one visit, ${link.label}: tap on the barcode button to "Kelvane Verified" from the list (fake camera):`,
      );
      console.log(`  ${times.map(ms).join(', ')}`);
      console.log(
        `  CPU ${CPU_SLOWDOWN}× on the tapping tab and, ${quota ? 'by a CPU quota, on its decoder worker' : 'not on its decoder worker (no cgroup here)'}`,
      );
      // The goal is held against the worst tap: 180, 200 and 260 ms have a median of 200 and still
      // print as over 250.
      console.log(
        `  median ${ms(median(times))}, worst ${ms(Math.max(...times))}: ${verdict(Math.max(...times) <= OFFLINE_TAP_GOAL_MS, `${OFFLINE_TAP_GOAL_MS} ms`)}`,
      );
      // Taps that lack a step are left out of its median; if none has it, NaN is printed. For an
      // even count `stats` takes the lower middle value, where `median` above takes the upper.
      const step = (pick: (p: Phases) => number | undefined) =>
        ms(stats(phases.flatMap((p) => (pick(p) === undefined ? [] : [pick(p)!]))).median);
      console.log(
        `  where the time goes, median from the tap: camera stream ${step((p) => p.stream)}, first decoder reply holding the code ${step((p) => p.code)}, answer in the DOM ${step((p) => p.shown)}, the frame after ${step((p) => p.painted)}`,
      );
      console.log(`  lookups the page sent to the catalogue, each tap: ${asked.join(', ')}`);
    }
    console.log(
      `  requests that reached the service while offline: ${testService.requestsTo('get_product_by_upc').length}`,
    );
  } finally {
    quota?.stop();
    await browser.close();
    await testService.stop();
  }
}

try {
  // One after the other, so the two browsers do not compete for the CPU while times are taken.
  await parseAndLookup();
  await offlineTaps();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
