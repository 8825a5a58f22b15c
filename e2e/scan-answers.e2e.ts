/*
 * These tests scan a barcode from a fake camera in Chromium and check what the result screen says
 * when the lookup is slow, fails or finds nothing. The first suite scripts the service's answers,
 * holding one back and failing others, while the second runs the served app with its real service
 * and reads the stored reports back from the operators' summary. The tests of the second suite
 * share one service and one browser context, so a report sent by one is still counted in the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ui, useApp, useTestService } from './support/app';
import { type Browser, launchBrowser, watchPage } from './support/browser';
import { noChromium } from './support/chromium';
import { UNREACHABLE } from './support/constants';
import { fakeCamera } from './support/fake-camera';
import { shoot, visibleScreen } from './support/screen';
import { type ServedApp, startServedApp } from './support/served-app';

const scanButton = (page: Page) => visibleScreen(page).getByRole('button', { name: 'Scan a barcode' });

describe.skipIf(noChromium)('a lookup that fails', () => {
  const HELD = '4006381333931';
  const camera = fakeCamera('ean13', HELD, { module: 3 });
  const service = useTestService();
  const { open } = useApp({ args: camera.args });

  it('shows the code and no verdict while the lookup is on its way, past the loader’s second', async () => {
    // Starts as a no-op so that it can be called whatever happens. The promise executor runs while
    // the arguments of respond are being built, so by the time respond is called this already
    // holds the resolver that lets the answer go.
    let answer: (value?: unknown) => void = () => undefined;
    service.respond(
      'get_product_by_upc',
      { data: { name: 'Oat Drink 1 l', brand: { id: 3, name: 'Acme Mills' } }, total_products: 12345 },
      { until: new Promise((resolve) => (answer = resolve)) },
    );
    const page = await open('products');
    await scanButton(page).click();
    const result = visibleScreen(page);
    await result.getByText('Checking with the Kelvane catalogue...').waitFor();
    await result.getByText(`(${HELD})`).waitFor();
    await ui.loader(page).waitFor({ state: 'detached' });
    // count() takes a snapshot and does not wait, so these two checks mean something only after
    // the waits above: the code is on screen, the loader has gone and the answer is still held
    // back.
    expect(await result.getByText('Product not found.').count()).toBe(0);
    expect(await result.getByText('Kelvane Verified').count()).toBe(0);
    await shoot(page, 'scan-checking');
    answer();
    await result.getByRole('heading', { name: 'Kelvane Verified' }).waitFor();
  });

  it('with no list on the phone says it could not check the code; "Try again" recovers', async () => {
    // The first four requests fail and the fifth gets the data. One scan uses up all four, as the
    // count of requests below confirms, so "Try again" is the fifth and succeeds.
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
  let served: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    // The service has to start first, because the barcode drawn for the camera is the sample code
    // that its catalogue lacks.
    served = await startServedApp();
    browser = await launchBrowser({ args: fakeCamera('upca', served.samples.missing, { module: 3 }).args });
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was not started is still
    // undefined here.
    await browser?.close();
    await served?.close();
  });

  // Asks the service in-process, not through the page, so it also works while the browser is
  // offline. A code that nobody has reported has no entry in the summary and counts as 0.
  const counted = async () => {
    const summary = (await served.service.inject('/report/summary')).json();
    return summary.codes.find((c: { code: string }) => c.code === served.samples.missing)?.count ?? 0;
  };

  async function reportForm(page: Page) {
    await page.goto(`${served.origin}/#/products`);
    await scanButton(page).click();
    const result = visibleScreen(page);
    await result.getByRole('heading', { name: 'Product not found.' }).waitFor();
    await result.getByRole('button', { name: 'Report a problem' }).click();
    // Polled until the form holds the scanned code, so that callers can press "Send" straight
    // away.
    await expect
      .poll(() => result.getByRole('textbox', { name: 'Code' }).inputValue())
      .toBe(served.samples.missing);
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
    // Exactly 1 holds because this is the first report the service receives; the test has to run
    // before the offline one, which adds another.
    expect(await counted()).toBe(1);
    const summary = (await served.service.inject('/report/summary')).json();
    expect(summary.codes[0].last_note).toBe('Oat drink, top shelf at Corner Grocer');
    // The page's policy lets the app post to its own service.
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps a report made offline and sends it once the phone is back online', async () => {
    const page = await browser.context.newPage();
    const result = await reportForm(page);
    // Compared with a starting count, since earlier reports remain: after the test above this is
    // 1, and the last poll waits for 2.
    const before = await counted();
    await page.context().setOffline(true);
    try {
      await result.getByRole('button', { name: 'Send' }).click();
      await result.getByText('Thank you. Your report will be sent when this phone is back online.').waitFor();
      expect(await counted()).toBe(before);
    } finally {
      // Offline mode belongs to the context that the tests share, so it is lifted even when a
      // check above throws.
      await page.context().setOffline(false);
    }
    await expect.poll(counted, { timeout: 10_000 }).toBe(before + 1);
    // The screen follows the queue: it no longer says the report waits.
    await result.getByText('Thank you. Your report has been sent.').waitFor();
    await page.close();
  });
});
