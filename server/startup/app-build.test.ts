/*
 * Runs the real Vite build and inspects the files it writes. One build, made with marked service
 * settings, is shared by the cases that read its output; another is made to fail. Both hand the
 * settings to Vite unfiltered, so they test the build itself and do not rely on
 * appBuildEnvironment, which has its own cases at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildEnvironment } from './build-env.ts';

// The app's build as `npm start` and the tests make it, with the service's settings in its environment.
const dir = mkdtempSync(join(tmpdir(), 'kelvane-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The caller's settings win over NODE_ENV, which in turn replaces the value the test runner set. A
 * failed build does not throw: the caller reads status and stderr from the result. Vite's path is
 * resolved from the working directory, so the tests must run from the root of the project.
 */
function build(outDir: string, env: Record<string, string>) {
  // Each into a folder of its own, so beside the other tests' builds without Vite's one-build-at-a-time lock.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
  return spawnSync(resolve('node_modules/.bin/vite'), args, {
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
}

/**
 * Paths come back relative to root and without a leading slash, such as assets/index-abc.js, the
 * form in which the cases below compare them.
 */
function filesIn(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

describe('the app build', () => {
  // One marker in all three values lets a single search find whichever of them leaks.
  const MARKER = 'marker-6f1c0d2e9b';
  const serviceSettings = {
    KELVANE_ANALYTICS_TOKEN: MARKER,
    KELVANE_ANALYTICS_ORIGINS: `https://${MARKER}-origin.example`,
    KELVANE_DB: `/srv/${MARKER}/catalogue.sqlite`,
  };
  const outDir = join(dir, 'dist');
  // Filled by beforeAll, so it is still empty while the cases are being declared: read it only
  // inside them.
  let files: string[] = [];

  beforeAll(() => {
    const result = build(outDir, serviceSettings);
    // The build's own error output is the message here, so a failure tells its cause.
    expect(result.status, result.stderr).toBe(0);
    files = filesIn(outDir);
  }, 120_000);

  it('holds none of the service settings of its environment, by name or by value', () => {
    for (const file of files) {
      // Read as latin1, each byte becomes one character, so binary files can be searched for ASCII
      // text as well.
      const text = readFileSync(join(outDir, file), 'latin1');
      expect(text, file).not.toContain(MARKER);
      expect(text, file).not.toContain('KELVANE_ANALYTICS_TOKEN');
    }
  });

  it('writes brotli and gzip forms beside the app files, and keeps them out of the offline precache', () => {
    // The names of the script and the wasm file are looked up, not written out, as the script's
    // carries a hash. One that is missing gives undefined and fails the first check in the loop.
    const script = files.find((file) => /^assets\/index-.*\.js$/.test(file));
    const wasm = files.find((file) => file.endsWith('.wasm'));
    for (const file of [script, wasm, 'index.html', 'sw.js']) {
      expect(file).toBeDefined();
      const body = readFileSync(join(outDir, file!));
      expect(brotliDecompressSync(readFileSync(join(outDir, `${file}.br`))).equals(body), file).toBe(true);
      expect(gunzipSync(readFileSync(join(outDir, `${file}.gz`))).equals(body), file).toBe(true);
    }
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    expect(worker).toContain(script);
    // The closing quote ties the match to the end of a file name in the precache list. A
    // compressed form listed there would be stored offline beside the file it repeats.
    expect(worker).not.toMatch(/\.(br|gz)"/);
  });

  it("asks, at each screen's address, for that screen's chunk and what it imports, all kept for offline use", () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The page carries a JSON map from a screen's address segment to its chunk files. If the
    // element is missing the map is empty, and the comparison with the screens fails.
    const data = /<script type="application\/json" id="kg-page-chunks">(.*?)<\/script>/.exec(page)?.[1];
    const map = JSON.parse(data ?? '{}') as Record<string, string[]>;
    // Every screen but those of the first script (the tab bar and Home) is a chunk of its own.
    const screens = readdirSync('src/pages').filter((name) =>
      existsSync(join('src/pages', name, `${name}.ts`)),
    );
    // The expected screens are read from the source folders, so a new screen is covered without a
    // change here.
    expect(Object.keys(map).sort()).toEqual(screens.filter((s) => s !== 'home' && s !== 'tabs').sort());
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    for (const [segment, chunkFiles] of Object.entries(map)) {
      // The screen's own chunk must come first, followed by what it imports.
      expect(chunkFiles[0], segment).toMatch(new RegExp(`^/assets/${segment}-[\\w-]{8}\\.js$`));
      for (const file of chunkFiles) {
        // The map holds URL paths, with a leading slash that neither the file list nor the
        // precache has.
        expect(files, segment).toContain(file.slice(1));
        expect(worker, segment).toContain(`"${file.slice(1)}"`);
      }
    }
    // The early script comes after the splash, so that the first frame is drawn before anything is asked for.
    expect(page.indexOf('kg-page-chunks')).toBeGreaterThan(page.indexOf('id="splash"'));
  });

  it('names, in its scripts, only stylesheets it has: the one written into the page is no file', () => {
    for (const file of files.filter((f) => f.endsWith('.js'))) {
      // A script that named the stylesheet written into the page would ask for a file that does
      // not exist.
      for (const [sheet] of readFileSync(join(outDir, file), 'utf8').matchAll(/assets\/[\w.-]+\.css/g)) {
        expect(files, `${file} names ${sheet}`).toContain(sheet);
      }
    }
  });

  it('writes source maps, the service worker’s too, that name files and lines but hold no source text', () => {
    const maps = files.filter((file) => file.endsWith('.map'));
    expect(maps).toContain('sw.js.map');
    expect(maps.some((file) => file.startsWith('workbox-'))).toBe(true);
    for (const file of maps) {
      const map = JSON.parse(readFileSync(join(outDir, file), 'utf8'));
      expect(map.sources.length, file).toBeGreaterThan(0);
      expect(map.sourcesContent, file).toBeUndefined();
      // Built outside the checkout, as here: no source tells where the checkout is.
      for (const source of map.sources) expect(source, file).not.toMatch(/^\/|\.\.\//);
    }
  });

  it('fails, and leaves no output, when a service setting holds text that the app carries', () => {
    const failed = join(dir, 'failed');
    // The token's value is a phrase of the app's own text, so it turns up in the output although
    // nothing leaked, and the build must stop. A folder of its own keeps this run from emptying
    // the shared one.
    const result = build(failed, { KELVANE_ANALYTICS_TOKEN: 'Kelvane Web Service: ' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('the value of KELVANE_ANALYTICS_TOKEN');
    expect(existsSync(failed)).toBe(false);
  }, 120_000);
});

describe('appBuildEnvironment', () => {
  it('passes the app its own settings and the rest of the environment, and none of the service', () => {
    // KELVANE_SOMETHING_NEW is on no list, and that is why it is dropped: a KELVANE_ setting
    // reaches the app only when it is named as the app's. PATH lacks the prefix and passes. The
    // analytics address is not given, so the default is filled in.
    const env = appBuildEnvironment({
      PATH: '/usr/bin',
      KELVANE_API_BASE: 'https://api.example/api/v1/',
      KELVANE_MAP_API_KEY: 'map-key',
      KELVANE_ANALYTICS_TOKEN: 'secret',
      KELVANE_DB: '/srv/catalogue.sqlite',
      KELVANE_SOMETHING_NEW: 'x',
    });
    expect(env).toEqual({
      PATH: '/usr/bin',
      KELVANE_API_BASE: 'https://api.example/api/v1/',
      KELVANE_MAP_API_KEY: 'map-key',
      KELVANE_ANALYTICS_URL: '/analytics',
    });
  });

  it('keeps an analytics address of its own', () => {
    expect(appBuildEnvironment({ KELVANE_ANALYTICS_URL: 'https://a.example/c' }).KELVANE_ANALYTICS_URL).toBe(
      'https://a.example/c',
    );
  });
});
