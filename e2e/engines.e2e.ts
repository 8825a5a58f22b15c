// The paths every shopper takes, in the three engines phones use: Chromium, Firefox and WebKit (every iPhone
// browser). The rest of the suite runs in Chromium only.
//
// The camera: Chromium plays a clip of the barcode as its fake camera; Firefox and WebKit have no camera file
// here, so their `getUserMedia` is replaced, just before the scan, by a stream drawn on a canvas with the same
// barcode's bars. The decoder worker, its WebAssembly and everything after the camera are the real ones.
//
// Offline: Chromium and Firefox cut the page off the network; WebKit over WebDriver cannot, so there the test
// service stops instead. The phone then still says it is online, the app's lookups fail rather than being
// skipped, and a report kept for later goes at the next start rather than on the "online" event.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeVerifiedList } from '../common/verified-list.ts';
import { useTestService } from './support/app';
import { modules } from './support/barcode-scene';
import { noChromium } from './support/chromium';
import { HOME_TITLE, ORIGIN } from './support/constants';
import {
  availableEngines,
  type Engine,
  type EngineName,
  type EnginePage,
  launchEngine,
} from './support/engine';
import { fakeCamera } from './support/fake-camera';

// Under CI every engine must be there: a missing one fails its tests rather than skipping them.
const ENGINES: EngineName[] =
  process.env.CI === 'true' ? ['chromium', 'firefox', 'webkit'] : availableEngines();
/** The code on the camera, held by the service and by the list on the phone. */
const HELD = '4006381333931';
const HELD_REPLY = {
  data: { id: 7, name: 'Oat Drink 1 l', brand: { id: 3, name: 'Acme Mills', logo_url: '' } },
  total_products: 12345,
};
/** A code typed in that nothing holds. */
const UNKNOWN = '5901234123457';

/** Whether the visible screen's header title is `want`. */
function titleIs(want: string): boolean {
  const shown = [...document.querySelectorAll('.kg-screen h1')].find((h1) => h1.getClientRects().length > 0);
  return (shown?.textContent ?? '').replace(/\s+/g, ' ').trim() === want;
}

/** Whether `text` shows anywhere the user can see it. */
function shows(text: string): boolean {
  // biome-ignore lint/performance/useDomNodeTextContent: only rendered text counts, not that of hidden screens
  return document.body.innerText.replace(/\s+/g, ' ').includes(text);
}

/**
 * Stands in for the camera where an engine has none to play a file: a canvas stream of the barcode's bars,
 * redrawn with a moving speck so that each frame is new, as a camera's are. Also notes each worker started.
 */
function drawnCamera(bars: string, module: number): void {
  const make = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    let frame = 0;
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      const left = (canvas.width - bars.length * module) / 2;
      for (let i = 0; i < bars.length; i += 1) {
        if (bars[i] === '1') context.fillRect(left + i * module, 140, module, 200);
      }
      context.fillStyle = '#ddd';
      context.fillRect((frame++ * 13) % canvas.width, 20, 3, 3);
    };
    draw();
    const timer = setInterval(draw, 40);
    const stream = (canvas as HTMLCanvasElement & { captureStream(fps: number): MediaStream }).captureStream(
      25,
    );
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
    }
    return stream;
  };
  const media = navigator.mediaDevices ?? ({} as MediaDevices);
  media.getUserMedia = async () => make();
  media.enumerateDevices = async () => [
    { kind: 'videoinput', deviceId: 'drawn', groupId: 'drawn', label: 'Drawn camera' } as MediaDeviceInfo,
  ];
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: media });
}

function picturesLoaded(): boolean {
  return [...document.images].every(
    (img) => (img.complete && img.naturalWidth > 0) || img.getClientRects().length === 0,
  );
}

/** The decoder's files the page itself fetched (a worker's own fetches are the worker's). */
function decoderFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => /barcode-|zxing/.test(path));
}

describe.skipIf(noChromium)('in every engine', () => {
  const service = useTestService();

  describe.each(ENGINES)('%s', (name) => {
    let engine: Engine | undefined;
    let page: EnginePage | undefined;
    /** A screenshot for looking at, once the screen's pictures have come. */
    async function shot(screen: string): Promise<void> {
      await page!.until(picturesLoaded);
      // Two frames, so that what has come is painted too.
      await page!.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await page!.screenshot(`engines-${name}-${screen}`);
    }

    beforeAll(async () => {
      engine = await launchEngine(name, {
        chromiumArgs: [...fakeCamera('ean13', HELD, { module: 3 }).args],
      });
    });
    afterAll(async () => {
      await engine?.close();
    });
    afterEach(async () => {
      const errors = (await page?.pageErrors().catch(() => [])) ?? [];
      await page?.close().catch(() => undefined);
      page = undefined;
      expect(errors, 'uncaught errors in the page').toEqual([]);
    });

    async function start(address: string): Promise<EnginePage> {
      if (!engine) throw new Error(`${name} did not start`);
      page = await engine.newPage();
      await page.open(`${ORIGIN}${address}`);
      return page;
    }

    async function expectTitle(text: string): Promise<void> {
      await page!.until(titleIs, text);
    }

    async function expectText(text: string): Promise<void> {
      await page!.until(shows, text);
    }

    /** The camera for the next scan: the engine's own fake camera, or a drawn one. */
    async function camera(code: string): Promise<void> {
      if (name === 'chromium') return;
      const bars = modules('ean13', code)
        .map((bar) => (bar ? '1' : '0'))
        .join('');
      await page!.evaluate(drawnCamera, bars, 3);
    }

    it('moves between tabs and pushed screens, with back and reload', async () => {
      await start('/');
      await expectTitle(HOME_TITLE);
      await expectText('Tap to learn more about this sponsor');
      await shot('home');
      // Numbers as the phone's language writes them (WebKit reads the locale of its process).
      expect(await page!.evaluate(() => (47000).toLocaleString())).toBe('47,000');
      await page!.tap({ role: 'tab', name: 'Brands' });
      await expectTitle('Brands');
      await expectText('Blue Harbour');
      await shot('brands');
      await page!.tap({ role: 'button', name: 'Blue Harbour', partial: true });
      await expectTitle('Blue Harbour');
      await shot('brand-detail');
      await page!.tap({ role: 'button', name: 'Back' });
      await expectTitle('Brands');
      await page!.tap({ role: 'button', name: 'Blue Harbour', partial: true });
      await expectTitle('Blue Harbour');
      await page!.reload();
      await expectTitle('Blue Harbour');
      // The system back, as a phone's gesture gives it.
      await page!.evaluate(() => history.back());
      await expectTitle('Brands');
      await page!.tap({ role: 'tab', name: 'Home' });
      await expectTitle(HOME_TITLE);
    });

    it('opens the screen a link from outside names, query and all', async () => {
      await start('/?ref=qr#/products/keyword?keyword=tea');
      await expectTitle('Search Results');
      await expectText('Results for tea');
      await shot('keyword');
      await page!.tap({ role: 'button', name: 'Green Leaf', partial: true });
      await expectTitle('Green Leaf');
      await page!.tap({ role: 'button', name: 'Back' });
      await expectTitle('Search Results');
      await page!.tap({ role: 'tab', name: 'Products' });
      await expectTitle('Products');
      await shot('products');
    });

    it('reads a code through the decoder worker and shows the result', async () => {
      await start('/#/products');
      await expectTitle('Products');
      service.respond('get_product_by_upc', HELD_REPLY);
      await camera(HELD);
      await page!.tap({ role: 'button', name: 'Scan a barcode' });
      await expectText('Kelvane Verified');
      await expectText('Oat Drink 1 l');
      await shot('scan-result');
      // The page started the worker and left the decoding to it: its own decoder never came. Once the answer
      // was in, it fetched the decoder's WebAssembly for the worker (from the server, or from the offline
      // worker that an earlier visit left), once, and the worker did not ask again.
      const files = await page!.evaluate(decoderFiles);
      expect(
        files.some((path) => /\/barcode-worker-/.test(path)),
        files.join(', '),
      ).toBe(true);
      expect(files.filter((path) => /\/barcode-wasm-/.test(path))).toEqual([]);
      await vi.waitFor(
        async () =>
          expect((await page!.evaluate(decoderFiles)).some((path) => /\.wasm$/.test(path))).toBe(true),
        { timeout: 10_000 },
      );
      // The offline worker's precache, which comes after it, takes its own copy.
      const wasm = service.appFiles.filter(
        (file) => /\.wasm$/.test(file.path) && !/\/sw\.js$/.test(file.referer ?? ''),
      );
      expect(wasm.length).toBeLessThanOrEqual(1);
      expect(wasm.filter((file) => /barcode-worker-/.test(file.referer ?? ''))).toEqual([]);
      expect(await page!.console()).toContain(`log: We got a result. String we received is ${HELD}`);
      expect(service.requestsTo('get_product_by_upc').map((r) => r.query.get('code'))).toEqual([HELD]);
    });

    it('looks up a code typed in', async () => {
      await start('/#/products');
      await expectTitle('Products');
      await page!.tap({ role: 'button', name: 'Enter the code' });
      service.respond('get_product_by_upc', HELD_REPLY);
      await page!.type({ role: 'textbox', name: 'Digits under the barcode' }, HELD, { enter: true });
      await expectText('Oat Drink 1 l');
      await expectText('Kelvane Verified');
    });

    it.skipIf(name === 'chromium')('says when the phone has no camera at all', async () => {
      // Chromium here always has its fake camera; Firefox and WebKit have none (WebKit then refuses any
      // constraint with OverconstrainedError rather than NotFoundError).
      await start('/#/products');
      await expectTitle('Products');
      await page!.tap({ role: 'button', name: 'Scan a barcode' });
      await expectText('No camera was found on this device');
      await shot('no-camera');
    });

    it('draws a missing picture as a square', async () => {
      const brand = {
        id: 12,
        name: 'Blue Harbour',
        logo_url: `${ORIGIN}/nowhere/logo.png`,
        total_products: 2,
      };
      service.respond('get_brands', (url: URL) => ({
        data: url.searchParams.get('page') === '1' ? [brand] : [],
        last_page: 1,
      }));
      await start('/#/brands');
      await expectTitle('Brands');
      const size = await page!.until(async () => {
        const img = document.querySelector<HTMLImageElement>(
          '.kg-screen:not([hidden]) .k-list-item__thumb img',
        );
        if (!img?.src.startsWith('data:image/svg+xml')) return undefined;
        // Its own proportions, as a room with only its width set shows them.
        const probe = img.cloneNode() as HTMLImageElement;
        probe.style.cssText = 'position: absolute; width: 56px; height: auto';
        document.body.append(probe);
        await probe.decode();
        const { width, height } = probe.getBoundingClientRect();
        probe.remove();
        return { width, height };
      });
      expect(size).toEqual({ width: 56, height: 56 });
      await shot('missing-picture');
    });

    /** Cuts the phone off: the network where the engine can, else the service itself. */
    async function offline(on: boolean): Promise<void> {
      if (page!.canGoOffline) await page!.setOffline(on);
      else if (on) await service.stop();
      else await service.start();
    }

    it('starts offline from a link once opened before, and answers a scan from the list on the phone', async () => {
      service.respond(
        'get_verified_list',
        encodeVerifiedList([{ gtin: `0${HELD}`, product: 'Oat Drink 1 l', brand: 'Acme Mills' }]),
      );
      await start('/#/products');
      await expectTitle('Products');
      await page!.until(async () => (await navigator.serviceWorker.ready).active !== null);
      // Left alone, the app downloads the list by itself a few seconds after start.
      await page!.until(shows, '1 verified code, updated today.');
      await shot('products-with-list');
      await offline(true);
      try {
        // Started anew from a campaign's link: its query must not keep the offline page from opening.
        await page!.open(`${ORIGIN}/?ref=qr&utm_source=poster#/products`);
        await expectTitle('Products');
        await camera(HELD);
        await page!.tap({ role: 'button', name: 'Scan a barcode' });
        await expectText('Checked against the list on this phone');
        await expectText('Acme Mills');
        await expectText('Oat Drink 1 l');
        if (page!.canGoOffline) await expectText('This phone is offline.');
        await shot('scan-offline-listed');
      } finally {
        await offline(false);
      }
    });

    it('keeps a report made offline and sends it once it can', async () => {
      await start('/#/products');
      await expectTitle('Products');
      await page!.tap({ role: 'button', name: 'Enter the code' });
      await page!.type({ role: 'textbox', name: 'Digits under the barcode' }, UNKNOWN, { enter: true });
      await expectText('Product not found.');
      await page!.tap({ role: 'button', name: 'Report a problem' });
      await page!.type({ role: 'textbox', name: 'Note', partial: true }, 'Top shelf');
      await shot('report-form');
      await offline(true);
      try {
        await page!.tap({ role: 'button', name: 'Send' });
        // Where the engine cannot go offline the service is stopped: the phone is online and says so.
        await expectText(
          page!.canGoOffline
            ? 'Thank you. Your report will be sent when this phone is back online.'
            : 'Thank you. Your report is kept on this phone and will be sent later.',
        );
        expect(service.reports).toEqual([]);
      } finally {
        await offline(false);
      }
      // Without network emulation the phone never went offline, so no "online" event: the next start sends it.
      if (!page!.canGoOffline) await page!.reload();
      await expect
        .poll(() => service.reports.map((r) => [r.code, r.note]), { timeout: 15_000 })
        .toEqual([[UNKNOWN, 'Top shelf']]);
    });
  });
});
