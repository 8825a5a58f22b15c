/*
 * Starts the real server on temporary databases and follows scans from a fake camera to the
 * operators' page. The setup generates a catalogue, picks sample codes from it, starts the server
 * and launches the browser; both tests share these and the one camera clip. Writing a new clip to
 * the same path changes the code the next scan reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, type SampleBarcodes, sampleBarcodes } from '../server/catalogue/generate.ts';
import { runStart, type StartRun } from '../server/test-support/started-service.ts';
import { seriousViolations } from './support/axe';
import { modules } from './support/barcode-scene';
import { type Browser, launchBrowser, watchPage } from './support/browser';
import { noChromium } from './support/chromium';
import { fakeCameraArgs, writeClip } from './support/fake-camera';
import { shoot, visibleScreen } from './support/screen';

/**
 * Pixels per barcode module: a code of 95 modules is drawn 285 pixels wide.
 */
const MODULE = 3;
const TOKEN = 'operators-token-for-the-e2e-run';

/** Shows the camera one clean UPC-A in the middle of its frame. */
function showCode(file: string, code: string): void {
  const width = modules('upca', code).length * MODULE;
  writeClip(file, [{ symbology: 'upca', code, placement: { x: 640, y: 360, width } }]);
}

// What operators see of real use: the app as `npm start` builds and serves it, scanned in Chromium.
describe.skipIf(noChromium)('scans reaching the operators’ page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-operators-e2e-'));
  const camera = join(dir, 'camera.y4m');
  let samples: SampleBarcodes;
  let start: StartRun;
  let origin: string;
  let browser: Browser;

  // The order matters: the samples come from the generated catalogue, the server needs that file,
  // and the clip must exist before Chromium is launched with its path. Two minutes are allowed
  // because the start also builds the app.
  beforeAll(async () => {
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb, { scale: 0.05 });
    const db = new Database(catalogueDb, { readonly: true });
    samples = sampleBarcodes(db);
    db.close();
    start = runStart({
      KELVANE_DB: catalogueDb,
      KELVANE_ANALYTICS_DB: join(dir, 'analytics.sqlite'),
      KELVANE_DIST: join(dir, 'dist'),
      KELVANE_ANALYTICS_TOKEN: TOKEN,
    });
    // Drops a trailing slash, so that paths such as `/operators` can be appended without doubling
    // it.
    origin = (await start.address).replace(/\/$/, '');
    showCode(camera, samples.upcA);
    browser = await launchBrowser({ args: fakeCameraArgs(camera) });
  }, 120_000);

  afterAll(async () => {
    // The browser goes first, then the server, then the directory holding their files. The
    // optional calls cover a setup that failed before either was assigned.
    await browser?.close();
    await start?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function scan(page: Page, heading: string): Promise<void> {
    await page.goto(`${origin}/#/products`);
    await visibleScreen(page).getByRole('button', { name: 'Scan a barcode' }).click();
    await visibleScreen(page).getByRole('heading', { name: heading }).waitFor();
  }

  it('counts a held and an unheld code, and lists the unheld one', async () => {
    const page = await browser.context.newPage();
    await scan(page, 'Kelvane Verified');
    // Swapped once the first result is on screen; any earlier, and the first scan might read this
    // code instead.
    showCode(camera, samples.missing);
    await scan(page, 'Product not found.');

    const operators = await browser.context.newPage();
    await expect
      .poll(
        async () => {
          // Loaded afresh on each try, because a page already open would keep the totals it was
          // loaded with.
          await operators.goto(`${origin}/operators`);
          return operators.locator('.totals').innerText();
        },
        { timeout: 15_000 },
      )
      .toContain('2\nscans answered');
    const unheld = operators.locator('h2:text("Scanned, not in the catalogue") + table');
    // Comparing whole arrays also fixes the number of rows at one: the unheld code is listed and
    // nothing else.
    expect(await unheld.locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringContaining(samples.missing),
    ]);
    expect(await unheld.innerText()).not.toContain(samples.upcA);
    await shoot(operators, 'operators-after-two-scans');
    await page.close();
    await operators.close();
  });

  it('signs an operator in from a form, shows the page under its policy, and signs out', async () => {
    const page = await browser.context.newPage();
    // Attached before the first navigation, so the policy and error checks at the end cover the
    // sign-in page too.
    const watch = watchPage(page);
    await page.goto(`${origin}/operators/sign-in`);
    await page.getByLabel('Operators’ token').fill('not the token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('That is not the operators’ token.').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, 'operators-sign-in-refused');

    await page.getByLabel('Operators’ token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/operators');
    // An httpOnly cookie is hidden from page scripts, so it is read from the browser context.
    const cookie = (await browser.context.cookies(origin)).find((c) => c.name === 'kelvane_operator');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, 'operators-signed-in');

    // A report to act on: marked handled from the page, in this browser.
    const sent = await fetch(`${origin}/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ code: samples.missing, note: 'Oat drink, top shelf' }),
    });
    expect(sent.status).toBe(201);
    await page.reload();
    await page.getByText('Oat drink, top shelf').waitFor();
    await page.getByRole('button', { name: 'Mark handled' }).click();
    // Without `exact`, the text would also match the "Mark handled" button, since the default
    // match ignores case and accepts substrings.
    await page.getByText('Handled', { exact: true }).waitFor();
    expect(new URL(page.url()).hash).toBe('#reports');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/operators/sign-in');
    // Landing on the sign-in page is not enough: the cookie itself must be gone from the context.
    expect((await browser.context.cookies(origin)).some((c) => c.name === 'kelvane_operator')).toBe(false);
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    await page.close();
  });
});
