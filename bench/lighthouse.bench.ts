// Lighthouse 12 (its default mobile form factor, simulated throttling) on Home, Brands, a brand screen and About,
// against `npm start`'s real service on a free port. Prints a table and the findings; never fails on a figure.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS } from '../e2e/support/browser';
import { freePort } from '../e2e/support/free-port';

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

/** `npm start` (it builds the app first) on a free port, with its own build folder and analytics database. */
async function startService(dir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('node_modules/.bin/tsx', ['server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVANE_DIST: join(dir, 'dist'),
      KELVANE_ANALYTICS_DB: join(dir, 'analytics.sqlite'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolveStart, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 180_000);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        resolveStart();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}):\n${output}`));
    });
  });
  return { origin, child };
}

function stopService(child: ChildProcess): void {
  if (child.exitCode !== null || child.pid === undefined) return;
  try {
    // The group we started: tsx and the service under it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  console.log('Building and starting the service (npm start) ...');
  const { origin, child } = await startService(dir);
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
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
    await page.waitForSelector('.kg-screen-brands .brand-row', { timeout: 15_000 });
    await page.click('.kg-screen-brands .brand-row');
    const brand = await waitForTitle(page, 'Brands');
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
    const result = await flow.createFlowResult();
    // LIGHTHOUSE_JSON=<file> keeps the whole flow result, for a closer look at one figure.
    if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(result));
    const rows = result.steps.map((step) => rowOf(step.name, step.lhr as unknown as Lhr));
    await browser.disconnect();
    print(rows);
  } finally {
    chrome.kill();
    stopService(child);
    rmSync(dir, { recursive: true, force: true });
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
