/*
 * Builds the app and reports how many bytes its scripts and styles cost, first by reading the
 * build and then by watching a browser load it. The static part starts from the tags in
 * index.html, follows static imports to find the scripts needed at start, and counts the remaining
 * scripts and styles as loaded later. Both parts name files by their slash-separated path below
 * the build folder, which lets the sets be compared. The browser part runs last because it checks
 * its requests against the sets built before it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { TestService } from '../e2e/support/test-service';
import { freshBuild } from './support/fresh-build';

/**
 * In bytes, 21504, and compared with the sum of the separately gzipped scripts.
 */
const FIRST_SCREEN_JS_GOAL = 21 * 1024;
const dist = freshBuild();

const html = readFileSync(join(dist, 'index.html'), 'utf8');

/** Root-relative path of an asset referenced from index.html. */
function fromHtml(ref: string): string {
  // Drops a leading "./" or "/" and any query or hash, so "./assets/a.js?v=1" becomes
  // "assets/a.js", the same form as the names listed from disk.
  return posix.normalize(ref.replace(/^\.?\//, '').split(/[?#]/)[0] ?? '');
}

/**
 * Reads a tag's attributes into lower-case keys, with quoted or bare values. An attribute without
 * a value gets an empty string, and so does the tag name itself, which the pattern also matches;
 * callers look up only the names they need.
 */
function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found[(m[1] ?? '').toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return found;
}

const initialJs = new Set<string>();
const initialCss = new Set<string>();
for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
  const a = attributes(tag);
  // Inline scripts have no src and are skipped here; their bytes belong to the HTML.
  if (tag.toLowerCase().startsWith('<script') && a.src) initialJs.add(fromHtml(a.src));
  const rel = a.rel?.toLowerCase();
  if (rel === 'modulepreload' && a.href) initialJs.add(fromHtml(a.href));
  if (rel === 'stylesheet' && a.href) initialCss.add(fromHtml(a.href));
}

// Static imports of the initial chunks load before the first screen too, preloaded or not.
const queue = [...initialJs];
// A file enters the set before it is queued, so each is read at most once and chunks that import
// each other do not loop for ever.
while (queue.length > 0) {
  const file = queue.pop() as string;
  const path = join(dist, file);
  if (!existsSync(path)) continue;
  const code = readFileSync(path, 'utf8');
  // Matches forms such as import"./a.js", import{b}from"./b.js" and export*from"./c.js". The
  // bracket in import("./d.js") does not fit, which keeps dynamic imports out of the first-screen
  // set.
  for (const m of code.matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
    // Import paths are relative to the importing chunk: "./b.js" inside assets/a.js becomes
    // assets/b.js.
    const target = posix.normalize(posix.join(posix.dirname(file), m[1] ?? ''));
    if (!initialJs.has(target)) {
      initialJs.add(target);
      queue.push(target);
    }
  }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Each file is compressed on its own, as it would be sent, so adding the sizes gives the transfer
 * total without headers.
 */
const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file: string): number => statSync(join(dist, file)).size;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Prints one line per file and returns the gzipped total; raw sizes are shown but not summed. It
 * sorts the given array in place.
 */
function table(files: string[]): number {
  let total = 0;
  for (const file of files.sort()) {
    const size = gz(file);
    total += size;
    console.log(`  ${kb(size).padStart(9)} gz  ${kb(raw(file)).padStart(9)} raw  ${file}`);
  }
  return total;
}

/**
 * Windows separators are turned into slashes, or no name would match the sets taken from the HTML.
 */
const all = walk(dist).map((p) => relative(dist, p).split('\\').join('/'));
const lazy = all.filter((f) => /\.(js|css)$/.test(f) && !initialJs.has(f) && !initialCss.has(f));

console.log('Before the first screen shows (gzip level 9):');
console.log(' JS');
/**
 * References that are not files of the build are dropped, since reading their size would throw.
 */
const js = table([...initialJs].filter((f) => existsSync(join(dist, f))));
console.log(' CSS');
const css = table([...initialCss].filter((f) => existsSync(join(dist, f))));
console.log(` total: JS ${kb(js)}, CSS ${kb(css)}`);
console.log(
  js <= FIRST_SCREEN_JS_GOAL
    ? ` first-screen JS is within the ${kb(FIRST_SCREEN_JS_GOAL)} goal`
    : ` first-screen JS is OVER the ${kb(FIRST_SCREEN_JS_GOAL)} goal by ${kb(js - FIRST_SCREEN_JS_GOAL)}`,
);
// What the page's early script asks for at each screen's address, beside the first script (build/page-preloads.ts).
const chunkData = /<script type="application\/json" id="kg-page-chunks">(.*?)<\/script>/.exec(html)?.[1];
/**
 * Without the embedded list this is an empty object, and the section prints only its heading.
 */
const pageChunks = JSON.parse(chunkData ?? '{}') as Record<string, string[]>;
console.log("\nA screen's own files, asked for at its address (gzip level 9):");
for (const [segment, files] of Object.entries(pageChunks).sort()) {
  const names = files.map(fromHtml).filter((f) => existsSync(join(dist, f)));
  // A chunk used by two screens is counted for both, so these totals cannot be added up to a size
  // for the whole app.
  const total = names.reduce((sum, f) => sum + gz(f), 0);
  console.log(`  ${segment.padEnd(16)} ${String(names.length).padStart(2)} files ${kb(total).padStart(9)}`);
}

console.log('\nLoaded later:');
const later = table(lazy);
console.log(` total: ${kb(later)} in ${lazy.length} files`);
const wasm = all.filter((f) => f.endsWith('.wasm'));
if (wasm.length > 0) {
  console.log('\nWebAssembly (loaded on demand):');
  table(wasm);
}

// Cross-check in Chromium: what the page actually requests before the first screen's title shows, which
// also catches a chunk imported dynamically during start-up.
async function measureInBrowser(): Promise<void> {
  if (!findChromium()) {
    console.log('\nNo Chromium found: skipped the measured load.');
    return;
  }
  const service = new TestService(dist, 0);
  await service.start();
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    // Note, inside the page, the moment the first header title appears.
    await page.addInitScript(() => {
      const w = window as unknown as { firstTitleAt?: number };
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('h1')) {
          w.firstTitleAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${service.origin}/`);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    const requested = await page.evaluate(() => {
      const shownAt = (window as unknown as { firstTitleAt?: number }).firstTitleAt ?? performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt)
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
        .map((u) => u.pathname.slice(1));
    });
    // A file can have several resource entries, for instance a preload and its use, so duplicates
    // are removed before sizes are added.
    const files = [...new Set(requested)].filter((f) => existsSync(join(dist, f)));
    const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((total, f) => total + gz(f), 0);
    console.log(
      `\nMeasured in Chromium, requested before the first screen's title showed: ${files.length} files,`,
    );
    console.log(` JS ${kb(sum('.js'))}, CSS ${kb(sum('.css'))} gzipped`);
    // What remains was requested early although neither the HTML nor a static import led to it,
    // typically a dynamic import run during start-up.
    const extra = files.filter((f) => !initialJs.has(f) && !initialCss.has(f));
    if (extra.length > 0) console.log(` loaded at start but not by index.html: ${extra.join(', ')}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await measureInBrowser();
