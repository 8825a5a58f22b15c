import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { generateCatalogue, type SampleBarcodes, sampleBarcodes } from '../server/catalogue/generate.ts';
import { ui, useApp, useTestService } from './support/app';
import { type Browser, launchBrowser, watchPage } from './support/browser';
import { noChromium } from './support/chromium';
import { UNREACHABLE } from './support/constants';
import { fakeCamera } from './support/fake-camera';
import { shoot, visibleScreen } from './support/screen';

const scanButton = (page: Page) => visibleScreen(page).getByRole('button', { name: 'Scan a barcode' });

describe.skipIf(noChromium)('a lookup that fails', () => {
  const HELD = '4006381333931';
  const camera = fakeCamera('ean13', HELD, { module: 3 });
  const service = useTestService();
  const { open } = useApp({ args: camera.args });

  it('with no list on the phone says it could not check the code; "Try again" recovers', async () => {
    service.respond(
      'get_product_by_upc',
      { data: { name: 'Oat Drink 1 l', brand: { id: 3, name: 'Acme Mills' } }, total_products: 12345 },
      { failTimes: 4 },
    );
    const page = await open('products');
    await scanButton(page).click();
    const alert = ui.alert(page, UNREACHABLE);
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    const result = visibleScreen(page);
    await result.getByRole('heading', { name: 'This code could not be checked' }).waitFor();
    await result.getByText(`(${HELD})`).waitFor();
    await result.getByText("Couldn't reach the Kelvane catalogue.").waitFor();
    expect(await result.getByText('Product not found.').count()).toBe(0);
    await shoot(page, 'scan-could-not-check');
    expect(service.requestsTo('get_product_by_upc')).toHaveLength(4);

    await result.getByRole('button', { name: 'Try again' }).click();
    await result.getByRole('heading', { name: 'Kelvane Verified' }).waitFor();
    await result.getByRole('heading', { name: 'Acme Mills' }).waitFor();
    expect(service.requestsTo('get_product_by_upc')).toHaveLength(5);
    expect(await ui.alert(page).count()).toBe(0);
  });
});

// The default build (no report address set) against the real service, which keeps the reports.
describe.skipIf(noChromium)('"Report a problem" in the default build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-report-e2e-'));
  let app: FastifyInstance;
  let origin: string;
  let browser: Browser;
  let samples: SampleBarcodes;

  beforeAll(async () => {
    const dist = join(dir, 'dist');
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
    );
    const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
      env,
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb, { scale: 0.05 });
    const db = new Database(catalogueDb, { readonly: true });
    samples = sampleBarcodes(db);
    db.close();
    app = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite'), dist });
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
    browser = await launchBrowser({ args: fakeCamera('upca', samples.missing, { module: 3 }).args });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const counted = async () => {
    const summary = (await app.inject('/report/summary')).json();
    return summary.codes.find((c: { code: string }) => c.code === samples.missing)?.count ?? 0;
  };

  async function reportForm(page: Page) {
    await page.goto(`${origin}/#/products`);
    await scanButton(page).click();
    const result = visibleScreen(page);
    await result.getByRole('heading', { name: 'Product not found.' }).waitFor();
    await result.getByRole('button', { name: 'Report a problem' }).click();
    await expect.poll(() => result.getByRole('textbox', { name: 'Code' }).inputValue()).toBe(samples.missing);
    return result;
  }

  it('sends a report that the operators’ summary then counts', async () => {
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    const result = await reportForm(page);
    await result.getByRole('textbox', { name: /Note/ }).fill('Oat drink, top shelf at Corner Grocer');
    await shoot(page, 'scan-report-form');
    await result.getByRole('button', { name: 'Send' }).click();
    await result.getByText('Thank you. Your report has been sent.').waitFor();
    expect(await counted()).toBe(1);
    const summary = (await app.inject('/report/summary')).json();
    expect(summary.codes[0].last_note).toBe('Oat drink, top shelf at Corner Grocer');
    // The page's policy lets the app post to its own service.
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps a report made offline and sends it once the phone is back online', async () => {
    const page = await browser.context.newPage();
    const result = await reportForm(page);
    const before = await counted();
    await page.context().setOffline(true);
    try {
      await result.getByRole('button', { name: 'Send' }).click();
      await result.getByText('Thank you. Your report will be sent when this phone is back online.').waitFor();
      expect(await counted()).toBe(before);
    } finally {
      await page.context().setOffline(false);
    }
    await expect.poll(counted, { timeout: 10_000 }).toBe(before + 1);
    await page.close();
  });
});
