// The scanner on frames like a phone's: every generated frame (bench/scan-frames.ts) shown through
// Chromium's fake camera to the built app, against the same WebAssembly decoder run directly on the same frame,
// on the whole of it and on the viewfinder's part. Reports reads, wrong reads and tap-to-result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBarcodes } from 'zxing-wasm/reader';
import { type Luma, scene } from '../e2e/support/barcode-scene';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { fakeCameraArgs, writeClip } from '../e2e/support/fake-camera';
import type { Rect } from '../src/platform/scanner/barcode-view';
import { imageOf, prepareNodeDecoder, retailCodeOf, VIEWFINDER } from './node-decoder';
import { ms, ProductsTab, startScanApp, stats } from './scan-app';
import { CONDITIONS, FRAME, type FrameCase, frameCases } from './scan-frames';
import { slowMainThread, WorkerQuota } from './support/slow-cpu';

const TAP_MEDIAN_GOAL_MS = 300;
const TAP_P95_GOAL_MS = 400;
const TIMEOUT_MS = Number(process.env.BENCH_SCAN_TIMEOUT ?? '5000');
const LANES = Number(process.env.BENCH_PARALLEL ?? '1');
const ONLY = process.env.BENCH_FRAMES_ONLY;
// The page's main thread by CDP and the decoder's worker by a CPU quota, as a mid-range phone.
const RATE = Number(process.env.BENCH_CPU ?? '4');

if (!findChromium()) {
  console.log('No Chromium found: skipped the generated-frames scan benchmark.');
  process.exit(0);
}

interface Outcome {
  frame: FrameCase;
  decoderWhole: boolean;
  decoderViewfinder: boolean;
  /** The first code the decoder lists on the whole frame, when it is not the one asked for. */
  decoderFirstWrong: boolean;
  app: string | undefined;
  appMs: number | undefined;
}

const cases = frameCases().filter((c) => !ONLY || c.name.includes(ONLY));
await prepareNodeDecoder();

const app = await startScanApp(process.env.BENCH_BUILD_DIR ?? 'dist-bench-scan-frames');
const outcomes: Outcome[] = [];
const clips = mkdtempSync(join(tmpdir(), 'kelvane-frames-'));
try {
  const queue = [...cases];
  await Promise.all(
    Array.from({ length: Math.min(LANES, queue.length) }, async (_, lane) => {
      // One browser a lane, showing one clip after another to one open app, as a shopper scans pack after pack.
      const file = join(clips, `lane-${lane}.y4m`);
      writeClip(file, [], {}, FRAME);
      const browser = await launchBrowser({ args: fakeCameraArgs(file) });
      const quota = WorkerQuota.start(browser.profile, RATE);
      try {
        const tab = await ProductsTab.open(browser.context, app.origin, (page) => slowMainThread(page, RATE));
        // The decoder loads while a shopper looks at the screen; the first tap does not wait for it.
        await tab.page.waitForTimeout(1500);
        for (let frame = queue.shift(); frame; frame = queue.shift())
          outcomes.push(await run(frame, tab, file));
      } finally {
        quota?.stop();
        await browser.close();
      }
    }),
  );
} finally {
  await app.service.stop();
  rmSync(clips, { recursive: true, force: true });
}
report(outcomes);

async function run(frame: FrameCase, tab: ProductsTab, file: string): Promise<Outcome> {
  const still = scene(FRAME.width, FRAME.height, frame.labels, frame.look);
  const whole = await decode(still);
  const inside = await decode(still, VIEWFINDER);
  writeClip(file, frame.labels, frame.look, FRAME);
  const tap = await tab.tap(TIMEOUT_MS);
  return {
    frame,
    decoderWhole: whole.includes(frame.printed),
    decoderViewfinder: inside.includes(frame.printed),
    decoderFirstWrong: whole.length > 0 && whole[0] !== frame.printed,
    app: tap.text,
    appMs: tap.ms,
  };
}

/** The retail codes the decoder finds, with its own defaults, in the frame or a part of it; as printed. */
async function decode(luma: Luma, area?: Rect): Promise<string[]> {
  const found = await readBarcodes(imageOf(luma, area), { formats: ['EAN-13', 'EAN-8', 'UPC-A', 'UPC-E'] });
  return found.flatMap((r) => {
    const code = retailCodeOf(r);
    return code ? [code.text] : [];
  });
}

function report(all: Outcome[]): void {
  const count = (list: Outcome[], test: (o: Outcome) => boolean) => list.filter(test).length;
  const appRead = (o: Outcome) => o.app === o.frame.printed;
  const either = (o: Outcome) => o.decoderWhole || o.decoderViewfinder;
  console.log(
    `${all.length} generated frames (4 formats, 3 sizes, ${CONDITIONS.length} conditions), ${FRAME.width} × ${FRAME.height}, ` +
      `the clip's frames varied (noise, ±3 px), CPU ${RATE}× (page and decoder worker), ` +
      `the app given ${TIMEOUT_MS / 1000} s on each; the viewfinder is ${VIEWFINDER.width.toFixed(0)} × ${VIEWFINDER.height.toFixed(0)} of the frame.`,
  );
  console.log('Frames read:');
  console.log(
    `  ${'condition'.padEnd(28)} ${'decoder: whole'.padStart(14)} ${'viewfinder'.padStart(11)} ${'either'.padStart(7)}   ${'app'.padStart(5)}  wrong`,
  );
  const rows = [...new Set(all.map((o) => o.frame.condition))];
  for (const condition of [...rows, 'total']) {
    const list = condition === 'total' ? all : all.filter((o) => o.frame.condition === condition);
    const of = (n: number) => `${n}/${list.length}`;
    console.log(
      `  ${condition.padEnd(28)} ${of(count(list, (o) => o.decoderWhole)).padStart(14)} ${of(count(list, (o) => o.decoderViewfinder)).padStart(11)} ${of(count(list, either)).padStart(7)}   ${of(count(list, appRead)).padStart(5)}  ${String(count(list, (o) => o.app !== undefined && !appRead(o))).padStart(5)}`,
    );
  }
  for (const size of ['small', 'mid', 'large']) {
    const list = all.filter((o) => o.frame.size === size);
    console.log(
      `  ${`(${size} codes)`.padEnd(28)} ${`${count(list, (o) => o.decoderWhole)}/${list.length}`.padStart(14)} ${`${count(list, (o) => o.decoderViewfinder)}/${list.length}`.padStart(11)} ${`${count(list, either)}/${list.length}`.padStart(7)}   ${`${count(list, appRead)}/${list.length}`.padStart(5)}`,
    );
  }

  const missed = all.filter((o) => either(o) && !appRead(o));
  console.log(
    missed.length === 0
      ? '\nThe app reads every frame that the decoder reads on the whole frame or on the viewfinder: goal met.'
      : `\nFrames the decoder reads and the app does not (goal: none): ${missed.map((o) => o.frame.name).join('; ')}`,
  );
  const beyond = all.filter((o) => !either(o) && appRead(o));
  console.log(`Frames the app reads and the decoder alone does not: ${beyond.length}`);
  const wrong = all.filter((o) => o.app !== undefined && !appRead(o));
  console.log(
    `Wrong reads by the app: ${wrong.length} (goal 0)${wrong.map((o) => `; ${o.frame.name} gave ${o.app}`).join('')}`,
  );
  console.log(
    `The decoder's first code on the whole frame, when it is not the one in the viewfinder: ${count(all, (o) => o.decoderFirstWrong)}`,
  );
  const times = all.flatMap((o) => (appRead(o) && o.appMs !== undefined ? [o.appMs] : []));
  const s = stats(times);
  console.log(
    `Tap to "Kelvane Verified" over the ${times.length} frames read: median ${ms(s.median)} (goal ${TAP_MEDIAN_GOAL_MS}), p95 ${ms(s.p95)} (goal ${TAP_P95_GOAL_MS}), slowest ${ms(s.max)}`,
  );
  const clean = all
    .filter((o) => o.frame.condition === 'clean' && o.appMs !== undefined)
    .map((o) => o.appMs!);
  if (clean.length > 0) {
    const c = stats(clean);
    console.log(`  of which the clean frames: median ${ms(c.median)}, p95 ${ms(c.p95)}`);
  }
  if (LANES > 1) console.log(`  (${LANES} browsers at once: the times are longer than alone)`);
}
