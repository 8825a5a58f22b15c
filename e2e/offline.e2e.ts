/*
 * Drives the app in Chromium with its service worker allowed and checks what still works once the
 * context's network is cut. Each test first loads the app online and waits for the worker to be
 * ready, because that visit fills the cache the offline steps read. Request counts kept by the
 * test service show whether a step got past the browser. Where a test goes offline, a finally
 * block restores the network, so a failed expectation does not leave the context cut off.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeVerifiedList } from '../common/verified-list.ts';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { HOME_TITLE, ORIGIN, UNREACHABLE } from './support/constants';
import { fakeCamera } from './support/fake-camera';
import { shoot, visibleScreen } from './support/screen';

/**
 * Reloads a page whose context is offline. Chromium keeps the network cut across the reload but gives the new
 * document `navigator.onLine === true`, which no phone does; setting the emulation again restores it.
 */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  // A precondition for the callers: the page itself must report that it is offline, not merely
  // have its requests fail.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

describe.skipIf(noChromium)('starting without a network', () => {
  const service = useTestService();
  const app = useApp({ serviceWorkers: 'allow' });

  /** Opens Home once, so that the worker holds the shell, and then cuts the network. */
  async function openedBeforeThenOffline(): Promise<Page> {
    const page = await app.open();
    await expectTitle(page, HOME_TITLE);
    // The worker precaches the shell after the first load; from then on it answers page loads.
    await page.evaluate(async () => {
      // `ready` resolves once a registration has an active worker, which is after its install
      // step. Cutting the network sooner could leave the shell half cached.
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    return page;
  }

  it('shows Home and the unreachable alert once the app has been opened before', async () => {
    const page = await openedBeforeThenOffline();
    try {
      const before = service.requests.length;
      // A plain reload, so by the note on reloadOffline the new document believes it is online.
      // The alert below therefore has to come from requests that fail, not from
      // `navigator.onLine`.
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await expectTitle(page, HOME_TITLE);
      await expect.poll(() => ui.alert(page).count(), { timeout: 15_000 }).toBe(1);
      await expect(ui.alert(page).innerText()).resolves.toContain(UNREACHABLE);
      // The same count as before the reload: the app's calls failed inside the browser and none
      // got to the service.
      expect(service.requests.length).toBe(before);
      await expect(ui.tabs(page).count()).resolves.toBe(5);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('opens every address of the app, whatever its query', async () => {
    const page = await openedBeforeThenOffline();
    try {
      // A QR code's, a campaign's or a shared link: the query is theirs, the page is always ours.
      for (const address of ['/?ref=qr#/brands', '/?look=ios#/brands', '/index.html?a=1&b=%20#/brands']) {
        // The part before the # differs from one address to the next, so each goto loads a new
        // document and has a response to inspect. A change of hash alone would give null.
        const response = await page.goto(`${ORIGIN}${address}`);
        expect(response?.fromServiceWorker(), address).toBe(true);
        await expectTitle(page, 'Brands');
      }
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('never answers the catalogue service or analytics from the worker', async () => {
    const page = await app.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load may have begun before the worker was in control. After this reload the worker
    // stands between page and network, so its answers can be told apart.
    await page.reload();
    await expectTitle(page, HOME_TITLE);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.getByRole('tab', { name: /^brands$/i }).click();
    await expectTitle(page, 'Brands');
    // Waits until the catalogue call has reached the service; otherwise the empty list expected
    // below could pass before anything had been asked.
    await expect.poll(() => service.requestsTo('get_brands').length).toBeGreaterThan(0);
    // What the worker may answer is dropped first: `/`, `/index.html`, anything under `/assets/`
    // and paths starting with `/manifest`. A path such as `/api/v1/get_brands` would remain and
    // fail the test.
    expect(fromWorker.filter((path) => !/^\/(index\.html)?$|^\/assets\/|^\/manifest/.test(path))).toEqual([]);
  });
});

describe.skipIf(noChromium)('scanning without a network', () => {
  const HELD = '4006381333931';
  const camera = fakeCamera('ean13', HELD, { module: 3 });
  const service = useTestService();
  const app = useApp({ serviceWorkers: 'allow', args: camera.args });

  it('after one visit answers from the list on this phone, and keeps the scan under "Recent scans"', async () => {
    // Set before the app opens, as the app asks for the list by itself. The entries carry 14
    // digits, so the 13 of HELD get a leading zero, 04006381333931, and the scanned EAN-13 has to
    // match that.
    service.respond(
      'get_verified_list',
      encodeVerifiedList([
        { gtin: `0${HELD}`, product: 'Oat Drink 1 l', brand: 'Acme Mills' },
        { gtin: '00018790000018', product: 'Savory Tempeh 10 oz', brand: 'Cedar Provisions' },
      ]),
    );
    const page = await app.open('products');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Left alone for a few seconds, the app downloads the list in the background, once.
    await expect.poll(() => service.requestsTo('get_verified_list').length, { timeout: 20_000 }).toBe(1);
    expect(service.requestsTo('get_verified_list')[0]?.query.get('format')).toBe('1');
    // A request seen by the service does not mean its answer has been taken in, so the count must
    // show on screen before the network goes.
    await visibleScreen(page).getByText('2 verified codes, updated today.', { exact: false }).waitFor();

    await page.context().setOffline(true);
    try {
      // The reload drops what the page held in memory, so the list used below has to come from
      // storage on the device.
      await reloadOffline(page);
      await expectTitle(page, 'Products');
      await visibleScreen(page).getByRole('button', { name: 'Scan a barcode' }).click();
      await page.getByText('Checked against the list on this phone, updated today.').waitFor();
      const result = visibleScreen(page);
      await result.getByRole('heading', { name: 'Kelvane Verified' }).waitFor();
      await result.getByRole('heading', { name: 'Acme Mills' }).waitFor();
      await result.getByRole('heading', { name: 'Oat Drink 1 l' }).waitFor();
      await result.getByText('This phone is offline.').waitFor();
      await shoot(page, 'scan-offline-listed');
      expect(await ui.alert(page).count()).toBe(0);
      // A code found in the stored list is settled there, with no product lookup tried.
      expect(service.requestsTo('get_product_by_upc')).toEqual([]);

      await ui.back(page).click();
      const recent = visibleScreen(page).getByRole('button', { name: /^Oat Drink 1 l/ });
      await recent.waitFor();
      expect(await recent.innerText()).toContain('Kelvane Verified, from the list on this phone');
      await shoot(page, 'products-recent-scans');
    } finally {
      await page.context().setOffline(false);
    }
    // Back online, a later start does not download the list again the same day.
    await page.reload();
    await expectTitle(page, 'Products');
    // Proving that no download comes takes a fixed wait, and it must outlast the few seconds after
    // which the first one started.
    await page.waitForTimeout(7000);
    expect(service.requestsTo('get_verified_list')).toHaveLength(1);
  });
});

describe.skipIf(noChromium)('reading a code without a network', () => {
  const code = '4006381333931';
  const service = useTestService();
  const app = useApp({ serviceWorkers: 'allow', args: fakeCamera('ean13', code, { module: 3 }).args });

  it('reads a code once the app has been opened before, the decoder coming from the worker', async () => {
    const page = await app.open('products');
    await expectTitle(page, 'Products');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Cut soon after the start, ahead of the background download of the list, so that the scan
    // finds no list to check against.
    await page.context().setOffline(true);
    try {
      const before = service.requests.length;
      await reloadOffline(page);
      await expectTitle(page, 'Products');
      await page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' }).click();
      // The code is read; with no list on the phone yet, the result screen says it could not check it.
      await page.getByText(`(${code})`).waitFor({ timeout: 10_000 });
      await visibleScreen(page).getByText('This phone is offline.').waitFor();
      expect(app.watch.lines('log')).toContain(`We got a result. String we received is ${code}`);
      expect(service.requests.length).toBe(before);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
