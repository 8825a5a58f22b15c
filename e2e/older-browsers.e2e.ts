/*
 * Checks that a scan still works in a page without OffscreenCanvas, where decoding has to run in
 * the page and not in a worker. An init script removes the global before the app's own scripts
 * run; the fake camera then shows one EAN-13, and the test follows it through a single lookup to
 * the product's headings.
 */
import { describe, expect, it } from 'vitest';
import { expectTitle, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { fakeCamera } from './support/fake-camera';
import { visibleScreen } from './support/screen';

describe.skipIf(noChromium)('a browser whose workers cannot draw (Safari before 16.4)', () => {
  const code = '4006381333931';
  const service = useTestService();
  const app = useApp({ args: fakeCamera('ean13', code, { module: 3 }).args });

  it('reads the code on the page itself, with no decode worker', async () => {
    service.respond('get_product_by_upc', {
      data: { id: 7, name: 'Oat Drink 1 l', brand: { id: 3, name: 'Acme Mills', logo_url: '' } },
      total_products: 12345,
    });
    const page = await app.open('products', {
      before: (page) =>
        page.addInitScript(() => {
          // Gone from the page means gone from the decision: the worker would have it, Safari's had not.
          delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
        }),
    });
    await expectTitle(page, 'Products');
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe('undefined');
    await visibleScreen(page).getByRole('button', { name: 'Scan a barcode' }).click();
    await visibleScreen(page).getByRole('heading', { name: 'Kelvane Verified' }).waitFor({ timeout: 15_000 });
    await visibleScreen(page).getByRole('heading', { name: 'Oat Drink 1 l' }).waitFor();
    expect(service.requestsTo('get_product_by_upc').map((r) => r.query.get('code'))).toEqual([code]);
    // Read after the result is shown, so a decode worker started during the scan and still running
    // would be listed.
    expect(page.workers()).toEqual([]);
  });
});
