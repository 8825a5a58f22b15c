import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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
    plugins: [plainAssets(resolve('src/assets'))],
  };
});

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
