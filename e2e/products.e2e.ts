/*
 * Tests the Products screen: what it shows, how it searches, and which tab stays selected for the
 * screens opened from it. One route starts at the products address and the other at the Home tile,
 * since the tile's route must stay under the Home tab. Requests are compared after settle, so that
 * a late one is still counted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { HOME_TITLE } from './support/constants';
import { shoot, visibleScreen } from './support/screen';
import { settle } from './support/wait';

describe.skipIf(noChromium)('Products screen', () => {
  const service = useTestService();
  const { open } = useApp();

  // A function of the page, so the field is looked up again after each trip to another screen and
  // back.
  const field = (page: Page) => visibleScreen(page).getByRole('searchbox', { name: 'Search by keyword' });
  const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).innerText();

  it('shows the form, the shortcuts and the barcode button, named for what it does', async () => {
    const page = await open('products');
    await expectTitle(page, 'Products');
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('Search by keyword');
    await visibleScreen(page).getByRole('button', { name: 'Search', exact: true }).waitFor();
    await visibleScreen(page).getByRole('button', { name: 'See Product Categories' }).waitFor();
    await visibleScreen(page).getByRole('button', { name: 'Browse all Brands' }).waitFor();
    const scan = visibleScreen(page).getByRole('button', { name: 'Scan a barcode' });
    // The poll that follows yields false until the image is complete, then its natural width, 600.
    // That is the file's own width; the box measured afterwards is the width on screen.
    await scan.waitFor();
    // The image has loaded and fills the width the screen allows.
    await expect
      .poll(() => scan.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(600);
    const box = await scan.locator('img').boundingBox();
    expect(box?.width).toBeGreaterThan(340);
    await settle(service, page);
    // Only the verified list's download, a few seconds after the start, may have gone by then.
    expect(service.requests.filter((r) => r.path !== 'get_verified_list')).toEqual([]);
    expect(service.screenNames()).toEqual(['Products Screen']);
    await shoot(page, 'products');
  });

  it('searches the keyword exactly as typed with the return key, and keeps it on return', async () => {
    const page = await open('products');
    await expectTitle(page, 'Products');
    // The field is still empty, so this press must lead nowhere. Settling first gives an unwanted
    // navigation time to show before the title is read.
    await visibleScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await settle(service, page);
    expect(await ui.title(page).innerText()).toBe('Products');

    // The outer spaces must survive: the heading then has two spaces after "for", and the address
    // carries `%20` at both ends. The heading is read through textContent because innerText would
    // collapse the spaces.
    await field(page).fill(' dark roast ');
    await field(page).press('Enter');
    await expectTitle(page, 'Search Results');
    await expect
      .poll(() =>
        visibleScreen(page)
          .locator('h2')
          .evaluate((h) => h.textContent),
      )
      .toBe('Results for  dark roast ');
    await settle(service, page);
    expect(service.requestsTo('get_brands_by_product_keyword').map((r) => r.url)).toEqual([
      '/api/v1/get_brands_by_product_keyword?keyword=%20dark%20roast%20&limit=100',
    ]);

    await ui.back(page).click();
    await expectTitle(page, 'Products');
    expect(await field(page).inputValue()).toBe(' dark roast ');
  });

  it('opened from the Home tile, it opens everything on the Home tab', async () => {
    const page = await open();
    await expectTitle(page, HOME_TITLE);
    // The pattern allows any white space, or none, between the two words, so a line break in the
    // tile's label does no harm.
    await page.getByRole('button', { name: /Find\s*Products/ }).click();
    await expectTitle(page, 'Products');
    expect(await selectedTab(page)).toMatch(/home/i);

    await field(page).fill('tea');
    await visibleScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expectTitle(page, 'Search Results');
    expect(await selectedTab(page)).toMatch(/home/i);
    await ui.back(page).click();
    await expectTitle(page, 'Products');
    expect(await field(page).inputValue()).toBe('tea');

    await visibleScreen(page).getByRole('button', { name: 'See Product Categories' }).click();
    await expectTitle(page, 'Categories');
    expect(await selectedTab(page)).toMatch(/home/i);
    await ui.back(page).click();
    await visibleScreen(page).getByRole('button', { name: 'Browse all Brands' }).click();
    await expectTitle(page, 'Brands');
    expect(await selectedTab(page)).toMatch(/home/i);
    // Two steps back, from Brands to Products and from there to Home, show that the whole path was
    // kept in one tab's history.
    await ui.back(page).click();
    await ui.back(page).click();
    await expectTitle(page, HOME_TITLE);
  });
});
