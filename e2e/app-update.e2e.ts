// A new build of the app reaching a phone where the old one keeps running: its worker waits, and takes over only
// at a start or on a return to a tab's root, the page reloading onto the same screens. The start's take-over is
// the shell's unit test: under this browser's automation the waiting worker, woken for the message at a start,
// at times never runs it (nor anything evaluated in it), so a test of it here fails by chance.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTitle, ui, useBrowser, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { BUILD_DIR, buildEnv } from './support/constants';
import { visibleScreen } from './support/screen';

/** The first script the page of a build asks for, as its `src`. */
function entryOf(dir: string): string {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  return entry;
}

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');

const waitingVersion = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);

/** Asks the browser to look for a new worker now, as it does by itself at a navigation or once a day. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

/** Opens `address` on a first visit, then reloads it, so that the old version's worker controls the page. */
async function openControlled(open: (address: string) => Promise<{ page: Page }>, address: string) {
  const { page } = await open(address);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Gone with any reload: tells whether the page was loaded again.
  await page.evaluate(() => {
    (window as { kgSamePage?: boolean }).kgSamePage = true;
  });
  return page;
}

const samePage = (page: Page) =>
  page.evaluate(() => (window as { kgSamePage?: boolean }).kgSamePage === true).catch(() => false);

describe.skipIf(noChromium)('a new version of the app', () => {
  const service = useTestService();
  let newBuild = '';
  let oldEntry = '';
  let newEntry = '';

  beforeAll(() => {
    newBuild = mkdtempSync(join(tmpdir(), 'kelvane-e2e-new-build-'));
    // The same app with one setting changed: every file that holds it, and the page, differ.
    const build = spawnSync(
      resolve('node_modules/.bin/vite'),
      ['build', '--outDir', newBuild, '--emptyOutDir'],
      {
        env: {
          ...process.env,
          NODE_ENV: 'production',
          ...buildEnv,
          KELVANE_MAP_ATTRIBUTION: '© A newer build',
        },
        encoding: 'utf8',
      },
    );
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
    oldEntry = entryOf(resolve(BUILD_DIR));
    newEntry = entryOf(newBuild);
    expect(newEntry).not.toBe(oldEntry);
  });
  afterAll(() => {
    if (newBuild) rmSync(newBuild, { recursive: true, force: true });
  });

  describe('found while the shopper is on a deeper screen', () => {
    const browser = useBrowser({ serviceWorkers: 'allow' });

    it('waits there, and takes over on the return to the tab’s root, reloading onto the same screens', async () => {
      const page = await openControlled((address) => browser.open(address), 'products');
      await expectTitle(page, 'Products');
      // Another tab left on a deeper screen, which the reload must bring back.
      await ui.tab(page, 'Brands').click();
      await visibleScreen(page)
        .getByRole('button', { name: /Blue Harbour/ })
        .click();
      await expectTitle(page, 'Blue Harbour');
      await ui.tab(page, 'Products').click();
      await expectTitle(page, 'Products');
      await page.getByRole('button', { name: 'See Product Categories' }).click();
      await expectTitle(page, 'Categories');
      expect(await runningEntry(page)).toBe(oldEntry);

      service.serveFrom(newBuild);
      await lookForUpdate(page);
      await expect.poll(() => waitingVersion(page), { timeout: 20_000 }).toBe(true);
      // On a deeper screen nothing changes, however long the new version waits.
      expect(await samePage(page)).toBe(true);
      expect(await runningEntry(page)).toBe(oldEntry);

      await ui.back(page).click();
      await expect.poll(() => samePage(page), { timeout: 15_000 }).toBe(false);
      await expectTitle(page, 'Products');
      expect(await runningEntry(page)).toBe(newEntry);
      expect(new URL(page.url()).hash).toBe('#/products');
      expect(await waitingVersion(page)).toBe(false);
      await ui.tab(page, 'Brands').click();
      await expectTitle(page, 'Blue Harbour');
      await ui.back(page).click();
      await expectTitle(page, 'Brands');
      await page.close();
    });
  });
});
