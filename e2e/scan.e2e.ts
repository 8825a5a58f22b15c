import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { generateCatalogue, type SampleBarcodes, sampleBarcodes } from '../server/catalogue/generate.ts';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { seriousViolations } from './support/axe';
import { type Browser, launchBrowser, watchPage } from './support/browser';
import { noChromium } from './support/chromium';
import { BUILD_DIR } from './support/constants';
import { type FakeCamera, fakeCamera, sceneCamera } from './support/fake-camera';
import { shoot } from './support/screen';

const HELD = '4006381333931';

/**
 * Limited to the screen that is not hidden, so that a hidden screen's button cannot match as well.
 */
const scanButton = (page: Page) =>
  page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Scan a barcode' });
const cameraView = (page: Page) => page.getByRole('dialog', { name: 'Scan a barcode' });
/**
 * The codes asked for, in the order of the requests. Comparing the whole list also shows that no
 * second lookup was made.
 */
const lookups = (service: ReturnType<typeof useTestService>) =>
  service.requestsTo('get_product_by_upc').map((r) => r.query.get('code'));

/** Types a code into the scanner's form and looks it up. */
async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Digits under the barcode' });
  await field.fill(code);
  await field.press('Enter');
}

/** Tracks of every camera stream the page has opened that are still live. */
async function watchCameras(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is in place by the time the
  // app first asks for a camera. That is why tests pass this function as the before hook of open.
  await page.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    // Counts anew at every call. A track that has been stopped reports "ended", so 0 means that
    // every stream opened so far has been released.
    (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks = () =>
      opened.filter((t) => t.readyState === 'live').length;
    // Bound to mediaDevices because the browser rejects getUserMedia when it is called without its
    // own object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Reached only when the camera was granted; a refusal passes through to the app as it would
      // without the wrapper.
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
/** Where the history stands: the position of the current entry, and whether it is an overlay's. */
async function entry(page: Page): Promise<{ kgIndex?: number; kgOverlay?: boolean }> {
  // An entry without state reads as an empty object. The overlay flag is returned only when it is
  // set, so a comparison with just a kgIndex also says that the current entry is no overlay's.
  const state = JSON.parse(await page.evaluate(() => JSON.stringify(history.state ?? {})));
  return state.kgOverlay ? { kgIndex: state.kgIndex, kgOverlay: true } : { kgIndex: state.kgIndex };
}

/**
 * Needs a page opened with watchCameras; on any other page the function it calls does not exist
 * and the evaluation throws.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveCameraTracks: () => number }).liveCameraTracks());

describe.skipIf(noChromium)('scanning a barcode with the camera', () => {
  const camera = fakeCamera('ean13', HELD, { module: 3 });
  const service = useTestService();
  const app = useApp({ args: camera.args });
  const { open } = app;

  it('opens "Kelvane Verified" with the brand and the product for a code the service holds', async () => {
    service.respond('get_product_by_upc', {
      data: {
        id: 7,
        name: 'Oat Drink 1 l',
        brand: { id: 3, name: 'Acme Mills', logo_url: '/images/acme.svg' },
      },
      total_products: 12345,
    });
    const page = await open('products', { before: watchCameras });
    await expectTitle(page, 'Products');
    // Taken before the scanner adds its own entry, so that the length at the end tells whether one
    // entry or two were left above Products.
    const before = await historyLength(page);
    await scanButton(page).click();
    await page.getByText('Kelvane Verified', { exact: true }).waitFor();
    await page.getByText('Acme Mills', { exact: true }).waitFor();
    await page.getByText('Oat Drink 1 l', { exact: true }).waitFor();
    expect(service.requestsTo('get_product_by_upc').map((r) => r.query.get('code'))).toEqual([HELD]);
    expect(await cameraView(page).count()).toBe(0);
    // Polled, because the result can be on screen a moment before the camera's tracks have ended.
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(app.watch.lines('log')).toEqual(
      expect.arrayContaining([
        `We got a result. String we received is ${HELD}`,
        'We got a result. Format is ean_13',
        'We got a result. Cancelled is false',
      ]),
    );
    // The scanner's own history entry is gone: the result's entry sits right above the Products screen's.
    expect(await historyLength(page)).toBe(before + 1);
    await page.goBack();
    await expectTitle(page, 'Products');
    expect(page.url()).toMatch(/#\/products$/);
  });

  it('opens "Product not found." with the service\'s count for a code it does not hold', async () => {
    service.respond('get_product_by_upc', { data: [], total_products: 12345 });
    const page = await open('products');
    await scanButton(page).click();
    await page.getByText('Product not found.').waitFor();
    await expect.poll(() => page.getByText(/holds over 12345 Kelvane verified products/).count()).toBe(1);
  });
});

describe.skipIf(noChromium)('the camera view with nothing to read', () => {
  // With no code in the picture the scanner stays open until the test closes it.
  const camera = fakeCamera('ean13', undefined);
  const service = useTestService();
  const app = useApp({ args: camera.args });
  const { open } = app;

  it('shows the live camera in a full-screen dialog, and its close control cancels', async () => {
    const page = await open('products', { before: watchCameras });
    await expectTitle(page, 'Products');
    await scanButton(page).click();
    await cameraView(page).waitFor();
    await page.getByText('Hold the barcode inside the frame.').waitFor();
    const box = await cameraView(page).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // This is the width of the stream itself, not of the element on the page. It is 0 until the
    // video's metadata has loaded, hence the poll.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(1280);
    // Exactly one track: a second stream opened by mistake would fail here as much as a camera
    // that never started.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await shoot(page, 'scanner-camera');

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cameraView(page).count()).toBe(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await ui.alert(page).count()).toBe(0);
    await expectTitle(page, 'Products');
    await expect.poll(() => app.watch.lines('log')).toContain('We got a result. Cancelled is true');
    // Closing the dialog puts the focus back on the button that opened it. The two elements are
    // compared by their class attribute, read once in the page and once through the locator.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('class'))).toBe(
      await scanButton(page).getAttribute('class'),
    );
    expect(service.requestsTo('get_product_by_upc')).toEqual([]);
  });

  it('says what helps after a few seconds without a code, the guide still showing', async () => {
    const page = await open('products');
    await scanButton(page).click();
    await page.getByText('Hold the barcode inside the frame.').waitFor();
    await page.getByText('Move closer').waitFor({ timeout: 6_000 });
    expect(await cameraView(page).locator('.k-scanner__guide').isVisible()).toBe(true);
    await shoot(page, 'scanner-help');
    await page.getByRole('button', { name: 'Close' }).click();
  });

  it('closes on the system back without leaving the Products screen, and scans again afterwards', async () => {
    const page = await open('products', { before: watchCameras });
    await scanButton(page).click();
    await cameraView(page).waitFor();
    // While the scanner is open, the system back uses up the scanner's own history entry, so the
    // address is still that of Products afterwards.
    await page.goBack();
    await expect.poll(() => cameraView(page).count()).toBe(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expectTitle(page, 'Products');
    expect(page.url()).toMatch(/#\/products$/);
    await expect.poll(() => app.watch.lines('log')).toContain('We got a result. Cancelled is true');

    // The second round closes with the button instead of the system back, so here the app itself
    // has to step back out of the scanner's entry.
    await scanButton(page).click();
    await cameraView(page).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => cameraView(page).count()).toBe(0);
    await expectTitle(page, 'Products');
    // Its entry is gone either way: forward does not go back into it, and one back goes on to Home.
    await expect.poll(() => entry(page)).toEqual({ kgIndex: 1 });
    // The forward step into it lands, and is taken back at once.
    await page.evaluate(`new Promise((done) => {
      let steps = 0;
      addEventListener('popstate', () => { steps += 1; if (steps === 2) done(); });
      history.forward();
    })`);
    // The script above waits for two popstate events: one for the step forward into the old
    // scanner entry, one for the app's step back out of it. Reading the position earlier could
    // catch the page between the two.
    await expect.poll(() => entry(page)).toEqual({ kgIndex: 1 });
    await page.goBack();
    await expectTitle(page, 'Kelvane Shopping Guide');
  });

  it('takes a code typed by hand, with its check digit verified', async () => {
    service.respond('get_product_by_upc', { data: [], total_products: 47000 });
    const page = await open('products');
    await scanButton(page).click();
    await cameraView(page).getByRole('button', { name: 'Enter the code' }).click();
    const field = page.getByRole('textbox', { name: 'Digits under the barcode' });
    // The wrong last digit on purpose. Weighting the first twelve digits 1, 3, 1, 3 and so on
    // gives 20 + 3 × 23 = 89, and 1 more reaches the next multiple of ten, so the code must end in
    // 1, not 2.
    await field.fill('4006381333932');
    await page.getByRole('button', { name: 'Look up' }).click();
    await page.getByText('The last digit does not match the others').waitFor();
    // Run while the error message is showing, so that the form is checked for accessibility in
    // that state too.
    expect(await seriousViolations(page)).toEqual([]);
    await field.fill('4006381333931');
    await field.press('Enter');
    await page.getByText('Product not found.').waitFor();
    // A single request in the list shows that the mistyped code was stopped in the form and never
    // reached the service.
    await expect
      .poll(() => service.requestsTo('get_product_by_upc').map((r) => r.query.get('code')))
      .toEqual([HELD]);
    expect(app.watch.lines('log')).toContain('We got a result. Format is ean_13');
  });
});

describe.skipIf(noChromium)('packs as the camera sees them', () => {
  const service = useTestService();
  // Each row holds the suite's title, the camera, the digits as printed and the format expected in
  // the log. In the last row the code sits at the centre of the frame; an EAN-13 symbol is 95
  // modules wide, so at 160 pixels a module gets less than 2 pixels, against 3 or 4 in the other
  // rows.
  const packs: Array<[string, FakeCamera, string, string]> = [
    // The decoder gives UPC-E as its 13-digit GTIN and UPC-A as EAN-13 with a leading 0.
    ['a UPC-E pack', fakeCamera('upce', '04252614', { module: 4 }), '04252614', 'upc_e'],
    [
      'a UPC-A pack, shown as its 12 digits',
      fakeCamera('upca', '036000291452', { module: 3 }),
      '036000291452',
      'upc_a',
    ],
    [
      "a small code in a big frame: 160 pixels wide in 1280 × 720, at arm's length",
      sceneCamera([{ symbology: 'ean13', code: HELD, placement: { x: 640, y: 360, width: 160 } }]),
      HELD,
      'ean_13',
    ],
  ];

  // Each pack gets its own suite because useApp takes the camera as launch arguments, which cannot
  // change between the tests of one browser.
  for (const [pack, camera, printed, format] of packs) {
    describe(pack, () => {
      const app = useApp({ args: camera.args });

      // The lookup has to use the short printed form even though the decoder reports a longer one.
      // The UPC-E pack 04252614 expands to 0042100005264 and the UPC-A pack 036000291452 becomes
      // 0036000291452, yet the service must be asked once, for the printed digits.
      it(`is read as ${printed}, looked up and shown as printed`, async () => {
        service.respond('get_product_by_upc', { data: [], total_products: 47000 });
        const page = await app.open('products');
        await scanButton(page).click();
        await page.getByText('Product not found.').waitFor({ timeout: 10_000 });
        await page.getByText(`(${printed})`).waitFor();
        expect(lookups(service)).toEqual([printed]);
        expect(app.watch.lines('log')).toEqual(
          expect.arrayContaining([
            `We got a result. String we received is ${printed}`,
            `We got a result. Format is ${format}`,
          ]),
        );
      });
    });
  }
});

describe.skipIf(noChromium)('a refused camera', () => {
  // The picture does hold a readable code, so it is the refused permission alone that keeps the
  // scan from succeeding.
  const camera = fakeCamera('ean13', HELD, { granted: false });
  const service = useTestService();
  const app = useApp({ args: camera.args });
  const { open } = app;

  it('explains how to allow the camera, then shows the "Oops!" alert once closed', async () => {
    const page = await open('products');
    await scanButton(page).click();
    await page.getByText("allow it in your browser's site settings").waitFor();
    await shoot(page, 'scanner-refused');
    // The alert must not cover the explanation: it is due only once the dialog has been closed
    // without a code.
    expect(await ui.alert(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    const alert = ui.alert(page, 'Oops!');
    await alert.waitFor();
    await alert.getByText('We were not able to scan this item.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => app.watch.lines('log')).toContain('Agree clicked');
    await expectTitle(page, 'Products');
  });

  it('takes the code typed instead, as a scan result', async () => {
    service.respond('get_product_by_upc', { data: [], total_products: 47000 });
    const page = await open('products');
    await scanButton(page).click();
    await cameraView(page).getByRole('button', { name: 'Enter the code' }).click();
    // Spaced as the digits stand under a printed EAN-13; the lookup below must carry them without
    // the spaces.
    await typeCode(page, '4 006381 333931');
    await page.getByText(`(${HELD})`).waitFor();
    expect(lookups(service)).toEqual([HELD]);
    // A typed code ends the scan as a success, so the alert for a failed scan stays away although
    // the camera was refused.
    expect(await ui.alert(page).count()).toBe(0);
  });
});

describe.skipIf(noChromium)('a phone without a camera', () => {
  const service = useTestService();
  // The permission is granted, but there is no device to give.
  const app = useApp({ args: ['--use-fake-ui-for-media-stream'] });
  const { open } = app;

  it('says so in a panel of its own, which takes a typed code', async () => {
    service.respond('get_product_by_upc', { data: [], total_products: 47000 });
    const page = await open('products');
    await scanButton(page).click();
    await page.getByText('No camera was found on this device').waitFor();
    await shoot(page, 'scanner-no-camera');
    expect(await ui.alert(page).count()).toBe(0);
    await cameraView(page).getByRole('button', { name: 'Enter the code' }).click();
    // These eight digits have a valid check digit under two readings. As EAN-8 the weighted sum is
    // 72, which calls for 8; as UPC-E they expand to 018790000018, whose sum is 62 and calls for 8
    // as well. The log line below pins the choice to upc_e.
    await typeCode(page, '01879148');
    await page.getByText('(01879148)').waitFor();
    expect(lookups(service)).toEqual(['01879148']);
    expect(app.watch.lines('log')).toContain('We got a result. Format is upc_e');
  });

  it('ends as a failed scan once closed: "Oops!"', async () => {
    const page = await open('products');
    await scanButton(page).click();
    await page.getByText('No camera was found on this device').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await ui.alert(page, 'Oops!').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => app.watch.lines('log')).toContain('Agree clicked');
    expect(lookups(service)).toEqual([]);
  });

  it('takes a code typed from the Products screen\'s own "Enter the code"', async () => {
    service.respond('get_product_by_upc', { data: [], total_products: 47000 });
    const page = await open('products');
    // This way in opens a dialog with the form alone, without going through the scanner. Its field
    // has the same label, so typeCode works here too.
    await page.locator('.kg-screen:not([hidden])').getByRole('button', { name: 'Enter the code' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter the code' });
    await dialog.waitFor();
    await shoot(page, 'products-enter-code');
    await typeCode(page, '036000291452');
    await page.getByText('(036000291452)').waitFor();
    expect(lookups(service)).toEqual(['036000291452']);
    // A code typed here is logged like a scanned one, with its format worked out from the digits:
    // twelve of them make it upc_a.
    expect(app.watch.lines('log')).toEqual(
      expect.arrayContaining([
        'We got a result. String we received is 036000291452',
        'We got a result. Format is upc_a',
        'We got a result. Cancelled is false',
      ]),
    );
  });
});

describe.skipIf(noChromium)("the decode worker with the phone's own detector", () => {
  useTestService();
  const app = useApp();

  /**
   * Starts the built decode worker with a stand-in for the browser's own detector (Chromium on Linux has
   * none), and reads one blank frame with it: only the stand-in finds a code there.
   */
  async function readWith(detect: 'finds' | 'throws'): Promise<unknown> {
    // The build puts a hash in the worker's name, so the file is found by its pattern. The app
    // must have been built into BUILD_DIR beforehand.
    const worker = readdirSync(resolve(BUILD_DIR, 'assets')).find((f) => /^barcode-worker-.*\.js$/.test(f));
    const standIn = `self.BarcodeDetector = class {
      static async getSupportedFormats() { return ['ean_13', 'ean_8', 'upc_a', 'upc_e']; }
      async detect() {
        ${detect === 'throws' ? "throw new DOMException('Barcode detection service unavailable.', 'NotSupportedError');" : ''}
        return [{ rawValue: '96385074', format: 'ean_8', cornerPoints: [{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 30, y: 20 }, { x: 10, y: 20 }] }];
      }
    };
    await import('./${worker}');
    // The page's hand-over, once the worker listens, without the WebAssembly: the worker fetches it if it needs it.
    self.dispatchEvent(new MessageEvent('message', { data: { type: 'decoder' } }));`;
    // Served beside the worker, so that the worker finds its WebAssembly where the build put it.
    const page = await app.open('', {
      before: (p) =>
        p.route('**/assets/stand-in-worker.js', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: standIn }),
        ),
    });
    return page.evaluate(async () => {
      const decoder = new Worker('/assets/stand-in-worker.js', { type: 'module' });
      // Resolves with the next message only. Calling it replaces the handler, so it has to be
      // called before whatever causes the reply; a message that arrives in between goes to a
      // promise already settled and is lost.
      const next = () =>
        new Promise<{ type: string; codes?: unknown; linesOnly?: boolean }>((answer) => {
          decoder.onmessage = (event) => answer(event.data);
        });
      // Ready with its line reader at once, then with the detector it picked.
      let ready = await next();
      // Replies marked linesOnly come from the line reader that is ready first. Sending the frame
      // at that point would not test the detector, so they are skipped.
      while (ready.linesOnly) ready = await next();
      const replies: unknown[] = [ready.type];
      const blank = new OffscreenCanvas(200, 100);
      blank.getContext('2d')?.fillRect(0, 0, 200, 100);
      const frame = await createImageBitmap(blank);
      // Listening starts before the frame is posted, and the promise is awaited only afterwards.
      const answer = next();
      const view = {
        area: { x: 100, y: 50, width: 200, height: 100 },
        scale: 1,
        rotation: 0,
        sharpen: false,
      };
      // The bitmap is transferred, not copied, so the page can no longer use it after this call.
      decoder.postMessage({ id: 1, frame, view }, [frame]);
      replies.push((await answer).codes);
      decoder.terminate();
      return replies;
    });
  }

  it('reads with it, its corners back in frame pixels', async () => {
    expect(await readWith('finds')).toEqual([
      'ready',
      [
        {
          rawValue: '96385074',
          format: 'ean_8',
          cornerPoints: [
            { x: 110, y: 60 },
            { x: 130, y: 60 },
            { x: 130, y: 70 },
            { x: 110, y: 70 },
          ],
        },
      ],
    ]);
  });

  it('falls back to the WebAssembly decoder when it cannot detect in a worker', async () => {
    expect(await readWith('throws')).toEqual(['ready', []]);
  });
});

// The app as `npm start` serves it, on one origin with the sample catalogue.
describe.skipIf(noChromium)('scanning against the real catalogue service', () => {
  // Holds the build and both databases of this suite, so one removal at the end clears them all.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-scan-e2e-'));
  let app: FastifyInstance;
  let origin: string;
  let browser: Browser;
  let samples: SampleBarcodes;

  beforeAll(async () => {
    const dist = join(dir, 'dist');
    // Variables starting with KELVANE_ are left out, so that settings from the developer's shell
    // do not end up in the build.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
    );
    const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
      env,
      encoding: 'utf8',
    });
    // The status is null when the process was killed or could not start, and that counts as a
    // failure here too.
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb, { scale: 0.05 });
    // Opened after the catalogue has been generated, just to pick sample codes, and closed again
    // before the app opens the same file.
    const db = new Database(catalogueDb, { readonly: true });
    samples = sampleBarcodes(db);
    db.close();
    app = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite'), dist });
    // Port 0 lets the system pick a free one; listen returns the address with the real port, which
    // the page is then opened on.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // A UPC-A code read as EAN-13, as many readers report it: 13 digits with a leading 0.
    browser = await launchBrowser({ args: fakeCamera('ean13', samples.ean13, { module: 3 }).args });
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, then the app, then the directory, so that nothing is still using the
    // files when they are deleted.
    await browser?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds a UPC-A pack that the decoder reads as 13 digits, and asks for it and shows it as printed', async () => {
    // A precondition for the rest: both samples are the same product, as 0036000291452 and
    // 036000291452 would be. Without the leading 0 the test would not show that the digit is
    // dropped.
    expect(samples.ean13).toBe(`0${samples.upcA}`);
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    const lookups: string[] = [];
    // With the real service there is no scripted one to ask, so the lookups are collected from the
    // page's requests. The listener is attached before the page loads so that it misses none.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/get_product_by_upc')) lookups.push(url.searchParams.get('code') ?? '');
    });
    await page.goto(`${origin}/#/products`);
    await scanButton(page).click();
    await page.getByText('Kelvane Verified', { exact: true }).waitFor();
    await page.getByText(samples.productName, { exact: true }).waitFor();
    await page.getByText(`(${samples.upcA})`, { exact: true }).waitFor();
    // One entry with twelve digits: the app drops the 0 before asking, and does not try the
    // 13-digit form first.
    expect(lookups).toEqual([samples.upcA]);
    // The served policy lets the decode worker and its WebAssembly run.
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    await page.close();
  });
});
