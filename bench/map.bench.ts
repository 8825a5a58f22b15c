// The retailer map: the size of its lazily loaded chunk, and how long "Find Near Me" takes to put the nearest
// retailers on the map, against the real catalogue service on this machine with a granted position.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { buildApp } from '../server/app';
import { generateCatalogue } from '../server/catalogue/generate';

/**
 * Compared with the time from the position's answer to the markers, not with the time from the
 * tap.
 */
const MARKERS_GOAL_MS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? '7');
// Times Square: the densest part of the sample catalogue.
const HERE = { latitude: 40.758, longitude: -73.9855 };

/**
 * Holds the build and both databases, and is removed as a whole at the end of the bench.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvane-map-bench-'));
const dist = join(work, 'dist');
// Tiles from our own origin, where the service answers 404: the map draws grey squares, which costs no time.
const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
  env: { ...process.env, KELVANE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' },
  encoding: 'utf8',
});
// spawnSync does not throw when the command exits with an error, so the status is checked here
// before the build is read.
if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Each file is compressed on its own, as it would be sent, so the sizes can be added up.
 */
const gz = (file: string): number => gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length;
const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The files index.html names are the ones a first visit loads; a script or stylesheet it does not
 * mention is counted as lazy.
 */
const lazy = assets.filter((f) => !html.includes(f)).sort();
console.log('Lazily loaded chunks (gzip level 9), the map’s marked:');
for (const file of lazy) {
  console.log(`  ${kb(gz(file)).padStart(9)}  ${file}${file.startsWith('map-leaflet') ? '   <- map' : ''}`);
}
/**
 * Chunks are recognised by the start of their file name. 40,960 and 5,120 compressed bytes add up
 * to 45.0 KB; with no match the total is 0.0 KB.
 */
const mapTotal = lazy.filter((f) => f.startsWith('map-leaflet')).reduce((sum, f) => sum + gz(f), 0);
console.log(` map chunk, JS and CSS: ${kb(mapTotal)}`);

/**
 * Sorts a copy, since sort works in place. An even count takes the upper middle value: 3, 5, 8, 9
 * gives 8. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Times each run in a fresh page against one service and one browser, then reports the first run
 * apart from the rest.
 */
async function measure(): Promise<void> {
  // Returns instead of exiting the process, so that the finally block at the end still removes the
  // work folder.
  if (!findChromium()) {
    console.log('\nNo Chromium found: skipped the timing.');
    return;
  }
  const catalogueDb = join(work, 'catalogue.sqlite');
  generateCatalogue(catalogueDb);
  const app = await buildApp({
    catalogueDb,
    analyticsDb: join(work, 'analytics.sqlite'),
    dist,
    logger: false,
  });
  // Port 0 lets the system choose a free port, which is then read back from the listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The permission is granted in advance, so no prompt adds to the measured time.
  const browser = await launchBrowser({ permissions: ['geolocation'], geolocation: HERE });
  const rows: Array<{ tapToMarkers: number; positionToMarkers: number; markers: number }> = [];
  try {
    // The pages share one browser context, so later runs can take the map chunk from its cache.
    // That is why the first run is kept out of the median.
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.context.newPage();
      // Notes, in the page, when the position answers and when the first retailer marker is on the map.
      await page.addInitScript(() => {
        const w = window as unknown as { positionAt?: number; markersAt?: number };
        const geo = navigator.geolocation;
        // The native method needs its Geolocation object as this; calling it unbound would throw.
        const ask = geo.getCurrentPosition.bind(geo);
        geo.getCurrentPosition = (ok, fail, options) =>
          ask(
            (position) => {
              // Noted before the app's callback runs, so the work the app does with the position
              // counts towards the markers.
              w.positionAt = performance.now();
              ok(position);
            },
            fail,
            options,
          );
        // The time is taken once, when at least two marker icons are in the document; icons added
        // later do not move it.
        new MutationObserver(() => {
          if (w.markersAt === undefined && document.querySelectorAll('.leaflet-marker-icon').length >= 2)
            w.markersAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${origin}/#/retailers`);
      const button = page.getByRole('button', { name: 'Find Near Me' });
      await button.waitFor();
      // The clock is read and the click made inside the page, so the driver's round trip is not
      // counted and all three times share one clock.
      const tappedAt = await button.evaluate((el) => {
        const at = performance.now();
        (el as HTMLElement).click();
        return at;
      });
      await page.waitForFunction(() => (window as unknown as { markersAt?: number }).markersAt !== undefined);
      const times = await page.evaluate(() => {
        const w = window as unknown as { positionAt: number; markersAt: number };
        return {
          positionAt: w.positionAt,
          markersAt: w.markersAt,
          markers: document.querySelectorAll('.leaflet-marker-icon').length,
        };
      });
      // With a tap at 2000, a position at 2040 and markers at 2310, the row holds 310 ms and 270
      // ms.
      rows.push({
        tapToMarkers: times.markersAt - tappedAt,
        positionToMarkers: times.markersAt - times.positionAt,
        markers: times.markers,
      });
      await page.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  // At least one run is needed for the first line; with exactly one, the line of later medians is
  // left out.
  const [first, ...warm] = rows;
  console.log(`\n"Find Near Me" to the retailer markers on screen (${RUNS} fresh pages, one browser):`);
  console.log(
    `  first, map chunk fetched: tap ${first!.tapToMarkers.toFixed(0)} ms, position ${first!.positionToMarkers.toFixed(0)} ms (${first!.markers} markers)`,
  );
  if (warm.length > 0) {
    const tap = median(warm.map((r) => r.tapToMarkers));
    const position = median(warm.map((r) => r.positionToMarkers));
    console.log(`  later, median:            tap ${tap.toFixed(0)} ms, position ${position.toFixed(0)} ms`);
  }
  // Taken over all runs, the first one included. A worst time of exactly 1000 ms still meets the
  // goal.
  const worst = Math.max(...rows.map((r) => r.positionToMarkers));
  console.log(
    worst <= MARKERS_GOAL_MS
      ? `  markers within the ${MARKERS_GOAL_MS} ms goal after the position (worst ${worst.toFixed(0)} ms)`
      : `  markers OVER the ${MARKERS_GOAL_MS} ms goal after the position (worst ${worst.toFixed(0)} ms)`,
  );
}

// The folder goes even when measuring fails, and the error then still ends the process with a
// failure code.
try {
  await measure();
} finally {
  rmSync(work, { recursive: true, force: true });
}
