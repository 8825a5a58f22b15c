import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, SKIP_BANNER } from './chromium';
import { freePort } from './free-port';

const PORT_FILE = 'e2e-port.txt';

// Picks the test service's port and builds the app once for the whole run, pointed at that port.
export default async function setup(): Promise<void> {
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
  const buildDir = process.env.KELVANE_E2E_BUILD_DIR ?? 'dist-e2e';
  const outDir = resolve(buildDir);
  const portFile = resolve(outDir, PORT_FILE);
  if (
    process.env.E2E_REUSE_BUILD === '1' &&
    existsSync(resolve(outDir, 'index.html')) &&
    existsSync(portFile)
  ) {
    // The build names its port in its addresses, so a reused build keeps the port it was made for.
    process.env.KELVANE_E2E_PORT = readFileSync(portFile, 'utf8').trim();
    console.log(`end-to-end: reusing ${buildDir}/ on port ${process.env.KELVANE_E2E_PORT}`);
    return;
  }
  process.env.KELVANE_E2E_PORT = String(await freePort());
  // Read the constants only now that the port is known.
  const { buildEnv } = await import('./constants');
  const vite = resolve('node_modules/.bin/vite');
  const result = spawnSync(vite, ['build', '--outDir', buildDir, '--emptyOutDir'], {
    // Vitest runs with NODE_ENV=test, which would give a development build; the tests drive what users get.
    env: { ...process.env, NODE_ENV: 'production', ...buildEnv },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`vite build for the end-to-end tests failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(portFile, process.env.KELVANE_E2E_PORT);
  console.log(`end-to-end: built ${buildDir}/ against ${buildEnv.KELVANE_API_BASE} (Chromium: ${chromium})`);
}
