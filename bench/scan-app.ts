// What the scan benches share: the built app against a test service that knows every code, and one tap on
// the barcode button timed inside the page, from the tap to "Kelvane Verified".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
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

/**
 * Opens the Products screen, waits `settleMs` (a shopper takes a moment, and the screen fetches the decoder
 * meanwhile), taps the barcode button and waits up to `timeoutMs` for the scan result.
 */
export async function tapToResult(
  context: BrowserContext,
  origin: string,
  { settleMs = 1500, timeoutMs = 5000 } = {},
): Promise<Tap> {
  const page = await context.newPage();
  let text: string | undefined;
  page.on('console', (message) => {
    const read = /^We got a result\. String we received is (.*)$/.exec(message.text());
    if (read) text = read[1];
  });
  try {
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${origin}/#/products`);
    const button = page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' });
    await button.waitFor();
    await page.evaluate(() => {
      const marks = window as unknown as { tappedAt?: number; shownAt?: number };
      const shown = () => {
        if (marks.shownAt === undefined && document.body.textContent?.includes('Kelvane Verified'))
          marks.shownAt = performance.now();
      };
      document.addEventListener('click', () => (marks.tappedAt ??= performance.now()), { capture: true });
      new MutationObserver(shown).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      // Each frame as well: a change the observer is not told of still shows within one frame.
      const poll = () => {
        shown();
        if (marks.shownAt === undefined) requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await button.click();
    try {
      // Exactly: the paragraph under "Product not found.", shown while the lookup runs, speaks of verified products.
      await page.getByText('Kelvane Verified', { exact: true }).waitFor({ timeout: timeoutMs });
    } catch {
      return { ms: undefined, text };
    }
    const ms = await page.evaluate(() => {
      const marks = window as unknown as { tappedAt?: number; shownAt?: number };
      return (marks.shownAt ?? Number.NaN) - (marks.tappedAt ?? Number.NaN);
    });
    return { ms, text };
  } finally {
    await page.close();
  }
}

export function stats(values: number[]): { median: number; p95: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
