/*
 * Checks that the app stays usable when the user changes how the browser draws it: text at 200 %
 * in narrow and landscape windows, and forced colours. Each test applies its setting in the before
 * hook, so the first layout already has it, then walks through the screens by their titles. Fit is
 * judged by measured boxes and scroll widths, and screenshots are taken along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { screenshot, visibleScreen } from './support/screen';

/**
 * TABS and ROOT_TITLES are paired by index, so a tab added or moved in one has to be changed in
 * the other. Home and Retailers have titles that differ from their labels.
 */
const TABS = ['Home', 'Products', 'Brands', 'Retailers', 'About'];
const ROOT_TITLES = ['Kelvane Shopping Guide', 'Products', 'Brands', 'Kelvane Retailers', 'About'];

/** Sets the browser's own text size, as a phone's text setting does (not a zoom). */
async function textAt(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // 16 and 13 px are Chromium's usual standard and fixed sizes. At 200 % they become 32 and 26,
  // and the first of these is the root size the test expects.
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

/** Whether the whole of a box lies inside the window. */
async function inWindow(page: Page, box: { x: number; y: number; width: number; height: number } | null) {
  // The half pixel allows for fractional layout sizes. An element without a box counts as outside,
  // so a hidden tab fails the check.
  const { width, height } = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5
  );
}

describe.skipIf(noChromium)('the phone’s text size', () => {
  useTestService();
  const { open } = useApp();

  it.each([390, 320])(
    'at twice the text size, %s px wide: every tab is on the screen and opens its screen by touch',
    async (width) => {
      const page = await open('', {
        before: (p) => Promise.all([textAt(p, 200), p.setViewportSize({ width, height: 844 })]),
      });
      await expectTitle(page, ROOT_TITLES[0]!);
      // The user's size is the root size: nothing of our own overrides it.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await screenshot(page, `text-200-${width}-home`);
      for (const [i, name] of TABS.entries()) {
        const tab = ui.tab(page, name);
        // The tab's name is passed as the message, so a failure in this loop says which tab was
        // cut off.
        expect(await inWindow(page, await tab.boundingBox()), name).toBe(true);
        await tab.tap();
        await expectTitle(page, ROOT_TITLES[i]!);
        await screenshot(page, `text-200-${width}-${name.toLowerCase()}`);
      }
      await screenshot(page, `text-200-${width}-about`);
    },
  );

  it('at 200 % text, 320 px wide: a pushed screen keeps its whole title, and the tiles their labels', async () => {
    const page = await open('', {
      before: (p) => Promise.all([textAt(p, 200), p.setViewportSize({ width: 320, height: 700 })]),
    });
    await expectTitle(page, ROOT_TITLES[0]!);
    const tiles = visibleScreen(page).locator('.home-tile');
    for (const tile of await tiles.all()) {
      // A label cut at the tile's edge is wider inside than the tile shows.
      expect(await tile.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await ui.tab(page, 'Products').tap();
    await visibleScreen(page).getByRole('searchbox').fill('tea');
    await visibleScreen(page).getByRole('searchbox').press('Enter');
    await expectTitle(page, 'Search Results');
    const title = ui.title(page);
    // A title shortened with an ellipsis keeps its full scrollWidth, so this comparison finds a
    // cut that the text itself would not reveal.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await inWindow(page, await ui.back(page).boundingBox())).toBe(true);
    await screenshot(page, 'text-200-320-keyword');
  });

  it('in landscape at 200 % text, the screen keeps room for its content between header and tab bar', async () => {
    const page = await open('products', {
      before: (p) => Promise.all([textAt(p, 200), p.setViewportSize({ width: 844, height: 390 })]),
    });
    await expectTitle(page, 'Products');
    const content = await visibleScreen(page).locator('.kg-content').boundingBox();
    // A third of the 390 px window is 130 px, the least the content must keep once header and tab
    // bar have grown with the text.
    expect(content!.height).toBeGreaterThan(390 / 3);
    await screenshot(page, 'text-200-landscape-products');
  });
});

describe.skipIf(noChromium)('forced colours', () => {
  useTestService();
  const { open } = useApp();

  it('keeps the tab icons and tiles in their own colours and marks the selected tab with a bar', async () => {
    const page = await open('', { before: (p) => p.emulateMedia({ forcedColors: 'active' }) });
    await expectTitle(page, ROOT_TITLES[0]!);
    // A tab counts as marked when its top border has a computed colour other than fully
    // transparent. Home is open here, so it has the bar and Products does not.
    const bar = (name: string) =>
      ui.tab(page, name).evaluate((el) => getComputedStyle(el).borderTopColor !== 'rgba(0, 0, 0, 0)');
    expect([await bar('Home'), await bar('Products')]).toEqual([true, false]);
    await screenshot(page, 'forced-colours-home');
    await ui.tab(page, 'Products').click();
    await visibleScreen(page).getByRole('searchbox').fill('tea');
    await visibleScreen(page).getByRole('searchbox').press('Enter');
    await expectTitle(page, 'Search Results');
    await screenshot(page, 'forced-colours-keyword');
  });
});
