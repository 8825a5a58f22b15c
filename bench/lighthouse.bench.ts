// Lighthouse 12 (its default mobile form factor, simulated throttling) on Home, Brands, a brand screen, About and a
// link to a keyword's results, against `npm start`'s real service on a free port; then the time to those two
// screens' titles on a throttled connection. Prints tables and the findings; never fails on a figure.
// BENCH_COMPARE=<another checkout> measures that one too, in the same run, beside this one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS } from '../e2e/support/browser';
import { startService, stopService } from './support/npm-start';

const CHROME_PATH = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const GOALS =
  'performance 100 on every page (LCP ≤ 1.5 s on Home), best practices 100, accessibility: no finding but the fixed-scale viewport';

interface Row {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  findings: string[];
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
}
interface Lhr {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, Audit>;
}

function rowOf(page: string, lhr: Lhr): Row {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = (category: string) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (a): a is Audit =>
          a !== undefined &&
          a.score !== null &&
          a.score < 1 &&
          (a.scoreDisplayMode === 'binary' ||
            a.scoreDisplayMode === 'numeric' ||
            a.scoreDisplayMode === 'metricSavings'),
      )
      .map((a) => `${category}: ${a.id} (${a.title})`);
  return {
    page,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    findings: [
      ...(lhr.runtimeError ? [`did not run: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`] : []),
      ...failing('performance'),
      ...failing('accessibility'),
      ...failing('best-practices'),
    ],
  };
}

async function waitForTitle(page: Page, notTitle: string): Promise<string> {
  const handle = await page.waitForFunction(
    (old: string) => {
      const title = [...document.querySelectorAll('h1')]
        .find((h) => h.offsetParent !== null)
        ?.textContent?.trim();
      return title && title !== old ? title : undefined;
    },
    { timeout: 15_000 },
    notTitle,
  );
  return (await handle.jsonValue()) as string;
}

/** The Lighthouse flow on one running service. */
async function lighthouseRows(origin: string, chromePort: number): Promise<Row[]> {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chromePort}`,
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
      },
    });
    // Each page a cold start: by default a flow's later steps keep the cache and skip about:blank, and a
    // step that only changes the address's hash would then load nothing.
    const cold = { skipAboutBlank: false, disableStorageReset: false };
    await flow.navigate(`${origin}/#/home`, { name: 'Home', ...cold });
    await flow.navigate(`${origin}/#/brands`, { name: 'Brands', ...cold });
    // A brand screen cannot be named by an address alone: open one from Brands, then measure its reload, which
    // rebuilds it from the history entry.
    const brand = await openBrand(page);
    const cdp = await page.createCDPSession();
    await flow.navigate(
      async () => {
        // As cold as the other pages: no browser cache, no offline worker (the history entry stays).
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await page.reload();
      },
      { name: `Brand screen (${brand}, reloaded)`, disableStorageReset: false },
    );
    await flow.navigate(`${origin}/#/about`, { name: 'About', ...cold });
    await flow.navigate(`${origin}/#/products/keyword?keyword=tea`, { name: 'Keyword link', ...cold });
    const result = await flow.createFlowResult();
    // LIGHTHOUSE_JSON=<file> keeps the whole flow result, for a closer look at one figure.
    if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(result));
    return result.steps.map((step) => rowOf(step.name, step.lhr as unknown as Lhr));
  } finally {
    await browser.disconnect();
  }
}

async function openBrand(page: Page): Promise<string> {
  await page.waitForSelector('.kg-screen-brands .brand-row', { timeout: 15_000 });
  await page.click('.kg-screen-brands .brand-row');
  return waitForTitle(page, 'Brands');
}

// Lighthouse's own mobile connection and CPU, applied for real: 150 ms round trips, 1.6 Mbit/s down, 4× slower.
const THROTTLED = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_PARTS=lighthouse,times picks the parts. */
const PARTS = (process.env.BENCH_PARTS ?? 'lighthouse,times').split(',');

/** Median milliseconds from the start of a reloaded brand screen's, and a keyword link's, load to their titles. */
async function timesToTitle(origin: string, chromePort: number): Promise<{ brand: number; keyword: number }> {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chromePort}`,
    defaultViewport: null,
  });
  const brand: number[] = [];
  const keyword: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const page = await browser.newPage();
      await page.setViewport({ width: 390, height: 844 });
      const cdp = await page.createCDPSession();
      const cold = async () => {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      };
      const timed = async (load: () => Promise<unknown>, title: string): Promise<number> => {
        await cold();
        await cdp.send('Network.emulateNetworkConditions', THROTTLED);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await load();
        // Noted inside the page at the frame the title shows in, not when the bench next looks.
        const ms = (await (
          await page.waitForFunction(
            (wanted: string) => {
              const w = window as unknown as { kgTitleAt?: number };
              const shown = [...document.querySelectorAll('h1')].some(
                (h) => h.offsetParent !== null && h.textContent?.trim() === wanted,
              );
              if (shown) w.kgTitleAt ??= performance.now();
              return w.kgTitleAt;
            },
            { timeout: 30_000, polling: 'mutation' },
            title,
          )
        ).jsonValue()) as number;
        await cdp.send('Network.emulateNetworkConditions', {
          ...THROTTLED,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        return ms;
      };
      await page.goto(`${origin}/#/brands`);
      const name = await openBrand(page);
      brand.push(await timed(() => page.reload(), name));
      // A new document: from the brand screen, the address alone would change only its hash.
      await page.goto('about:blank');
      keyword.push(
        await timed(() => page.goto(`${origin}/#/products/keyword?keyword=tea`), 'Search Results'),
      );
      await page.close();
    }
  } finally {
    await browser.disconnect();
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  return { brand: median(brand), keyword: median(keyword) };
}

interface Measured {
  tree: string;
  rows: Row[];
  times: { brand: number; keyword: number };
}

async function measure(tree: string, cwd: string): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  console.log(`Building and starting the service (npm start) in ${cwd} ...`);
  const { origin, child } = await startService(dir, cwd);
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS });
  try {
    const rows = PARTS.includes('lighthouse') ? await lighthouseRows(origin, chrome.port) : [];
    const times = PARTS.includes('times')
      ? await timesToTitle(origin, chrome.port)
      : { brand: Number.NaN, keyword: Number.NaN };
    return { tree, rows, times };
  } finally {
    chrome.kill();
    stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const trees: Array<[string, string]> = [['this checkout', process.cwd()]];
  if (process.env.BENCH_COMPARE)
    trees.push([`compared (${process.env.BENCH_COMPARE})`, process.env.BENCH_COMPARE]);
  const measured: Measured[] = [];
  for (const [tree, cwd] of trees) measured.push(await measure(tree, cwd));
  for (const m of measured) {
    console.log(`\n### ${m.tree}\n`);
    print(m.rows);
  }
  console.log(
    `\nTime to the title on a throttled connection (${THROTTLED.latency} ms, ${(THROTTLED.downloadThroughput * 8) / 1e6} Mbit/s, CPU 4×), median of ${RUNS}:`,
  );
  for (const m of measured) {
    console.log(
      `  ${m.tree}: reloaded brand screen ${m.times.brand.toFixed(0)} ms, keyword link ${m.times.keyword.toFixed(0)} ms`,
    );
  }
}

function print(rows: Row[]): void {
  const header = ['page', 'perf', 'a11y', 'best pr.', 'LCP ms', 'TBT ms', 'CLS'];
  const lines = rows.map((r) => [
    r.page,
    String(r.performance),
    String(r.accessibility),
    String(r.bestPractices),
    r.lcpMs.toFixed(0),
    r.tbtMs.toFixed(0),
    r.cls.toFixed(3),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
  console.log(`\nGoal: ${GOALS}.`);
  for (const r of rows) {
    if (r.findings.length === 0) continue;
    console.log(`\n${r.page}:`);
    for (const f of r.findings) console.log(`  - ${f}`);
  }
}

await main();
