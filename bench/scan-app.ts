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

  static async open(context: BrowserContext, origin: string): Promise<ProductsTab> {
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(() => {
      const marks = window as unknown as { tappedAt?: number; shownAt?: number };
      const verdictShows = () =>
        [...document.querySelectorAll('h2')].some(
          (h) => h.textContent === 'Kelvane Verified' && h.checkVisibility(),
        );
      const look = () => {
        if (marks.tappedAt !== undefined && marks.shownAt === undefined && verdictShows())
          marks.shownAt = performance.now();
      };
      document.addEventListener('click', () => (marks.tappedAt ??= performance.now()), { capture: true });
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
    await page.goto(`${origin}/#/products`);
    const tab = new ProductsTab(page);
    await tab.scanButton().waitFor();
    return tab;
  }

  /** Taps the barcode button and waits up to `timeoutMs` for the result; closes the scanner on nothing. */
  async tap(timeoutMs = 5000): Promise<Tap> {
    const { page } = this;
    this.text = undefined;
    await page.evaluate(() => {
      const marks = window as unknown as { tappedAt?: number; shownAt?: number };
      marks.tappedAt = undefined;
      marks.shownAt = undefined;
    });
    await this.scanButton().click();
    let ms: number | undefined;
    try {
      // Exactly: the paragraph under "Product not found.", shown while the lookup runs, speaks of verified products.
      await page
        .getByRole('heading', { name: 'Kelvane Verified', exact: true })
        .waitFor({ timeout: timeoutMs });
      ms = await page.evaluate(() => {
        const marks = window as unknown as { tappedAt?: number; shownAt?: number };
        return (marks.shownAt ?? Number.NaN) - (marks.tappedAt ?? Number.NaN);
      });
      await page.goBack();
    } catch {
      const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
      if (await close.isVisible()) await close.click();
    }
    await this.scanButton().waitFor();
    return { ms, text: this.text };
  }

  close(): Promise<void> {
    return this.page.close();
  }

  private scanButton() {
    return this.page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' });
  }
}

/**
 * A fresh start of the app on the Products screen; after `settleMs` (a shopper takes a moment, and the screen
 * fetches the decoder meanwhile) one tap on the barcode button.
 */
export async function tapToResult(
  context: BrowserContext,
  origin: string,
  { settleMs = 1500, timeoutMs = 5000 } = {},
): Promise<Tap> {
  const tab = await ProductsTab.open(context, origin);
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
