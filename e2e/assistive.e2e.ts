import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { UNREACHABLE } from './support/constants';
import { fakeCamera } from './support/fake-camera';
import { featuredBrand, products, TOTAL_PRODUCTS } from './support/fixtures';
import { visibleScreen } from './support/screen';

const APP = 'Kelvane Shopping Guide';

/** What a screen reader says of the element that has focus: its role and name, from the accessibility tree. */
const focused = async (page: Page): Promise<string> => {
  const [own = ''] = (await page.locator(':focus').ariaSnapshot()).split('\n');
  return own.replace(/:$/, '');
};

/** What the page's assertive region last said, once it has said it. */
const saidAssertively = (page: Page) =>
  page.evaluate(() => document.querySelector('.k-announcer[aria-live="assertive"]')?.textContent ?? '');

/** Focus, the page's title and the tree's one h1 agree that this screen has come. */
async function expectScreen(page: Page, title: string): Promise<void> {
  await expectTitle(page, title);
  await expect.poll(() => focused(page)).toBe(`- heading "${title}" [level=1]`);
  expect(await page.title()).toBe(title === APP ? APP : `${title} – ${APP}`);
}

describe.skipIf(noChromium)('a journey by keyboard and screen reader', () => {
  const HELD = '4006381333931';
  const service = useTestService();
  const { open } = useApp({ args: fakeCamera('ean13', HELD, { module: 3 }).args });

  it('scan, result, back; keyword, brand, back; tab changes: each announced where focus lands', async () => {
    service.respond('get_product_by_upc', { data: products.all[0], total_products: TOTAL_PRODUCTS });
    const page = await open('products');
    await expectTitle(page, 'Products');
    expect(await page.title()).toBe(`Products – ${APP}`);

    // Scan: the outcome is said at once, in its words, and focus is on the result screen's heading.
    const scan = visibleScreen(page).getByRole('button', { name: 'Scan a barcode' });
    await scan.focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Scan Results');
    await expect
      .poll(() => saidAssertively(page))
      .toBe(`Kelvane Verified: ${products.all[0]!.name}, ${featuredBrand.name}`);
    expect(await visibleScreen(page).getByRole('heading', { level: 2 }).first().ariaSnapshot()).toContain(
      'Kelvane Verified',
    );

    // Back: focus returns to the control that opened the screen.
    await ui.back(page).focus();
    await page.keyboard.press('Enter');
    await expectTitle(page, 'Products');
    await expect.poll(() => focused(page)).toBe('- button "Scan a barcode"');
    expect(await page.title()).toBe(`Products – ${APP}`);

    // Keyword, brand, back to the row.
    await visibleScreen(page).getByRole('searchbox', { name: 'Search by keyword' }).fill('tea');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Search Results');
    const row = visibleScreen(page)
      .getByRole('button', { name: new RegExp(featuredBrand.name) })
      .first();
    await row.focus();
    const rowSaid = await focused(page);
    await page.keyboard.press('Enter');
    await expectScreen(page, featuredBrand.name);
    await ui.back(page).focus();
    await page.keyboard.press('Enter');
    await expectTitle(page, 'Search Results');
    await expect.poll(() => focused(page)).toBe(rowSaid);

    // Another tab: its screen's heading; and the tab again, from a screen above its root: the root's heading.
    await ui.tab(page, 'Brands').focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Brands');
    await ui.tab(page, 'Home').click();
    await expectScreen(page, APP);
    await visibleScreen(page)
      .getByRole('button', { name: /Browse\s*Categories/ })
      .click();
    await expectScreen(page, 'Categories');
    await ui.tab(page, 'Home').click();
    await expectScreen(page, APP);
  });

  it('a failed lookup: the alert takes focus and Escape closes it; "Try again" keeps focus in the screen', async () => {
    service.respond(
      'get_product_by_upc',
      { data: products.all[0], total_products: TOTAL_PRODUCTS },
      { failTimes: 4 },
    );
    const page = await open('products');
    await expectTitle(page, 'Products');
    await visibleScreen(page).getByRole('button', { name: 'Scan a barcode' }).focus();
    await page.keyboard.press('Enter');
    await ui.alert(page, UNREACHABLE).waitFor();
    await expect.poll(() => focused(page)).toBe('- button "OK"');
    await page.keyboard.press('Escape');
    await expect.poll(() => ui.alert(page).count()).toBe(0);
    await expect.poll(() => saidAssertively(page)).toBe('This code could not be checked');
    await expect.poll(() => focused(page)).toBe('- heading "Scan Results" [level=1]');

    await visibleScreen(page).getByRole('button', { name: 'Try again' }).focus();
    await page.keyboard.press('Enter');
    await visibleScreen(page).getByRole('heading', { name: 'Kelvane Verified' }).waitFor();
    await expect
      .poll(() => saidAssertively(page))
      .toBe(`Kelvane Verified: ${products.all[0]!.name}, ${featuredBrand.name}`);
    // The button went with the redraw: focus is caught at the heading, not dropped to the page's body.
    await expect.poll(() => focused(page)).toBe('- heading "Scan Results" [level=1]');
  });
});
