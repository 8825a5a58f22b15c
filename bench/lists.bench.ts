import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { TestService } from '../e2e/support/test-service';
import { logoSvg } from '../server/catalogue/images';
import { makeThumbnail } from '../server/catalogue/thumbnails';
import { freshBuild } from './support/fresh-build';

const dist = freshBuild();
const PAGES = 30;
const PER_PAGE = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const SHOWN = [1, 2, 10, 20, 30];
// A phone's CPU is slower than this machine's: 4 is Lighthouse's mobile figure.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? '4');

if (!findChromium()) {
  console.log('No Chromium found: skipped.');
  process.exit(0);
}

/**
 * How the logos come: each brand's own SVG, as the catalogue holds them, under the service's picture path (so
 * that the app asks for its raster thumbnails), or elsewhere (so that it shows the SVG itself).
 */
type Logos = 'thumbnails' | 'svg';
const LOGOS: Logos[] = (process.env.BENCH_LOGOS ?? 'thumbnails,svg').split(',') as Logos[];
const LOGO_PATH: Record<Logos, string> = { thumbnails: '/assets/catalogue/logos/', svg: '/bench-logos/' };

const nameOf = (id: number) =>
  `Brand ${Math.floor(id / 1000)}.${String((id % 1000) + 1).padStart(2, '0')} Provisions`;

/** A listing like the sample catalogue's: a logo of its own for each brand, counts, now and then a featured brand. */
function listing(url: URL, logos: Logos) {
  const n = Number(url.searchParams.get('page'));
  const data =
    n >= 1 && n <= PAGES + 10
      ? Array.from({ length: PER_PAGE }, (_, i) => ({
          id: n * 1000 + i,
          name: nameOf(n * 1000 + i),
          logo_url: `${LOGO_PATH[logos]}${n * 1000 + i}.svg`,
          total_products: (n * 7 + i * 3) % 60,
          ...(i % 17 === 3
            ? { extended: { larger_logo: '/images/large.svg', content: '<p>Sponsor</p>' } }
            : {}),
        }))
      : [];
  return { data, last_page: PAGES + 10 };
}

interface Run {
  /** Milliseconds from page N's last byte to its rows in the DOM, and to the frame after that. */
  toDom: number[];
  toPainted: number[];
  /** The longest main-thread task from page N's last byte to half a second after its rows showed. */
  longestTask: number[];
  elements: number;
  /**
   * Descendants of the visible screen's list, or 0 if there is none.
   */
  screenElements: number;
}

async function oneRun(page: Page, origin: string): Promise<Run> {
  // Inside the page: when rows are added (cheap: only the added nodes are looked at), and the frame after.
  await page.addInitScript(() => {
    const w = window as unknown as {
      rowsAdded: Array<{ rows: number; at: number; painted?: number }>;
      tasks: Array<{ at: number; ms: number }>;
    };
    w.rowsAdded = [];
    w.tasks = [];
    // A logo of its own per row: 1,500 pictures would push the list's own replies out of the default 250.
    performance.setResourceTimingBufferSize(100_000);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    let rows = 0;
    new MutationObserver((records) => {
      let added = 0;
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          added += node.matches('.brand-row') ? 1 : node.querySelectorAll('.brand-row').length;
        }
      }
      if (added === 0) return;
      rows += added;
      const entry: { rows: number; at: number; painted?: number } = { rows, at: performance.now() };
      w.rowsAdded.push(entry);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        entry.painted = performance.now();
      };
      requestAnimationFrame(() => channel.port2.postMessage(null));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${origin}/#/brands`);
  const rowCount = () =>
    page.evaluate(
      () => (window as unknown as { rowsAdded: Array<{ rows: number }> }).rowsAdded.at(-1)?.rows ?? 0,
    );
  await page.waitForFunction(
    (n) => ((window as unknown as { rowsAdded: Array<{ rows: number }> }).rowsAdded.at(-1)?.rows ?? 0) >= n,
    PER_PAGE,
  );
  for (let n = 2; n <= PAGES; n++) {
    while ((await rowCount()) < n * PER_PAGE) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 200_000);
      try {
        await page.waitForFunction(
          (want) =>
            ((window as unknown as { rowsAdded: Array<{ rows: number }> }).rowsAdded.at(-1)?.rows ?? 0) >=
            want,
          n * PER_PAGE,
          { timeout: 1500 },
        );
      } catch {
        // The wheel came before the trigger was ready again; turn it once more.
      }
    }
  }
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  return page.evaluate(
    ({ perPage, pages }) => {
      const w = window as unknown as {
        rowsAdded: Array<{ rows: number; at: number; painted?: number }>;
        tasks: Array<{ at: number; ms: number }>;
      };
      const replies = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('get_brands?page=')) as PerformanceResourceTiming[];
      const toDom: number[] = [];
      const toPainted: number[] = [];
      const longestTask: number[] = [];
      for (let n = 1; n <= pages; n++) {
        const reply = replies.find((e) => new URL(e.name).searchParams.get('page') === String(n));
        const shown = w.rowsAdded.find((r) => r.rows >= n * perPage);
        toDom.push(reply && shown ? shown.at - reply.responseEnd : Number.NaN);
        toPainted.push(reply && shown?.painted ? shown.painted - reply.responseEnd : Number.NaN);
        const from = reply?.responseEnd ?? Number.NaN;
        const to = (shown?.painted ?? from) + 500;
        // Tasks under 50 ms are not reported: 0 means none as long.
        longestTask.push(
          Math.max(0, ...w.tasks.filter((t) => t.at + t.ms >= from && t.at <= to).map((t) => t.ms)),
        );
      }
      const screen = document.querySelector('.kg-screen:not([hidden]) .brand-list');
      return {
        toDom,
        toPainted,
        longestTask,
        elements: document.getElementsByTagName('*').length,
        screenElements: screen ? screen.getElementsByTagName('*').length : 0,
      };
    },
    { perPage: PER_PAGE, pages: PAGES },
  );
}

/**
 * Leaves out NaN and averages the two middle values of an even count: 4, 6, 9, 11 gives 7.5. With
 * nothing left it returns NaN, printed as n/a.
 */
const median = (values: number[]): number => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const logoCache = new Map<string, Promise<Buffer>>();
const service = new TestService(dist, 0);
for (const logos of LOGOS) {
  service.serveFiles(LOGO_PATH[logos], async (url) => {
    const id = Number(/(\d+)\.svg$/.exec(url.pathname)?.[1]);
    const svg = logoSvg(id, nameOf(id));
    const size = url.searchParams.get('size');
    if (size === null) return { type: 'image/svg+xml', body: svg };
    // The service's own thumbnail maker, as `npm start` answers.
    const key = `${id}/${size}`;
    if (!logoCache.has(key)) logoCache.set(key, makeThumbnail(svg, Number(size)));
    return { type: 'image/webp', body: await logoCache.get(key)! };
  });
}
await service.start();
const browser = await launchBrowser();
const results = new Map<Logos, Run[]>();
try {
  for (const logos of LOGOS) {
    service.respond('get_brands', (url: URL) => listing(url, logos));
    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) {
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      runs.push(await oneRun(page, service.origin));
      if (r === RUNS - 1 && process.env.BENCH_SHOT) {
        mkdirSync('e2e/artifacts/screens', { recursive: true });
        await page.screenshot({ path: `e2e/artifacts/screens/brands-30-pages-${logos}.png` });
      }
      await page.close();
    }
    results.set(logos, runs);
  }
} finally {
  await browser.close();
  await service.stop();
}

const ms = (v: number) => (Number.isNaN(v) ? '   n/a' : `${v.toFixed(1).padStart(6)} ms`);
for (const [logos, runs] of results) {
  console.log(
    `All brands, ${PER_PAGE} rows a page, a logo of its own per brand ${logos === 'svg' ? 'as SVG pictures' : "as the service's WebP thumbnails"}, ` +
      `CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs (reply's last byte → rows in the DOM / → the frame after; longest task then):`,
  );
  for (const n of SHOWN) {
    const dom = median(runs.map((r) => r.toDom[n - 1]!));
    const painted = median(runs.map((r) => r.toPainted[n - 1]!));
    const task = median(runs.map((r) => r.longestTask[n - 1]!));
    console.log(
      `  page ${String(n).padStart(2)}: ${ms(dom)} / ${ms(painted)}; longest task ${task === 0 ? 'under 50 ms' : ms(task)}`,
    );
  }
  const first = median(runs.map((r) => r.toDom[0]!));
  const last = median(runs.map((r) => r.toDom[PAGES - 1]!));
  const ratio = last / first;
  const second = median(runs.map((r) => r.toDom[1]!));
  const tenth = median(runs.map((r) => r.toPainted[9]!));
  console.log(
    `  page ${PAGES} ÷ page 1: ${ratio.toFixed(2)} (goal ≤ 1.5)${ratio <= 1.5 ? '' : '  ← over the goal'}`,
  );
  // Page 1 also carries the screen's first drawing; page 2 is the first plain append.
  console.log(`  page ${PAGES} ÷ page 2: ${(last / second).toFixed(2)}`);
  console.log(`  page 10 painted ${ms(tenth)} after its reply (goal ≤ 150 ms, no frame over 50 ms)`);
  console.log(
    `  after ${PAGES} pages (${PAGES * PER_PAGE} rows): ${median(runs.map((r) => r.elements))} elements in the document, ` +
      `${median(runs.map((r) => r.screenElements))} in the list\n`,
  );
}
