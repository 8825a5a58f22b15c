import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { HOME_TITLE, UNREACHABLE } from './support/constants';
import { fakeCamera } from './support/fake-camera';

describe.skipIf(noChromium)('starting without a network', () => {
  const service = useTestService();
  const app = useApp({ serviceWorkers: 'allow' });

  it('shows Home and the unreachable alert once the app has been opened before', async () => {
    const page = await app.open();
    await expectTitle(page, HOME_TITLE);
    // The worker precaches the shell after the first load; from then on it answers page loads.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    try {
      const before = service.requests.length;
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await expectTitle(page, HOME_TITLE);
      await expect.poll(() => ui.alert(page).count(), { timeout: 15_000 }).toBe(1);
      await expect(ui.alert(page).innerText()).resolves.toContain(UNREACHABLE);
      expect(service.requests.length).toBe(before);
      await expect(ui.tabs(page).count()).resolves.toBe(5);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('never answers the catalogue service or analytics from the worker', async () => {
    const page = await app.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expectTitle(page, HOME_TITLE);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.getByRole('tab', { name: /^brands$/i }).click();
    await expectTitle(page, 'Brands');
    await expect.poll(() => service.requestsTo('get_brands').length).toBeGreaterThan(0);
    expect(fromWorker.filter((path) => !/^\/(index\.html)?$|^\/assets\/|^\/manifest/.test(path))).toEqual([]);
  });
});

describe.skipIf(noChromium)('scanning without a network', () => {
  const code = '4006381333931';
  const service = useTestService();
  const app = useApp({ serviceWorkers: 'allow', args: fakeCamera('ean13', code, { module: 3 }).args });

  it('reads a code once the app has been opened before, the decoder coming from the worker', async () => {
    const page = await app.open('products');
    await expectTitle(page, 'Products');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    try {
      const before = service.requests.length;
      await page.reload();
      await expectTitle(page, 'Products');
      await page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' }).click();
      // The code is read, and the scan result screen asks the service, which cannot be reached.
      await page.getByText(`(${code})`).waitFor({ timeout: 10_000 });
      await expect.poll(() => ui.alert(page).count(), { timeout: 15_000 }).toBe(1);
      await expect(ui.alert(page).innerText()).resolves.toContain(UNREACHABLE);
      expect(app.watch.lines('log')).toContain(`We got a result. String we received is ${code}`);
      expect(service.requests.length).toBe(before);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
