import { createHash } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_TARGETS } from './build/browser-targets.ts';
import { pagePreloads } from './build/page-preloads.ts';
import { screenChunks } from './build/screen-chunks.ts';
import { publishedSourceMaps } from './build/source-maps.ts';
import { APP_SETTING_NAMES } from './common/app-setting-names.ts';
import { SERVICE_SETTING_NAMES } from './server/setting-names.ts';

const API_PATH = '/api/v1/';
const SOURCE_MAPS = ['lines', 'full', 'off'] as const;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'KELVANE_'), ...pickKelvane(process.env) };
  const apiBase = env.KELVANE_API_BASE;
  if (apiBase !== undefined && apiBase !== '' && !apiBase.endsWith(API_PATH)) {
    throw new Error(`KELVANE_API_BASE must end in ${API_PATH}; got "${apiBase}"`);
  }
  const reportUrl = env.KELVANE_REPORT_URL?.trim();
  if (reportUrl && !/^(https|mailto):/i.test(reportUrl)) {
    throw new Error(`KELVANE_REPORT_URL must be an https: or mailto: address; got "${reportUrl}"`);
  }
  const sourceMaps = env.KELVANE_SOURCE_MAPS?.trim() || 'lines';
  if (!(SOURCE_MAPS as readonly string[]).includes(sourceMaps)) {
    throw new Error(`KELVANE_SOURCE_MAPS must be one of ${SOURCE_MAPS.join(', ')}; got "${sourceMaps}"`);
  }
  // Stack traces still map to our files and lines; the source text itself stays with us unless asked for.
  const mapOutput = { output: { sourcemapExcludeSources: sourceMaps === 'lines' } };
  const screens = screenChunks();
  return {
    // Each of the app's settings is a prefix of its own: no other KELVANE_ setting reaches import.meta.env.
    envPrefix: [...APP_SETTING_NAMES],
    build: {
      outDir: 'dist',
      target: BUILD_TARGETS,
      sourcemap: sourceMaps !== 'off',
      // Browsers that run this target's code and lack modulepreload only lose a head start, not a screen.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { ...mapOutput.output, codeSplitting: { groups: screens.groups } } },
    },
    worker: { rolldownOptions: mapOutput },
    // RxJS's ES2015 build: native classes instead of the ES5 one's helpers, a smaller first screen.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    // The plain assets are copied first, so that the service worker's precache list finds them; the output is
    // checked and compressed once everything, the service worker included, is written.
    plugins: [
      plainAssets(resolve('src/assets')),
      screens.plugin,
      inlineEntryStyles(),
      // The Products screen asks for the decoder as it shows, and a scan opens the scan result: an address of it
      // asks for both from the first frame.
      pagePreloads({
        products: [
          'src/platform/scanner/barcode-reader.ts',
          'src/platform/scanner/scanner-session.ts',
          'src/pages/scanner/scanner.ts',
        ],
      }),
      offlineShell(),
      publishedSourceMaps(sourceMaps === 'full'),
      finishedOutput(serviceSettings(env)),
    ],
  };
});

/** The service's settings in the build's environment, which must not reach its output. */
function serviceSettings(env: Record<string, string>): ServiceSetting[] {
  const appValues = APP_SETTING_NAMES.map((name) => env[name] ?? '').filter((value) => value !== '');
  return SERVICE_SETTING_NAMES.filter((name) => env[name] !== undefined).map((name) => {
    const value = (env[name] ?? '').trim();
    // A short value ("1200", "flat") stands in any build by chance; one the app is given anyway is public.
    const distinctive = value.length >= MIN_CHECKED_VALUE && !appValues.some((app) => app.includes(value));
    return { name, value: distinctive ? value : undefined };
  });
}

interface ServiceSetting {
  name: string;
  /** Checked when long enough to be told apart from ordinary text. */
  value: string | undefined;
}

const MIN_CHECKED_VALUE = 8;
const TEXT_FILES = /\.(?:js|mjs|css|html|map|json|webmanifest|svg|txt)$/;

/** Where the output names a service setting or holds one's value: `file: name` lines, none when clean. */
function settingLeaks(files: Array<{ path: string; text: string }>, settings: ServiceSetting[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    for (const { name, value } of settings) {
      if (text.includes(name)) found.push(`${path}: ${name}`);
      else if (value !== undefined && text.includes(value)) found.push(`${path}: the value of ${name}`);
    }
  }
  return found;
}

// Compressed once here, so that the service sends these as they are and compresses no app file per request.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|map|json|webmanifest|svg|txt|wasm|ico)$/;
const COMPRESS_FROM_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Once the whole output is written: a build that holds a service setting or its value is removed and fails;
 * otherwise each app file gets its brotli and gzip forms beside it (`.br`, `.gz`), where they are smaller.
 */
function finishedOutput(settings: ServiceSetting[]): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'kelvane-finished-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        const files = filesIn(outDir);
        const texts = files
          .filter((path) => TEXT_FILES.test(path))
          .map((path) => ({ path: relative(outDir, path), text: readFileSync(path, 'utf8') }));
        const leaks = settingLeaks(texts, settings);
        if (leaks.length > 0) {
          rmSync(outDir, { recursive: true, force: true });
          throw new Error(
            `The build holds settings of the service, so it was removed: ${leaks.join('; ')}. The app reads only the settings of its own table, each by name (src/app/settings.ts).`,
          );
        }
        await Promise.all(files.filter((path) => COMPRESSIBLE.test(path)).map(precompress));
      },
    },
  };
}

// Brotli at its best takes seconds for the decoder's wasm, which changes only with its package: the compressed
// forms of large files are kept by their content between builds.
const KEPT_FROM_BYTES = 256 * 1024;
const KEPT = resolve('node_modules/.cache/kelvane-precompressed');

async function precompress(path: string): Promise<void> {
  const body = readFileSync(path);
  if (body.length < COMPRESS_FROM_BYTES) return;
  const kept =
    body.length >= KEPT_FROM_BYTES ? join(KEPT, createHash('sha256').update(body).digest('hex')) : null;
  const [br, gz] = await Promise.all([
    keptOr(kept && `${kept}.br`, () =>
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ),
    keptOr(kept && `${kept}.gz`, () => gzipped(body, { level: constants.Z_BEST_COMPRESSION })),
  ]);
  // Where compression gains little the file goes out as it is.
  if (br.length < body.length * 0.9) writeFileSync(`${path}.br`, br);
  if (gz.length < body.length * 0.9) writeFileSync(`${path}.gz`, gz);
}

async function keptOr(path: string | null, make: () => Promise<Buffer>): Promise<Buffer> {
  if (path !== null && existsSync(path)) return readFileSync(path);
  const made = await make();
  if (path !== null) {
    // Renamed into place whole: another build may be reading the same entry.
    mkdirSync(KEPT, { recursive: true });
    writeFileSync(`${path}.${process.pid}`, made);
    renameSync(`${path}.${process.pid}`, path);
  }
  return made;
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * A service worker that precaches the app shell (the page, its scripts and styles, our own images) and the
 * barcode decoder (its worker and its WebAssembly), so that the app opens, and scans, without a network. It answers nothing else: service replies, analytics, the catalogue's
 * images and map tiles always go to the network, and the 12-hour in-memory cache stays the only cache of
 * data. A new build's worker waits until the app tells it to take over (Workbox's SKIP_WAITING message, sent at a
 * start or on a return to a tab's root: `src/platform/device/service-worker.ts`) or every window has closed. It
 * claims no other window: one left on a deeper screen keeps its build until its own safe moment or a reload.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'assets/*.{js,css,wasm}', 'assets/{imgs,icon}/*'],
      globIgnores: ['**/*.map'],
      navigateFallback: 'index.html',
      // Matched against the path and its query: a QR code's or a campaign's link opens offline like any other.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The page decides when: a reload mid-form would lose what the shopper typed.
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/**
 * The first screen's stylesheet is small: it goes inside the page, so that the first paint waits for nothing
 * but the page itself. Styles of lazily loaded parts stay files of their own.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'kelvane-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      let html = page.source;
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css') || String(file.source).includes('</style'))
          continue;
        const link = new RegExp(
          `<link rel="stylesheet"[^>]*href="/${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
        );
        if (!link.test(html)) continue;
        html = html.replace(link, () => `<style>${String(file.source)}</style>`);
        delete bundle[name];
        // The page always holds it now: a chunk that imports from the first script must not ask for the file.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(name);
        }
      }
      page.source = html;
    },
  };
}

function pickKelvane(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(
      (e): e is [string, string] => e[0].startsWith('KELVANE_') && e[1] !== undefined,
    ),
  );
}

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Screens name images by plain paths (`assets/imgs/logo_tiny.svg`), so `src/assets` is served at `/assets`
 * in development and copied as it is to `<outDir>/assets` by the build.
 */
function plainAssets(source: string): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'kelvane-plain-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = resolve(source, `.${path}`);
        if (!file.startsWith(source + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', contentTypes[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      cpSync(source, join(outDir, 'assets'), { recursive: true });
    },
  };
}
