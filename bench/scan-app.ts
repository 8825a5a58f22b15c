// What the scan benches share: the built app against a test service that knows every code, and one tap on
// the barcode button timed inside the page, from the tap to "Kelvane Verified".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { freePort } from '../e2e/support/free-port';
import type { TestService } from '../e2e/support/test-service';

export interface ScanApp {
  origin: string;
  buildDir: string;
  /** The decode worker's file under `assets/`. */
  workerFile: string;
  service: TestService;
}

/** Builds the app into `buildDir`, pointed at a test service on a free port, and starts that service. */
export async function startScanApp(buildDir: string): Promise<ScanApp> {
  process.env.KELVANE_E2E_PORT = String(await freePort());
  process.env.KELVANE_E2E_BUILD_DIR = buildDir;
  // Read only now that the port and the folder are known.
  const { buildEnv, BUILD_DIR, ORIGIN } = await import('../e2e/support/constants');
  const { TestService } = await import('../e2e/support/test-service');
  const build = spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', BUILD_DIR, '--emptyOutDir'],
    { env: { ...process.env, NODE_ENV: 'production', ...buildEnv }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  const workerFile = readdirSync(resolve(BUILD_DIR, 'assets')).find((f) => /^barcode-worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('the build has no barcode-worker chunk');
  const service = new TestService();
  await service.start();
  service.respond('get_product_by_upc', {
    data: { name: 'Oat Drink', brand: { id: 1, name: 'Acme', logo_url: '/images/acme.svg' } },
    total_products: 47000,
  });
  return { origin: ORIGIN, buildDir: BUILD_DIR, workerFile, service };
}

export interface Tap {
  /** From the tap to "Kelvane Verified", in the page's own clock; undefined when nothing was read in time. */
  ms: number | undefined;
  /** The code the scanner answered, as the Products screen logs it. */
  text: string | undefined;
  /** From the tap to each step, where the page got that far. */
  phases: Phases;
}

/** Milliseconds from the tap: the camera's stream, the first decoder reply holding a code, the result. */
export interface Phases {
  stream?: number;
  code?: number;
  /** The catalogue's answer to the lookup, as the page's fetch gets it. */
  answer?: number;
  shown?: number;
  painted?: number;
}

interface Marks {
  tappedAt?: number;
  streamAt?: number;
  codeAt?: number;
  answerAt?: number;
  shownAt?: number;
  paintedAt?: number;
}

/**
 * Marks, in the page's clock, the tap, the camera's stream, the first worker reply with a code in it, the
 * result in the DOM and the frame that paints it: for the app and the bare decoder page alike.
 */
export async function markTaps(page: Page): Promise<void> {
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    const win = window as unknown as { marks: Marks };
    win.marks = {};
    const now = () => performance.now();
    const verdictShows = () =>
      [...document.querySelectorAll('h2')].some(
        (h) => h.textContent === 'Kelvane Verified' && h.checkVisibility(),
      );
    const look = () => {
      const marks = win.marks;
      if (marks.tappedAt === undefined || marks.shownAt !== undefined || !verdictShows()) return;
      marks.shownAt = now();
      // The frame's callbacks run before its paint; a task queued from them runs after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks.paintedAt = now());
        channel.port2.postMessage(0);
      });
    };
    document.addEventListener('click', () => (win.marks.tappedAt ??= now()), { capture: true });
    const media = navigator.mediaDevices;
    if (media) {
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        win.marks.streamAt ??= now();
        return stream;
      };
    }
    const plainFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await plainFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('get_product_by_upc'))
        win.marks.answerAt ??= now();
      return response;
    };
    const Plain = Worker;
    window.Worker = class extends Plain {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ codes?: unknown[] }>) => {
          if ((event.data?.codes?.length ?? 0) > 0 && win.marks.tappedAt !== undefined)
            win.marks.codeAt ??= now();
        });
      }
    };
    addEventListener('DOMContentLoaded', () =>
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true }),
    );
    // Each frame as well: a change the observer is not told of still shows within one frame.
    const poll = () => {
      look();
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

export function resetMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { marks: Marks }).marks = {};
  });
}

/** The steps of the last tap, from the tap. */
export async function readPhases(page: Page): Promise<Phases> {
  // A paint mark comes a frame after the DOM one.
  await page.waitForFunction(() => {
    const marks = (window as unknown as { marks: Marks }).marks;
    return marks.shownAt === undefined || marks.paintedAt !== undefined;
  });
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  const since = (at: number | undefined) =>
    at === undefined || marks.tappedAt === undefined ? undefined : at - marks.tappedAt;
  return {
    stream: since(marks.streamAt),
    code: since(marks.codeAt),
    answer: since(marks.answerAt),
    shown: since(marks.shownAt),
    painted: since(marks.paintedAt),
  };
}

/** The app open on its Products screen, scanning one pack after another as a shopper does. */
export class ProductsTab {
  readonly page: Page;
  private text: string | undefined;

  private constructor(page: Page) {
    this.page = page;
    page.on('console', (message) => {
      // A cancel logs the empty text.
      const read = /^We got a result\. String we received is (.+)$/.exec(message.text());
      if (read) this.text = read[1];
    });
  }

  static async open(
    context: BrowserContext,
    origin: string,
    prepare?: (page: Page) => Promise<void>,
  ): Promise<ProductsTab> {
    const page = await context.newPage();
    await markTaps(page);
    await prepare?.(page);
    await page.goto(`${origin}/#/products`);
    const tab = new ProductsTab(page);
    await tab.scanButton().waitFor();
    return tab;
  }

  /** Taps the barcode button and waits up to `timeoutMs` for the result; closes the scanner on nothing. */
  async tap(timeoutMs = 5000): Promise<Tap> {
    const { page } = this;
    this.text = undefined;
    await resetMarks(page);
    await this.scanButton().click();
    let phases: Phases = {};
    try {
      // Exactly: the paragraph under "Product not found.", shown while the lookup runs, speaks of verified products.
      await page
        .getByRole('heading', { name: 'Kelvane Verified', exact: true })
        .waitFor({ timeout: timeoutMs });
      phases = await readPhases(page);
      await page.goBack();
    } catch {
      const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
      if (await close.isVisible()) await close.click();
    }
    await this.scanButton().waitFor();
    return { ms: phases.shown, text: this.text, phases };
  }

  close(): Promise<void> {
    return this.page.close();
  }

  private scanButton() {
    return this.page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' });
  }
}

/** The bare decoder page (support/bare-decoder.ts), tapped as the app is. */
export async function bareTap(page: Page, timeoutMs = 5000): Promise<Tap> {
  await resetMarks(page);
  await page.getByRole('button', { name: 'Scan a barcode' }).click();
  await page.getByRole('heading', { name: 'Kelvane Verified', exact: true }).waitFor({ timeout: timeoutMs });
  const phases = await readPhases(page);
  const text = (await page.locator('#answer p').textContent())?.replace(/[()]/g, '');
  return { ms: phases.shown, text, phases };
}

/**
 * A fresh start of the app on the Products screen; after `settleMs` (a shopper takes a moment, and the screen
 * fetches the decoder meanwhile) one tap on the barcode button.
 */
export async function tapToResult(
  context: BrowserContext,
  origin: string,
  {
    settleMs = 1500,
    timeoutMs = 5000,
    prepare,
  }: { settleMs?: number; timeoutMs?: number; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Tap> {
  const tab = await ProductsTab.open(context, origin, prepare);
  try {
    if (settleMs > 0) await tab.page.waitForTimeout(settleMs);
    return await tab.tap(timeoutMs);
  } finally {
    await tab.close();
  }
}

export function stats(values: number[]): { median: number; p95: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
