// The first scan of a first visit on a slow phone link: `npm start`'s service behind a shaped link on loopback
// (slow 4G: 150 ms round trip, 1.6 Mbit/s down, shared by every request, the service worker's precache too),
// the CPU slowed 4× on the page and on its decoder worker, a fresh profile each run; the barcode button tapped
// the moment the Products screen shows it. Times the tap to "Kelvane Verified" inside the page, and the
// navigation to it: a first screen that came later would shorten the first alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { fakeCamera } from '../e2e/support/fake-camera';
import { freePort } from '../e2e/support/free-port';
import { sampleBarcodes } from '../server/catalogue/generate.ts';
import { markTaps, ms, readPhases, resetMarks, stats } from './scan-app';
import { startService, stopService } from './support/npm-start';
import { slowMainThread, WorkerQuota } from './support/slow-cpu';
import { SLOW_4G, startSlowLink } from './support/slow-link';

const GOAL_MS = 1200;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const RATE = Number(process.env.BENCH_CPU ?? '4');

if (!findChromium()) {
  console.log('No Chromium found: skipped the first-scan benchmark.');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'kelvane-first-scan-'));
const { origin, child } = await startService(dir, process.cwd());
try {
  const db = new Database(join(process.cwd(), 'data/catalogue.sqlite'), { readonly: true });
  // A UPC-A by default; `BENCH_SYMBOLOGY=upce` or `ean8` times a short code, which waits for the whole decoder.
  const samples = sampleBarcodes(db);
  const symbology = (process.env.BENCH_SYMBOLOGY ?? 'upca') as 'upca' | 'upce' | 'ean8';
  const code = { upca: samples.upcA, upce: samples.upcE, ean8: samples.ean8 }[symbology];
  db.close();
  if (!code) throw new Error(`no sample code for ${symbology}`);
  const camera = fakeCamera(symbology, code, { module: 3 });
  const link = await startSlowLink(await freePort(), Number(new URL(origin).port), SLOW_4G);
  const runs: Array<{
    tap: number;
    button: number;
    fromStart: number;
    down: number;
    files: string[];
    steps: string;
  }> = [];
  try {
    for (let r = 0; r < RUNS; r += 1) {
      const browser = await launchBrowser({ args: camera.args, serviceWorkers: 'allow' });
      const quota = WorkerQuota.start(browser.profile, RATE);
      try {
        const page = await browser.context.newPage();
        await markTaps(page);
        // When the decode worker was made and said it was ready, in the page's clock.
        await page.addInitScript(() => {
          // Ready with its line reader first, then with the whole decoder.
          const seen = { madeAt: 0, readyAt: 0, wholeAt: 0 };
          (window as unknown as { decoder: typeof seen }).decoder = seen;
          const Plain = Worker;
          window.Worker = class extends Plain {
            constructor(url: string | URL, options?: WorkerOptions) {
              super(url, options);
              seen.madeAt ||= performance.now();
              this.addEventListener(
                'message',
                (event: MessageEvent<{ type?: string; linesOnly?: boolean }>) => {
                  if (event.data?.type !== 'ready') return;
                  seen.readyAt ||= performance.now();
                  if (!event.data.linesOnly) seen.wholeAt ||= performance.now();
                },
              );
            }
          };
        });
        await slowMainThread(page, RATE);
        const before = link.down();
        const startedAt = Date.now();
        await page.goto(`http://127.0.0.1:${link.port}/#/products`, { waitUntil: 'commit' });
        const button = page
          .locator('.kg-screen:not([hidden])')
          .getByRole('button', { name: 'Scan a barcode' });
        await button.waitFor({ timeout: 30_000 });
        const buttonMs = Date.now() - startedAt;
        await resetMarks(page);
        await button.click();
        await page
          .getByRole('heading', { name: 'Kelvane Verified', exact: true })
          .waitFor({ timeout: 30_000 });
        const phases = await readPhases(page);
        // What had come down by the answer, in the order asked for, from the start of the navigation.
        const { files, shownAt, decoder, tappedAt } = await page.evaluate(() => {
          const shown = (window as unknown as { marks: { shownAt?: number } }).marks.shownAt ?? 0;
          const files = performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.responseEnd <= shown)
            .map(
              (e) =>
                `${new URL(e.name).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\./, '.')} ` +
                `${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`,
            );
          const win = window as unknown as {
            decoder: { madeAt: number; readyAt: number; wholeAt: number };
            marks: { tappedAt?: number };
          };
          return { files, shownAt: shown, decoder: win.decoder, tappedAt: win.marks.tappedAt ?? 0 };
        });
        runs.push({
          tap: phases.shown ?? Number.NaN,
          button: buttonMs,
          // The page's clock starts with the navigation: what the shopper waited in all.
          fromStart: shownAt,
          down: link.down() - before,
          files,
          steps: `tap ${ms(tappedAt)}, worker made ${ms(decoder.madeAt)}, ready ${ms(decoder.readyAt)}, whole decoder ready ${decoder.wholeAt ? ms(decoder.wholeAt) : 'not yet'}, first reply with the code ${ms(tappedAt + (phases.code ?? Number.NaN))}`,
        });
      } finally {
        quota?.stop();
        await browser.close();
      }
    }
  } finally {
    await link.stop();
  }
  const s = stats(runs.map((r) => r.tap));
  console.log(
    `First scan of a first visit (a ${symbology} code) on slow 4G (${SLOW_4G.rttMs} ms, ${SLOW_4G.downBps / 1e6} Mbit/s, the precache on the same link), ` +
      `CPU ${RATE}× on the page and its decoder worker, tapped as soon as the button showed (${RUNS} runs):`,
  );
  for (const run of runs)
    console.log(
      `  button after ${ms(run.button)} (Node's clock), tap → "Kelvane Verified" ${ms(run.tap)}, ` +
        `navigation → "Kelvane Verified" ${ms(run.fromStart)}, ${(run.down / 1024).toFixed(0)} KB down the link by then\n` +
        `    from the navigation: ${run.steps}`,
    );
  console.log(
    `  median ${ms(s.median)} (goal ${GOAL_MS} ms)${s.median <= GOAL_MS ? '' : '  ← over the goal'}; ` +
      `from the navigation ${ms(stats(runs.map((r) => r.fromStart)).median)}, the button after ${ms(stats(runs.map((r) => r.button)).median)}`,
  );
  console.log(
    `  files the page had by the answer (last run, ms from the navigation; the worker's own are not listed): ${runs.at(-1)?.files.join(', ')}`,
  );
} finally {
  stopService(child);
  rmSync(dir, { recursive: true, force: true });
}
