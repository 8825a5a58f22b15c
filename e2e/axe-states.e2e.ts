/*
 * Runs the accessibility check on the app's screens and overlays, each brought up the way a user
 * would reach it. A table gives each state a label, a start address and a function that leads the
 * page there and waits for its content; one test body sets the service's answers, opens the
 * address, runs that function and expects no findings. A second suite opens a map marker's info
 * window by keyboard and also follows where focus goes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { allViolations } from './support/axe';
import { noChromium } from './support/chromium';
import { fakeCamera } from './support/fake-camera';
import {
  categories,
  contentPages,
  featuredBrand,
  products,
  retailers,
  TOTAL_PRODUCTS,
} from './support/fixtures';
import { visibleScreen } from './support/screen';

/**
 * The code the fake camera shows and the one code the service answers with a product, so a scan
 * ends in the verified result and another code in an empty answer.
 */
const HELD = '4006381333931';
const screen = (page: Page) => visibleScreen(page);

// Each screen and overlay as a user reaches it, checked once what it shows has come.
const STATES: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['Home', '', (page) => page.getByText('Tap to learn more about this sponsor').waitFor()],
  ['Products', 'products', (page) => expectTitle(page, 'Products')],
  [
    'Brands',
    'brands',
    (page) =>
      screen(page)
        .getByRole('button', { name: /Blue Harbour/ })
        .waitFor(),
  ],
  ['Retailers', 'retailers', (page) => expectTitle(page, 'Kelvane Retailers')],
  ['About', 'about', (page) => screen(page).getByRole('button', { name: contentPages[0]!.title }).waitFor()],
  [
    'Categories',
    'products/categories',
    (page) =>
      screen(page)
        .getByRole('button', { name: /Chocolate/ })
        .waitFor(),
  ],
  [
    'a category',
    'products/categories',
    async (page) => {
      await screen(page)
        .getByRole('button', { name: new RegExp(categories[0]!.name) })
        .click();
      await screen(page)
        .getByRole('button', { name: /Blue Harbour/ })
        .waitFor();
    },
  ],
  [
    'a featured brand',
    '',
    async (page) => {
      // The exact name keeps the click from matching a button whose label merely contains the
      // brand's name.
      await page.getByRole('button', { name: featuredBrand.name, exact: true }).click();
      await screen(page).getByText(products.all[0]!.name).waitFor();
    },
  ],
  [
    'keyword results',
    'products/keyword?keyword=tea',
    (page) =>
      screen(page)
        .getByRole('button', { name: new RegExp(featuredBrand.name) })
        .first()
        .waitFor(),
  ],
  [
    'a content page',
    'about',
    async (page) => {
      await screen(page).getByRole('button', { name: contentPages[0]!.title }).click();
      // The level tells the page's own heading from other headings with the same title, so the
      // check waits for the content itself.
      await screen(page).getByRole('heading', { level: 2, name: contentPages[0]!.title }).waitFor();
    },
  ],
  [
    'retailers as text',
    'retailers',
    async (page) => {
      await screen(page).getByRole('button', { name: 'Browse All Retailers' }).click();
      await screen(page).getByText('Corner Grocer').first().waitFor();
    },
  ],
  [
    'a verified scan',
    'products',
    async (page) => {
      await screen(page).getByRole('button', { name: 'Scan a barcode' }).click();
      await screen(page).getByRole('heading', { name: 'Kelvane Verified' }).waitFor();
    },
  ],
  [
    'the camera view',
    'products',
    async (page) => {
      // The handler neither answers nor passes the request on, so a lookup started by the camera
      // stays pending and no result can take the place of the view being checked. The route has to
      // be in place before the view opens.
      await page.route('**/get_product_by_upc**', () => undefined);
      await screen(page).getByRole('button', { name: 'Enter the code' }).click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'the report form',
    'products',
    async (page) => {
      await screen(page).getByRole('button', { name: 'Enter the code' }).click();
      // This code differs from the held one, so the service answers with no product, and the
      // report is reached from that outcome.
      await page.getByRole('textbox', { name: 'Digits under the barcode' }).fill('96385074');
      await page.getByRole('button', { name: 'Look up' }).click();
      await screen(page).getByRole('button', { name: 'Report a problem' }).click();
      await screen(page).getByRole('textbox', { name: /Note/ }).waitFor();
    },
  ],
  [
    'the unreachable alert',
    'brands',
    async (page) => {
      // Nothing to click: the failing answers are set up in the test body, which recognises this
      // state by its label. Renaming the label in one place only would leave this waiting for an
      // alert that does not come.
      await ui.alert(page).waitFor();
    },
  ],
];

describe.skipIf(noChromium)('accessibility of every screen and overlay', () => {
  const service = useTestService();
  const { open } = useApp({ args: fakeCamera('ean13', HELD, { module: 3 }).args });

  it.each(STATES)('%s has no findings but the required fixed zoom', async (name, address, reach) => {
    // The answer depends on the code in the query, so one setup serves both the verified scan and
    // the typed code.
    service.respond('get_product_by_upc', (url: URL) =>
      url.searchParams.get('code') === HELD
        ? { data: products.all[0], total_products: TOTAL_PRODUCTS }
        : { data: [], total_products: TOTAL_PRODUCTS },
    );
    // Set before the page opens, because the brands are asked for as the screen loads.
    if (name === 'the unreachable alert') service.respond('get_brands', { data: [] }, { failTimes: 4 });
    const page = await open(address);
    await ui.title(page).waitFor();
    await reach(page);
    // Comparing with an empty list makes a failure print the findings themselves.
    expect(await allViolations(page)).toEqual([]);
  });
});

describe.skipIf(noChromium)('the map and its info windows', () => {
  useTestService();
  // With the permission granted up front no prompt stands in the way, and the fixed position gives
  // the search for nearby retailers the same starting point on each run.
  const { open } = useApp({
    permissions: ['geolocation'],
    geolocation: { latitude: -34.929, longitude: 138.601 },
  });
  // The marker's label and the info window's name are both this text, so the checks below tell
  // them apart by role, and by text content against aria-label.
  const name = retailers[0]!.name;

  it('an info window opened with Enter takes focus, has no findings, and Escape gives focus back to its marker', async () => {
    const page = await open('retailers');
    await screen(page).getByRole('button', { name: 'Find Near Me' }).click();
    await expectTitle(page, 'Retailer Results');
    const marker = screen(page).getByRole('button', { name, exact: true });
    // Focus and Enter instead of a click, since the way back to the marker is only worth checking
    // for someone who came by keyboard.
    await marker.focus();
    await page.keyboard.press('Enter');
    const info = page.getByRole('dialog', { name });
    await info.waitFor();
    // Polled, as focus may move a moment after the window appears. The text must equal the name
    // alone, so focus on the whole window with more text in it would not pass.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(name);
    expect(await allViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // The window has to be gone first; focus is then looked for on the marker, which carries the
    // name as its aria-label.
    await expect.poll(() => info.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(name);
  });
});
