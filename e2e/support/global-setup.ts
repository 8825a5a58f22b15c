import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, SKIP_BANNER } from './chromium';
import { BUILD_DIR, buildEnv } from './constants';

// Builds the app once for the whole run, pointed at the scriptable test service.
export default function setup(): void {
  const chromium = findChromium();
  if (chromium === undefined) {
    if (process.env.CI === 'true') {
      throw new Error(
        'No Chromium found under CI: install it (`apt-get install -y chromium`) or set CHROMIUM_PATH',
      );
    }
    console.warn(SKIP_BANNER);
    return;
  }
  const outDir = resolve(BUILD_DIR);
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(resolve(outDir, 'index.html'))) {
    console.log(`end-to-end: reusing ${BUILD_DIR}/`);
    return;
  }
  const vite = resolve('node_modules/.bin/vite');
  const result = spawnSync(vite, ['build', '--outDir', BUILD_DIR, '--emptyOutDir'], {
    env: { ...process.env, ...buildEnv },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`vite build for the end-to-end tests failed:\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`end-to-end: built ${BUILD_DIR}/ against ${buildEnv.KELVANE_API_BASE} (Chromium: ${chromium})`);
}
