import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const API_PATH = '/api/v1/';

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
  return {
    envPrefix: 'KELVANE_',
    build: { outDir: 'dist', target: 'es2022', sourcemap: true },
    // RxJS's ES2015 build: native classes instead of the ES5 one's helpers, a smaller first screen.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    // The plain assets are copied first, so that the service worker's precache list finds them.
    plugins: [plainAssets(resolve('src/assets')), inlineEntryStyles(), offlineShell()],
  };
});

/**
 * A service worker that precaches the app shell (the page, its scripts and styles, our own images) and the
 * barcode decoder (its worker and its WebAssembly), so that the app opens, and scans, without a network. It answers nothing else: service replies, analytics, the catalogue's
 * images and map tiles always go to the network, and the 12-hour in-memory cache stays the only cache of
 * data. A new build's worker waits until the app is closed, so the next start takes it.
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
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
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
