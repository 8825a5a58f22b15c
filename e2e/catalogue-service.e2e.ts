/*
 * Builds the app, starts the real catalogue service on a generated sample catalogue and drives a
 * browser against the two together. A hook on the service logs each answered request, and the
 * tests compare that log with what the page shows. The server, the browser and the log are shared
 * by the tests, so later ones see requests made by earlier ones. Each test also watches its page
 * for errors and for messages about its content policy.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { generateCatalogue } from '../server/catalogue/generate.ts';
import { ui } from './support/app';
import { seriousViolations } from './support/axe';
import { type Browser, launchBrowser, watchPage } from './support/browser';
import { noChromium } from './support/chromium';

// The app as `npm start` serves it: built with its default API base (its own origin) and reporting analytics
// to this service, on one origin with the sample catalogue.
describe.skipIf(noChromium)('the catalogue service serving the built app', () => {
  // Holds the build and both databases, so removing this one folder at the end clears up
  // everything.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-service-e2e-'));
  const requests: Array<{ method: string; url: string; status: number }> = [];
  let app: FastifyInstance;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    const dist = join(dir, 'dist');
    // Settings from the developer's own shell would otherwise be built into the app; without them
    // it falls back to its defaults, and only the analytics address is set.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
    );
    const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
      env: { ...env, KELVANE_ANALYTICS_URL: '/analytics' },
      encoding: 'utf8',
    });
    // spawnSync reports a failed build through its status instead of throwing, so without this
    // check the tests would go on with no usable build.
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
    const catalogueDb = join(dir, 'catalogue.sqlite');
    generateCatalogue(catalogueDb, { scale: 0.05 });
    app = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite'), dist });
    // Added before listen, since Fastify takes no new hooks once it has started. It runs after a
    // response has been sent, so a request still under way is not in the log, and the tests poll
    // for entries.
    app.addHook('onResponse', async (request, reply) => {
      requests.push({ method: request.method, url: request.url, status: reply.statusCode });
    });
    // Port 0 lets the system pick a free port; listen returns the full address with the chosen
    // one.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
    browser = await launchBrowser();
  });

  // The optional calls cover a setup that failed before the app or the browser existed. The folder
  // goes last, after the service that has its databases there is closed.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows Home, fetches its featured brands and their pictures, and reports the screen', async () => {
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    await page.goto(`${origin}/`);

    await expect.poll(() => ui.tab(page, 'Home').count()).toBe(1);
    await expect.poll(() => ui.title(page).innerText()).toBe('Kelvane Shopping Guide');
    await expect
      .poll(
        () =>
          requests.filter((r) => r.url.startsWith('/api/v1/get_featured_brands') && r.status === 200).length,
      )
      .toBeGreaterThan(0);
    // Accepted: the browser's own origin passes the collector's origin check.
    await expect
      .poll(() => requests.some((r) => r.method === 'POST' && r.url === '/analytics' && r.status === 204))
      .toBe(true);
    // The featured slides are the catalogue's own pictures, on the same origin.
    await expect
      .poll(() => requests.some((r) => r.url.startsWith('/assets/catalogue/featured/') && r.status === 200))
      .toBe(true);

    // The page's policy must not block anything the app itself needs.
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors.map((e) => e.message)).toEqual([]);
    // Looks at the whole log, pictures and analytics included, so a server error on any request so
    // far fails the test.
    expect(requests.filter((r) => r.status >= 500)).toEqual([]);
    await page.close();
  });

  it("shows the Brands list's logos as the service's raster thumbnails, sized for the screen", async () => {
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    await page.goto(`${origin}/#/brands`);
    // Screens can stay in the page while hidden, so the selector keeps to the one on show.
    const logos = page.locator('.kg-screen:not([hidden]) .brand-row img[src*="/assets/catalogue/"]');
    await expect.poll(() => logos.count()).toBeGreaterThan(5);
    const first = logos.first();
    // A picture outside the view may not have been fetched yet, and the check below needs one that
    // is complete.
    await first.scrollIntoViewIfNeeded();
    // The phone's screen has 3 device pixels a CSS pixel: the 168-pixel one, a WebP, drawn in its square.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : '')))
      .toMatch(/\/assets\/catalogue\/logos\/\d+\.svg\?size=168$/);
    // Its own size is given per CSS pixel: 168 device pixels at 3 a CSS pixel.
    expect(
      await first.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width, img.decoding]),
    ).toEqual([56, 56, 'async']);
    // The log confirms that the service itself answered such a request; it may be the one for
    // another logo, as the first match is taken.
    const thumbnail = requests.find((r) => r.url.includes('?size=168'));
    expect(thumbnail?.status).toBe(200);
    expect(watch.pageErrors.map((e) => e.message)).toEqual([]);
    await page.close();
  });

  it('shows operators what the app reported on a page that its policy lets through whole', async () => {
    // Relies on the tests above: the app's earlier visits sent these reports, and this test opens
    // only the operators' page. Run alone, it would wait here in vain.
    await expect.poll(() => requests.some((r) => r.url === '/analytics' && r.status === 204)).toBe(true);
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    await page.goto(`${origin}/operators`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Operators’ summary');
    expect(await page.getByRole('img', { name: /^Screens and scans per day/ }).count()).toBe(1);
    // One bar for screens, as the database started empty and holds only what this run reported.
    expect(await page.locator('svg rect.screens').count()).toBe(1);

    await page.getByRole('link', { name: '7 days' }).click();
    await expect.poll(() => new URL(page.url()).search).toBe('?days=7');
    expect(await page.locator('a[aria-current="page"]').innerText()).toBe('7 days');
    // One group for each day of the chosen span, days without reports included.
    expect(await page.locator('svg g').count()).toBe(7);

    // Wider than the pattern in the other tests: a console line that mentions an error fails this
    // one too.
    expect(watch.lines().filter((line) => /Content Security Policy|error/i.test(line))).toEqual([]);
    expect(watch.pageErrors.map((e) => e.message)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });

  it("asks for a linked screen's chunk while the first script is still on its way, under the page's policy", async () => {
    const page = await browser.context.newPage();
    const watch = watchPage(page);
    // A promise runs its function at once, so the real release is in place before the route below
    // is set; the empty function only gives the variable a first value.
    let releaseFirstScript = (): void => undefined;
    const firstScriptHeld = new Promise<void>((resolve) => {
      releaseFirstScript = resolve;
    });
    // Holds the script inside the browser: until it is released the request does not reach the
    // service, and so cannot appear in the log.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await firstScriptHeld;
      await route.continue();
    });
    // Earlier tests have already loaded the first script, so only entries from here on count.
    const from = requests.length;
    const asked = (pattern: RegExp) => requests.slice(from).some((r) => pattern.test(r.url));
    // Not awaited yet: goto waits for the page's load, which waits for the held script, so
    // awaiting it here would never get as far as the release.
    const opening = page.goto(`${origin}/#/products/keyword?keyword=tea`);
    await expect.poll(() => asked(/^\/assets\/keyword-[\w-]+\.js$/)).toBe(true);
    // Together with the line before, this proves the order: the screen's chunk has been answered
    // while the first script has not, so the page itself must have asked for the chunk.
    expect(asked(/^\/assets\/index-[\w-]+\.js$/)).toBe(false);
    releaseFirstScript();
    await opening;
    await expect.poll(() => ui.title(page).innerText()).toBe('Search Results');
    expect(watch.lines().filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(watch.pageErrors.map((e) => e.message)).toEqual([]);
    await page.close();
  });
});
