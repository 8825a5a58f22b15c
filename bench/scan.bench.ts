// Barcode scanning speed in Chromium: the decode worker's time for each view it takes of a frame, and the time
// from tapping the barcode button to the scan result on a fake camera.

import type { Page } from 'playwright-core';
import { scene } from '../e2e/support/barcode-scene';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { fakeCamera } from '../e2e/support/fake-camera';
import { frameView, VIEW_PLANS, viewfinderArea } from '../src/platform/scanner/barcode-view';
import {
  bareTap,
  markTaps,
  ms,
  type Phases,
  type ScanApp,
  startScanApp,
  stats,
  type Tap,
  tapToResult,
} from './scan-app';
import { startBareDecoder } from './support/bare-decoder';
import { slowMainThread, WorkerQuota, workerLoopMs } from './support/slow-cpu';

const RATIO_GOAL = 1.3;
const TAP_P95_GOAL_MS = 400;
// CPU slowdowns to measure at: the page's main thread by CDP, the decoder's worker by a CPU quota.
const RATES = (process.env.BENCH_CPU ?? '1,4,6').split(',').map(Number);
const FRAMES = Number(process.env.BENCH_FRAMES ?? '30');
const TAPS = Number(process.env.BENCH_TAPS ?? '15');
const CODE = '4006381333931';
const PARTS = (process.env.BENCH_PARTS ?? 'decode,taps').split(',');
const DECODE_RATE = Number(process.env.BENCH_DECODE_CPU ?? '1');

// Code 0 lets a skipped bench count as finished.
if (!findChromium()) {
  console.log('No Chromium found: skipped the scan benchmark.');
  process.exit(0);
}

const app = await startScanApp('dist-bench-scan');
try {
  if (PARTS.includes('decode')) await decodeTimes(app);
  if (PARTS.includes('taps')) await tapTimes(app);
} finally {
  await app.service.stop();
}

/** One view's decode, as the app asks the worker for it, over a frame holding a code and an empty one. */
async function decodeTimes({ origin, workerFile }: ScanApp): Promise<void> {
  const browser = await launchBrowser();
  // What a view costs on a slow phone's decoder: a second view of one frame against waiting for the next.
  const quota = DECODE_RATE > 1 ? WorkerQuota.start(browser.profile, DECODE_RATE) : undefined;
  try {
    const page = await browser.context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${origin}/`);
    const sizes = [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
    ];
    console.log(
      `Decode in the worker, one view of a frame (${FRAMES} frames each; median, p95), ${quota ? `the worker slowed ${DECODE_RATE}× by a CPU quota` : 'the worker at full speed'}:`,
    );
    for (const size of sizes) {
      // The phone-sized screen of the other benches, with the guide in its middle; the code fills most of it.
      const viewfinder = viewfinderArea(
        size,
        { x: 0, y: 0, width: 390, height: 844 },
        { x: 39, y: 334, width: 312, height: 175.5 },
      );
      const placement = { x: size.width / 2, y: size.height / 2, width: viewfinder.width * 0.75 };
      const luma = scene(size.width, size.height, [{ symbology: 'ean13', code: CODE, placement }], {
        noise: 3,
      });
      const views = VIEW_PLANS.map((plan) => frameView(plan, size, viewfinder));
      const result = await page.evaluate(
        async ({ workerUrl, luma, width, height, views, frames }) => {
          const bytes = Uint8Array.from(atob(luma), (c) => c.charCodeAt(0));
          const rgba = new Uint8ClampedArray(width * height * 4);
          for (let i = 0; i < bytes.length; i += 1) {
            rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = bytes[i] ?? 0;
            rgba[i * 4 + 3] = 255;
          }
          const withCode = new OffscreenCanvas(width, height);
          withCode.getContext('2d')?.putImageData(new ImageData(rgba, width, height), 0, 0);
          const empty = new OffscreenCanvas(width, height);
          const context = empty.getContext('2d');
          if (context) {
            context.fillStyle = '#6e6e6e';
            context.fillRect(0, 0, width, height);
          }
          const worker = new Worker(workerUrl, { type: 'module' });
          const replies: Array<(data: { type: string; codes?: unknown[] }) => void> = [];
          worker.onmessage = (event) => replies.shift()?.(event.data);
          const next = () => new Promise<{ type: string; codes?: unknown[] }>((r) => replies.push(r));
          // No WebAssembly handed over: the worker downloads its own.
          worker.postMessage({ type: 'decoder' });
          const startedAt = performance.now();
          // Timed with the whole decoder: the line reader's own ready comes first.
          let ready = await next();
          while ((ready as { linesOnly?: boolean }).linesOnly) ready = await next();
          const readyMs = performance.now() - startedAt;
          if (ready.type !== 'ready') throw new Error(`worker did not start: ${JSON.stringify(ready)}`);
          let id = 0;
          const time = async (source: OffscreenCanvas, view: unknown) => {
            const times: number[] = [];
            let read = 0;
            for (let i = 0; i < frames; i += 1) {
              const frame = await createImageBitmap(source);
              const t0 = performance.now();
              const answer = next();
              id += 1;
              worker.postMessage({ id, frame, view }, [frame]);
              const reply = await answer;
              times.push(performance.now() - t0);
              if ((reply.codes?.length ?? 0) > 0) read += 1;
            }
            return { times, read };
          };
          const perView = [];
          for (const view of views)
            perView.push({ code: await time(withCode, view), empty: await time(empty, view) });
          worker.terminate();
          return { readyMs, perView };
        },
        {
          workerUrl: `/assets/${workerFile}`,
          luma: Buffer.from(luma.data).toString('base64'),
          width: size.width,
          height: size.height,
          views,
          frames: FRAMES,
        },
      );
      console.log(
        `\n  ${size.width} × ${size.height}, worker ready (fetch, compile, first decode): ${ms(result.readyMs)}`,
      );
      VIEW_PLANS.forEach((plan, i) => {
        const { code, empty } = result.perView[i]!;
        const withCode = stats(code.times);
        const without = stats(empty.times);
        const name = `${plan.area === 'frame' ? 'whole frame' : 'viewfinder'} ×${plan.scale}${plan.rotation ? `, turned ${plan.rotation}°` : ''}${plan.sharpen ? ', sharpened' : ''}`;
        console.log(
          `  ${name.padEnd(36)} with the code ${ms(withCode.median).padStart(6)}, ${ms(withCode.p95).padStart(6)} (read ${String(code.read).padStart(2)}/${FRAMES})   empty ${ms(without.median).padStart(6)}, ${ms(without.p95).padStart(6)}`,
        );
      });
    }
  } finally {
    quota?.stop();
    await browser.close();
  }
}

async function tapTimes({ origin, service }: ScanApp): Promise<void> {
  const camera = fakeCamera('ean13', CODE, { module: 3 });
  const scannerFiles = () =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\/assets\/(barcode-|scanner-session)|\.wasm$/.test(p));
  const bare = await startBareDecoder();
  const rows: Array<{ rate: number; app: Tap[]; bare: Tap[]; cold: Tap; quota: string }> = [];
  try {
    for (const rate of RATES) {
      const browser = await launchBrowser({ args: camera.args });
      const quota = WorkerQuota.start(browser.profile, rate);
      try {
        const slow = (page: Page) => slowMainThread(page, rate);
        const check = await browser.context.newPage();
        await slow(check);
        const loop = await workerLoopMs(check);
        await check.close();
        const cold = await tapToResult(browser.context, origin, { settleMs: 0, prepare: slow });
        const app: Tap[] = [];
        const reference: Tap[] = [];
        for (let i = 0; i < TAPS; i += 1) {
          const tap = await tapToResult(browser.context, origin, { prepare: slow });
          if (tap.ms === undefined || tap.text !== CODE)
            throw new Error(`tap ${i + 1} read ${tap.text ?? 'nothing'}`);
          app.push(tap);
          const page = await browser.context.newPage();
          await markTaps(page);
          await slow(page);
          await page.goto(`${bare.origin}/`);
          // The same moment to load the decoder as the app gets.
          await page.waitForTimeout(1500);
          const plain = await bareTap(page);
          await page.close();
          if (plain.text !== CODE) throw new Error(`the bare page read ${plain.text ?? 'nothing'}`);
          reference.push(plain);
        }
        rows.push({
          rate,
          app,
          bare: reference,
          cold,
          quota: quota
            ? `worker loop ${ms(loop)} (${quota.threads} worker threads slowed)`
            : 'worker not slowed',
        });
      } finally {
        quota?.stop();
        await browser.close();
      }
    }
  } finally {
    await bare.stop();
  }

  console.log(
    `\nTap on the barcode button to "Kelvane Verified", fake camera 1280 × 720 at 30 frames a second, frames varied (noise, ±3 px), EAN-13; ` +
      `a fresh start each tap; the bare decoder page beside it (${TAPS} taps each):`,
  );
  console.log(
    `  ${'CPU'.padEnd(5)} ${'app median / p95'.padStart(20)} ${'bare median / p95'.padStart(20)} ${'ratio'.padStart(6)}`,
  );
  for (const row of rows) {
    const a = stats(row.app.map((t) => t.ms!));
    const b = stats(row.bare.map((t) => t.ms!));
    console.log(
      `  ${`${row.rate}×`.padEnd(5)} ${`${ms(a.median)} / ${ms(a.p95)}`.padStart(20)} ${`${ms(b.median)} / ${ms(b.p95)}`.padStart(20)} ${(a.median / b.median).toFixed(2).padStart(6)}   ${row.quota}`,
    );
  }
  console.log('\n  Median of each step, from the tap (app | bare page):');
  for (const row of rows) {
    const step = (taps: Tap[], key: keyof Phases) => {
      const values = taps.flatMap((t) => (t.phases[key] === undefined ? [] : [t.phases[key]!]));
      return values.length ? ms(stats(values).median) : '-';
    };
    const steps = (['stream', 'code', 'answer', 'shown', 'painted'] as const)
      .map((key) => `${key} ${step(row.app, key)} | ${step(row.bare, key)}`)
      .join(', ');
    console.log(`  ${`${row.rate}×`.padEnd(5)} ${steps}`);
    const after = (key: 'shown' | 'painted') =>
      ms(stats(row.app.map((t) => (t.phases[key] ?? Number.NaN) - (t.phases.answer ?? Number.NaN))).median);
    console.log(
      `        the catalogue's answer → result in the DOM ${after('shown')}, painted ${after('painted')}`,
    );
    console.log(
      `        tapped the moment the Products screen showed (decoder still loading): ${row.cold.ms === undefined ? 'not read' : ms(row.cold.ms)}`,
    );
  }
  const goal = rows.find((r) => r.rate === 4);
  if (goal) {
    const a = stats(goal.app.map((t) => t.ms!));
    const b = stats(goal.bare.map((t) => t.ms!));
    console.log(
      `  at 4×: median ${(a.median / b.median).toFixed(2)} × the bare page (goal ${RATIO_GOAL}), p95 ${ms(a.p95)} (goal ${TAP_P95_GOAL_MS})`,
    );
  }
  console.log(`  lookups: ${service.requestsTo('get_product_by_upc').length} (one a tap)`);

  const browser = await launchBrowser({ args: camera.args });
  try {
    const home = await browser.context.newPage();
    await home.goto(`${origin}/`);
    await home.getByRole('heading', { level: 1 }).first().waitFor();
    await home.waitForTimeout(1000);
    const onHome = await home.evaluate(scannerFiles);
    await home.close();
    const products = await browser.context.newPage();
    await products.goto(`${origin}/#/products`);
    await products.waitForTimeout(1500);
    const prepared = await products.evaluate(scannerFiles);
    await products.close();
    console.log(`\nScanner files fetched by Home, the first screen: ${onHome.join(', ') || 'none'}`);
    console.log(
      `Fetched while the Products screen showed (prepare), before any tap: ${prepared.join(', ') || 'none'}`,
    );
    console.log(
      "  (the page fetches the .wasm and hands it to the worker; the worker's file shows twice where the service forbids caching, as this test service does)",
    );
  } finally {
    await browser.close();
  }
}
