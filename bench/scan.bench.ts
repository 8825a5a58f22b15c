// Barcode scanning speed in Chromium: decode time per 1280 × 720 frame on the WebAssembly path (the decode
// worker of the built app), and the time from tapping the barcode button to the scan result on a fake camera.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { barcodeLuma, fakeCamera } from '../e2e/support/fake-camera';
import { freePort } from '../e2e/support/free-port';

const DECODE_MEDIAN_GOAL_MS = 15;
const TAP_TO_RESULT_GOAL_MS = 1000;
const FRAMES = Number(process.env.BENCH_FRAMES ?? '60');
const TAPS = Number(process.env.BENCH_TAPS ?? '5');
const WIDTH = 1280;
const HEIGHT = 720;
const CODE = '4006381333931';

// Code 0 lets a skipped bench count as finished.
if (!findChromium()) {
  console.log('No Chromium found: skipped the scan benchmark.');
  process.exit(0);
}

// Build the app pointed at a test service on a free port, in its own folder.
process.env.KELVANE_E2E_PORT = String(await freePort());
// Both variables have to be set before the dynamic imports below. Static imports would be
// evaluated before these assignments run.
process.env.KELVANE_E2E_BUILD_DIR = 'dist-bench-scan';
const { buildEnv, BUILD_DIR } = await import('../e2e/support/constants');
const { TestService } = await import('../e2e/support/test-service');
const build = spawnSync(
  resolve('node_modules/.bin/vite'),
  ['build', '--outDir', BUILD_DIR, '--emptyOutDir'],
  {
    env: { ...process.env, ...buildEnv },
    encoding: 'utf8',
  },
);
// spawnSync reports a failed build through its status instead of throwing, so without this check
// the bench would go on with whatever the folder holds.
if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
const assets = readdirSync(resolve(BUILD_DIR, 'assets'));
/**
 * The middle of the file name is set by the build, so the worker is looked up by pattern.
 */
const workerFile = assets.find((f) => /^barcode-worker-.*\.js$/.test(f));
if (!workerFile) throw new Error('the build has no barcode-worker chunk');

/**
 * Both measurements read this constant, so it has to be initialised before they are called,
 * although the functions themselves are hoisted.
 */
const service = new TestService();
await service.start();
// One after the other, so that decoding and the camera test do not slow each other down.
try {
  await decodeTimes();
  await tapToResult();
} finally {
  await service.stop();
}

/**
 * Takes percentiles by nearest rank, without interpolation. For five values the median is index
 * ceil(2.5) - 1 = 2 and p95 is index ceil(4.75) - 1 = 4, the largest. An empty list gives NaN
 * throughout.
 */
function stats(values: number[]): { median: number; p95: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * Feeds the built app's own worker one frame at a time from inside a page, first with a barcode
 * and then blank, and prints the times taken there.
 */
async function decodeTimes(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${service.origin}/`);
    // One brightness byte per pixel, 921,600 in all, passed into the page as a base64 string
    // because arguments to evaluate are serialised.
    const luma = Buffer.from(
      barcodeLuma('ean13', CODE, { width: WIDTH, height: HEIGHT, module: 4 }),
    ).toString('base64');
    const result = await page.evaluate(
      async ({ workerUrl, luma, width, height, frames }) => {
        const bytes = Uint8Array.from(atob(luma), (c) => c.charCodeAt(0));
        // A flat grey frame of the same size, for the second loop.
        const blank = new OffscreenCanvas(width, height);
        const blankContext = blank.getContext('2d');
        if (blankContext) {
          blankContext.fillStyle = '#6e6e6e';
          blankContext.fillRect(0, 0, width, height);
        }
        const rgba = new Uint8ClampedArray(width * height * 4);
        // Spreads each brightness byte over red, green and blue with full opacity; pixel 2 fills
        // bytes 8 to 11.
        for (let i = 0; i < bytes.length; i += 1) {
          rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = bytes[i] ?? 0;
          rgba[i * 4 + 3] = 255;
        }
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')?.putImageData(new ImageData(rgba, width, height), 0, 0);
        const worker = new Worker(workerUrl, { type: 'module' });
        // Waiting resolvers, oldest first. Each message from the worker settles one, so next() has
        // to be called before the message can arrive; a message with no waiter is dropped.
        const replies: Array<(data: { type: string; codes?: Array<{ rawValue: string }> }) => void> = [];
        const startedAt = performance.now();
        worker.onmessage = (event) => replies.shift()?.(event.data);
        const next = () =>
          new Promise<{ type: string; codes?: Array<{ rawValue: string }> }>((r) => replies.push(r));
        // The worker's first message has to be its ready notice. Awaiting it keeps the start-up
        // time out of the first frame's figure.
        const ready = await next();
        const readyMs = performance.now() - startedAt;
        if (ready.type !== 'ready') throw new Error(`worker did not start: ${JSON.stringify(ready)}`);
        const times: number[] = [];
        const grabs: number[] = [];
        let read = 0;
        for (let id = 1; id <= frames; id += 1) {
          const g0 = performance.now();
          // A new bitmap for each frame, because posting it transfers it to the worker and leaves
          // it unusable here. Making it is timed separately from decoding.
          const frame = await createImageBitmap(canvas);
          const t0 = performance.now();
          grabs.push(t0 - g0);
          const answer = next();
          worker.postMessage({ id, frame }, [frame]);
          const reply = await answer;
          // Covers the message to the worker, the decoding and the message back.
          times.push(performance.now() - t0);
          // Counts a frame as read when some code has text; the text is not compared with CODE.
          if (reply.codes?.some((c) => c.rawValue.length > 0)) read += 1;
        }
        const empty: number[] = [];
        // Ids carry on from the first loop, 61 to 120 with 60 frames, so none is used twice by
        // this worker.
        for (let id = frames + 1; id <= 2 * frames; id += 1) {
          const frame = await createImageBitmap(blank);
          const t0 = performance.now();
          const answer = next();
          worker.postMessage({ id, frame }, [frame]);
          await answer;
          empty.push(performance.now() - t0);
        }
        worker.terminate();
        return { times, grabs, read, readyMs, empty };
      },
      { workerUrl: `/assets/${workerFile}`, luma, width: WIDTH, height: HEIGHT, frames: FRAMES },
    );
    const all = stats(result.times);
    // The first frame is printed on its own and left out of the median, p95 and minimum. The
    // printed maximum comes from all frames, so a slow first one can still show there.
    const steady = stats(result.times.slice(1));
    const grab = stats(result.grabs);
    console.log(
      `Decode of a ${WIDTH} × ${HEIGHT} frame (EAN-13), WebAssembly in the decode worker, ${FRAMES} frames:`,
    );
    console.log(`  worker ready (fetch + compile of the wasm): ${ms(result.readyMs)}`);
    console.log(`  first frame: ${ms(result.times[0] ?? Number.NaN)}`);
    console.log(
      `  median ${ms(steady.median)}, p95 ${ms(steady.p95)} (min ${ms(steady.min)}, max ${ms(all.max)})`,
    );
    console.log(
      `  frame grab on the main thread (createImageBitmap): median ${ms(grab.median)}, p95 ${ms(grab.p95)}`,
    );
    console.log(`  frames read: ${result.read} of ${FRAMES}`);
    const empty = stats(result.empty);
    console.log(
      `  a frame with no barcode (most frames while aiming): median ${ms(empty.median)}, p95 ${ms(empty.p95)}`,
    );
    console.log(
      steady.median <= DECODE_MEDIAN_GOAL_MS
        ? `  median decode is within the ${DECODE_MEDIAN_GOAL_MS} ms goal`
        : `  median decode is OVER the ${DECODE_MEDIAN_GOAL_MS} ms goal`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Measures from tap to visible result in a second browser, because the fake camera is set up
 * through launch arguments. Also lists which scanner files were loaded before a tap.
 */
async function tapToResult(): Promise<void> {
  const camera = fakeCamera('ean13', CODE, { width: WIDTH, height: HEIGHT });
  const browser = await launchBrowser({ args: camera.args });
  // A fixed product answer, so the figure does not depend on a catalogue search.
  service.respond('get_product_by_upc', {
    data: { name: 'Oat Drink', brand: { id: 1, name: 'Acme', logo_url: '/images/acme.svg' } },
    total_products: 47000,
  });
  // Runs inside the page, so it must not use variables from this module.
  const scannerFiles = () =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\/assets\/(barcode-|scanner-session)|\.wasm$/.test(p));
  try {
    // Home is opened before any other page of this browser, so what it lists was not caused by the
    // Products screen. The extra second gives late requests time to appear.
    const home = await browser.context.newPage();
    await home.goto(`${service.origin}/`);
    await home.getByRole('heading', { level: 1 }).first().waitFor();
    await home.waitForTimeout(1000);
    const onHome = await home.evaluate(scannerFiles);
    await home.close();

    const tap = async (waitMs: number): Promise<{ ms: number; fetched: string[] }> => {
      const page = await browser.context.newPage();
      await page.goto(`${service.origin}/#/products`);
      const button = page.getByRole('button', { name: 'Scan a barcode' });
      await button.waitFor();
      if (waitMs > 0) await page.waitForTimeout(waitMs);
      // Read before the click, so files the tap itself requests are not listed.
      const fetched = await page.evaluate(scannerFiles);
      // Timed in this process rather than in the page, so the driver's click and its wait for the
      // text are part of the figure.
      const t0 = Date.now();
      await button.click();
      await page.getByText('Kelvane Verified').waitFor({ timeout: 10_000 });
      const elapsed = Date.now() - t0;
      await page.close();
      return { ms: elapsed, fetched };
    };
    // Runs before the other taps and without a pause, while this browser has not yet opened the
    // Products screen. It is printed apart and stays out of the median.
    const cold = await tap(0);
    const times: number[] = [];
    let lazyBeforeFirstScreen: string[] = [];
    for (let i = 0; i < TAPS; i += 1) {
      // The Products screen starts fetching the decoder; a shopper takes a moment before tapping.
      const { ms: elapsed, fetched } = await tap(1500);
      times.push(elapsed);
      // Overwritten on each round, so the list printed below is that of the last tap.
      lazyBeforeFirstScreen = fetched;
    }
    const s = stats(times);
    console.log(
      `\nTap on the barcode button to "Kelvane Verified", fake camera playing a ${WIDTH} × ${HEIGHT} EAN-13:`,
    );
    console.log(`  ${times.map((t) => `${t} ms`).join(', ')}`);
    console.log(`  median ${ms(s.median)}, worst ${ms(s.max)} over ${TAPS} taps`);
    // Judged by the slowest tap, not the median: 700, 800 and 1100 ms miss the goal.
    console.log(
      s.max <= TAP_TO_RESULT_GOAL_MS
        ? `  every tap is within the ${TAP_TO_RESULT_GOAL_MS} ms goal`
        : `  some tap is OVER the ${TAP_TO_RESULT_GOAL_MS} ms goal`,
    );
    console.log(`  tapped the moment the Products screen showed (decoder still loading): ${cold.ms} ms`);
    console.log(`\nScanner files fetched by Home, the first screen: ${onHome.join(', ') || 'none'}`);
    console.log(
      `Fetched while the Products screen showed (prepare), before any tap: ${lazyBeforeFirstScreen.join(', ') || 'none'}`,
    );
    console.log("  (the worker fetches the .wasm itself, so it is not in the page's list)");
  } finally {
    await browser.close();
  }
}
