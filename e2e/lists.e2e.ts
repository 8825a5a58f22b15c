/*
 * Follows the category and brand lists from first load to last page, on a healthy service and on a
 * failing or slow one. The listing helper builds replies by page number, the page asks for more as
 * the user scrolls, and the service's request log shows which pages were asked for and in what
 * order. Many checks compare that log with the rows on screen, since a list can look right and
 * still ask too often. Replies are set before the step that triggers them, and settle comes before
 * most checks that nothing more was asked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { seriousViolations } from './support/axe';
import { noChromium } from './support/chromium';
import { ORIGIN, UNREACHABLE } from './support/constants';
import { brands, categories, featuredBrand, image, products } from './support/fixtures';
import { screenshot, scrollToEnd, shoot, visibleScreen } from './support/screen';
import { settle } from './support/wait';

/** A listing of `pages` pages of `perPage` brands each, named by page and place ("Brand 2.05"). */
function listing(pages: number, perPage: number) {
  // The returned function is run with the URL of a request. With listing(3, 20), page 2 gives ids
  // 200 to 219, named "Brand 2.01" to "Brand 2.20". A page outside the range, or no page at all
  // (Number(null) is 0), gives an empty list. Ids stay unique while perPage is at most 100.
  return (url: URL) => {
    const n = Number(url.searchParams.get('page'));
    const data =
      n >= 1 && n <= pages
        ? Array.from({ length: perPage }, (_, i) => ({
            id: n * 100 + i,
            name: `Brand ${n}.${String(i + 1).padStart(2, '0')}`,
            // The second brand of each page has neither logo nor count; the first of page 1 is featured.
            logo_url: i === 1 ? null : image('blue-harbour'),
            ...(i === 1 ? {} : { total_products: i }),
            ...(n === 1 && i === 0 ? { extended: featuredBrand.extended } : {}),
          }))
        : [];
    return { data, last_page: pages };
  };
}

describe.skipIf(noChromium)('Category and brand lists', () => {
  const service = useTestService();
  const app = useApp();
  const { open } = app;

  // Text content, not innerText: rows far from the view skip layout, and innerText reads layout.
  const rowNames = (page: Page) => visibleScreen(page).locator('.brand-row-name').allTextContents();
  // Page numbers as strings, in the order asked. Repeats after a failure are included, so a failed
  // page appears several times.
  const pagesAsked = (path: string) => service.requestsTo(path).map((r) => r.query.get('page'));

  it('Home → categories → a category → a brand in that category → all its products', async () => {
    const page = await open();
    await page.getByRole('button', { name: /Browse\s*Categories/ }).click();
    await expectTitle(page, 'Categories');
    await expect
      .poll(() => visibleScreen(page).locator('.categories-list').getByRole('button').allInnerTexts())
      .toEqual(categories.map((c) => c.name));
    await settle(service, page);
    await shoot(page, 'categories');

    await visibleScreen(page).getByRole('button', { name: 'Chocolate' }).click();
    await expectTitle(page, 'Chocolate');
    await expect.poll(() => rowNames(page)).toEqual(brands.map((b) => b.name));
    const featuredRow = visibleScreen(page).locator('.brand-row').first();
    // innerText follows CSS text-transform, so the pattern ignores case and accepts the marker
    // however the style writes it.
    expect(await featuredRow.locator('.brand-row-marker').innerText()).toMatch(/^featured brand$/i);
    expect(await visibleScreen(page).locator('.brand-row-marker').count()).toBe(1);
    expect(await visibleScreen(page).locator('.brand-row-line').allInnerTexts()).toEqual(
      brands.map(() => 'See all products in category'),
    );
    await settle(service, page);
    // One page that does not fill the screen: the trigger asks for page 2 once and is then off.
    expect(service.requestsTo('get_brands_by_category').map((r) => r.url)).toEqual([
      '/api/v1/get_brands_by_category?catid=1&limit=100&page=1',
      '/api/v1/get_brands_by_category?catid=1&limit=100&page=2',
    ]);
    // The request for page 2 must neither add rows nor repeat those of page 1.
    expect(await rowNames(page)).toEqual(brands.map((b) => b.name));
    await shoot(page, 'category-detail');

    await visibleScreen(page)
      .getByRole('button', { name: new RegExp(featuredBrand.name) })
      .click();
    await expectTitle(page, featuredBrand.name);
    await expect
      .poll(() => visibleScreen(page).locator('.brand-count').innerText())
      .toBe('1 products in category "Chocolate"');
    await visibleScreen(page).getByRole('button', { name: 'See all products for this brand' }).click();
    await expect
      .poll(() => visibleScreen(page).locator('.brand-count').innerText())
      .toBe('3 products in all categories');
    expect(await visibleScreen(page).locator('.brand-products li').allInnerTexts()).toEqual(
      products.all.map((p) => p.name),
    );

    // Back on the list, it is as it was: same rows, nothing asked again.
    await ui.back(page).click();
    await expectTitle(page, 'Chocolate');
    await settle(service, page);
    expect(await rowNames(page)).toEqual(brands.map((b) => b.name));
    // Both category requests date from the first visit, so the same total after going back means
    // the list was kept and not loaded again.
    expect(service.requestsTo('get_brands_by_category')).toHaveLength(2);
    expect(service.requestsTo('get_categories')).toHaveLength(1);
    // The category screen was shown twice but is listed once: going back to a screen is not
    // reported as a new view.
    expect(service.screenNames()).toEqual([
      'Home',
      'Categories Page',
      'Category Detail Page',
      `Brand Detail: ${featuredBrand.name}`,
    ]);
  });

  it('the Brands tab grows page by page as the user scrolls, and stops after the last page', async () => {
    service.respond('get_brands', listing(3, 20));
    const page = await open();
    await ui.tab(page, 'Brands').click();
    await expectTitle(page, 'Brands');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);
    await settle(service, page);
    // Twenty rows overfill the window, so page 2 has to wait for a scroll. A shorter list loads on
    // by itself, as the next test shows.
    expect(pagesAsked('get_brands'), 'a full screen waits for the user').toEqual(['1']);
    await shoot(page, 'brands');

    await scrollToEnd(page);
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(40);
    await scrollToEnd(page);
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(60);
    // Lets everything set off by page 3 finish first, so the scroll that follows is a separate
    // attempt to go past the last page.
    await settle(service, page);
    await scrollToEnd(page);
    await settle(service, page);

    expect(pagesAsked('get_brands')).toEqual(['1', '2', '3']);
    const names = await rowNames(page);
    expect(names.slice(0, 2)).toEqual(['Brand 1.01', 'Brand 1.02']);
    // Indexes 19 and 20 are the seam between pages 1 and 2. A lost, doubled or swapped row there
    // would show up here.
    expect(names.slice(19, 21)).toEqual(['Brand 1.20', 'Brand 2.01']);
    expect(names.at(-1)).toBe('Brand 3.20');
    // The first row's count is 0 and must be printed as such, while the second has no count and
    // shows the words alone. Treating 0 as absent would make the two look the same.
    expect((await visibleScreen(page).locator('.brand-row-line').allTextContents()).slice(0, 3)).toEqual([
      '0 verified products',
      'verified products',
      '2 verified products',
    ]);
    expect(await visibleScreen(page).locator('.brand-row-marker').count()).toBe(1);
    expect(await visibleScreen(page).locator('.k-infinite [role="status"]').isVisible()).toBe(false);
  });

  it('a listing too short to scroll still loads its later pages, without asking beyond the last', async () => {
    // Three pages of two brands give six rows, too few to fill the window, so all three pages have
    // to arrive without any gesture.
    service.respond('get_brands', listing(3, 2));
    const page = await open('brands');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(6);
    await settle(service, page);
    expect(pagesAsked('get_brands')).toEqual(['1', '2', '3']);
    await scrollToEnd(page);
    await settle(service, page);
    expect(pagesAsked('get_brands')).toHaveLength(3);
  });

  it('after a page fails, shows the alert once and asks for that page again on the next gesture', async () => {
    service.respond('get_brands', listing(3, 20));
    // Matches page 2 alone, so page 1 loads normally. Four failures use up all the attempts of one
    // load, and the fifth request gets the regular page.
    service.respond(
      (url) => url.pathname.endsWith('/get_brands') && url.searchParams.get('page') === '2',
      listing(3, 20),
      {
        failTimes: 4,
        failStatus: 503,
      },
    );
    const page = await open('brands');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);
    await scrollToEnd(page);
    const alert = ui.alert(page);
    await alert.waitFor();
    expect(await alert.innerText()).toContain(UNREACHABLE);
    await alert.getByRole('button', { name: 'OK' }).click();
    await settle(service, page);
    // Page 1 once, then page 2 with its three repeats. After that the list keeps its 20 rows and
    // waits for the user.
    expect(pagesAsked('get_brands')).toEqual(['1', '2', '2', '2', '2']);
    expect(await rowNames(page)).toHaveLength(20);

    await scrollToEnd(page);
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(40);
    // The failed page must not be skipped: the row after the first twenty comes from page 2, not
    // from page 3.
    expect((await rowNames(page))[20]).toBe('Brand 2.01');
    expect(await ui.alert(page).count()).toBe(0);
  });

  it('shows a neutral placeholder of the logo’s size for a logo that fails to load and for none', async () => {
    // One logo address that leads nowhere, one brand without a logo and one good logo: the first
    // two must end up with the placeholder, the third must not.
    const three = [
      { id: 1, name: 'Gone Logo', logo_url: `${ORIGIN}/no-such-logo.png`, total_products: 1 },
      { id: 2, name: 'No Logo', logo_url: null, total_products: 1 },
      { id: 3, name: 'Good Logo', logo_url: image('good'), total_products: 1 },
    ];
    service.respond('get_brands', (url: URL) => ({
      data: url.searchParams.get('page') === '1' ? three : [],
      last_page: 1,
    }));
    const page = await open('brands');
    await expect.poll(() => rowNames(page)).toEqual(['Gone Logo', 'No Logo', 'Good Logo']);
    // The placeholder is recognised by its inline SVG address. An SVG may report no natural width,
    // so the laid-out width is added and either one is enough to count as drawn.
    const logos = () =>
      visibleScreen(page)
        .locator('.brand-row img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => ({
            placeholder: img.src.startsWith('data:image/svg+xml'),
            drawn: img.complete && img.naturalWidth + img.clientWidth > 0,
            size: `${img.clientWidth}x${img.clientHeight}`,
          })),
        );
    // Polled because the first logo changes to the placeholder after its own request has failed,
    // which can be later than the row's appearance.
    await expect.poll(async () => (await logos()).map((l) => l.placeholder)).toEqual([true, true, false]);
    const shown = await logos();
    expect(shown.every((l) => l.drawn)).toBe(true);
    // A set of one size means all three images take the same space, so a failed logo does not
    // shift its row.
    expect(new Set(shown.map((l) => l.size)).size).toBe(1);
    await shoot(page, 'brands-placeholders');
  });

  it('after a page fails, offers Try again at the end of the list, which asks that page again', async () => {
    service.respond('get_brands', listing(3, 20));
    service.respond(
      (url) => url.pathname.endsWith('/get_brands') && url.searchParams.get('page') === '2',
      listing(3, 20),
      { failTimes: 4, failStatus: 503 },
    );
    const page = await open('brands');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);
    await scrollToEnd(page);
    await ui.alert(page, UNREACHABLE).getByRole('button', { name: 'OK' }).click();
    const tryAgain = visibleScreen(page).getByRole('button', { name: 'Try again' });
    await tryAgain.scrollIntoViewIfNeeded();
    // It comes after the last row.
    const [lastRow, button] = await Promise.all([
      visibleScreen(page).locator('.brand-row').last().boundingBox(),
      tryAgain.boundingBox(),
    ]);
    // Both boxes are measured relative to the window, so they are read after the scroll into view.
    // Read before and after it, they could not be compared.
    expect((button?.y ?? 0) > (lastRow?.y ?? 0)).toBe(true);
    await screenshot(page, 'brands-next-page-failed');
    await tryAgain.click();
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(40);
    expect(pagesAsked('get_brands').slice(-1)).toEqual(['2']);
    expect(await tryAgain.count()).toBe(0);
  });
});

describe.skipIf(noChromium)('Lists on a failing or slow service', () => {
  const service = useTestService();
  const app = useApp();
  const { open } = app;

  // Text content, not innerText: rows far from the view skip layout, and innerText reads layout.
  const rowNames = (page: Page) => visibleScreen(page).locator('.brand-row-name').allTextContents();
  const pagesAsked = (path: string) => service.requestsTo(path).map((r) => r.query.get('page'));
  // The line a screen shows in place of its content, separate from the alert. It stays after the
  // alert is closed, and Categories shows it without any alert.
  const FAILED_LINE = "Couldn't reach the Kelvane catalogue.";

  // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
  // screen. Without a box the position is taken from the window's corner.
  async function wheelDown(page: Page): Promise<void> {
    const box = await visibleScreen(page).boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    await page.mouse.wheel(0, 20_000);
  }

  async function shot(page: Page, name: string): Promise<void> {
    await screenshot(page, `${name}`);
  }

  it('when page 1 fails, a gesture asks for nothing; once the service is back, "Try again" brings page 1, then a gesture page 2', async () => {
    // The four failures all fall on the first load of page 1, so the request made by "Try again"
    // is the first to succeed.
    service.respond('get_brands', listing(3, 20), { failTimes: 4, failStatus: 503 });
    const page = await open('brands');
    const alert = ui.alert(page);
    await alert.waitFor();
    expect(pagesAsked('get_brands')).toEqual(['1', '1', '1', '1']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => visibleScreen(page).getByText(FAILED_LINE).isVisible()).toBe(true);
    await settle(service, page);
    await shot(page, 'brands-failed');
    expect(await seriousViolations(page)).toEqual([]);

    // With no first page there is nothing to continue from: the gesture must leave the log at four
    // requests and bring no new alert.
    await wheelDown(page);
    await settle(service, page);
    expect(pagesAsked('get_brands')).toEqual(['1', '1', '1', '1']);
    expect(await ui.alert(page).count()).toBe(0);
    await visibleScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);
    expect((await rowNames(page))[0]).toBe('Brand 1.01');
    expect(await visibleScreen(page).getByText(FAILED_LINE).count()).toBe(0);
    await settle(service, page);
    await wheelDown(page);
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(40);
    // Four failed requests and one good one for page 1, then page 2 once. The gesture made during
    // the failure has left no late request behind.
    expect(pagesAsked('get_brands')).toEqual(['1', '1', '1', '1', '1', '2']);
    expect(await ui.alert(page).count()).toBe(0);
  });

  it('one swipe during an outage sends one failing chain and shows one alert', async () => {
    service.respond('get_brands', listing(3, 20));
    const page = await open('brands');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);
    await settle(service, page);
    // Set after page 1 has arrived, and without a number of failures, so every later brands
    // request gets a 503 however often it is repeated.
    service.respond((url) => url.pathname.endsWith('/get_brands'), 'down', { status: 503 });
    // One long wheel gesture: many turns, going on while the alert is up.
    const box = await visibleScreen(page).boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 2_000);
    // first() keeps this wait from throwing if two alerts are up. That there is exactly one is
    // checked after the requests have settled.
    await ui.alert(page).first().waitFor();
    await settle(service, page);
    expect(await ui.alert(page).count()).toBe(1);
    expect(pagesAsked('get_brands')).toEqual(['1', '2', '2', '2', '2']);
    await ui.alert(page).getByRole('button', { name: 'OK' }).click();
    await settle(service, page);
    // Still five after the alert is closed: the remaining wheel turns must not start a second
    // series of requests once the screen is free again.
    expect(pagesAsked('get_brands')).toHaveLength(5);
  });

  it('Try again on a failed screen asks again through the client and fills it', async () => {
    service.respond(
      'get_content',
      { data: [{ title: 'Who we are', content: '<p>Us.</p>' }] },
      { failTimes: 4 },
    );
    const page = await open('about');
    await ui.alert(page).waitFor();
    await ui.alert(page).getByRole('button', { name: 'OK' }).click();
    const again = visibleScreen(page).getByRole('button', { name: 'Try again' });
    await again.waitFor();
    await shot(page, 'about-failed');
    await again.click();
    await expect
      .poll(() => visibleScreen(page).getByRole('button', { name: 'Who we are' }).isVisible())
      .toBe(true);
    // Four failed requests from opening the screen and one from the tap, which succeeds at once.
    expect(service.requestsTo('get_content')).toHaveLength(5);
    expect(await ui.alert(page).count()).toBe(0);
  });

  it('Categories says so without an alert when the service is down', async () => {
    service.respond('get_categories', 'down', { status: 503 });
    const page = await open();
    await page.getByRole('button', { name: /Browse\s*Categories/ }).click();
    await expect.poll(() => visibleScreen(page).getByText(FAILED_LINE).isVisible()).toBe(true);
    await settle(service, page);
    // The failure line is already on the screen and requests have settled, so an alert that was
    // still to come would be up by now.
    expect(await ui.alert(page).count()).toBe(0);
    await shot(page, 'categories-failed');
  });

  it('on a slow service every list shows its loading sign until its data is there', async () => {
    // Each list reply waits 1.5 s, which gives the test time to see every loading state before the
    // data replaces it.
    const slow = { delayMs: 1_500 };
    service.respond('get_brands', listing(1, 20), slow);
    service.respond('get_categories', { data: categories }, slow);
    service.respond('get_brands_by_category', { data: brands, last_page: 1 }, slow);
    service.respond('get_products_for_brand', { data: products }, slow);
    service.respond('get_content', { data: [{ title: 'Who we are', content: '<p>Us.</p>' }] }, slow);
    const page = await open();
    // The lines themselves are said by the page's live region, which is there before them.
    const status = () => visibleScreen(page).locator('.k-status').filter({ visible: true });
    // Reads the live region from the whole document, not from the visible screen. An empty string
    // stands for no region or no text, so polling can begin before anything is announced.
    const said = () =>
      page.evaluate(() => document.querySelector('.k-announcer[aria-live="polite"]')?.textContent ?? '');

    await page.getByRole('button', { name: /Browse\s*Categories/ }).click();
    await status().waitFor();
    await shot(page, 'categories-loading');
    await visibleScreen(page).getByRole('button', { name: 'Chocolate' }).waitFor();
    expect(await status().count()).toBe(0);

    await visibleScreen(page).getByRole('button', { name: 'Chocolate' }).click();
    await expect.poll(() => status().innerText()).toBe('Loading brands...');
    await expect.poll(said).toBe('Loading brands...');
    await shot(page, 'category-detail-loading');
    await visibleScreen(page)
      .getByRole('button', { name: new RegExp(featuredBrand.name) })
      .click();
    await status().waitFor();
    // Until the products arrive the count is unknown, so the line leaves the number out instead of
    // showing 0. The check after the screenshot waits for the number to appear.
    expect(
      await visibleScreen(page).locator('.brand-count').innerText(),
      'the count line without its number',
    ).toBe('products in category "Chocolate"');
    await shot(page, 'brand-detail-loading');
    await expect
      .poll(() => visibleScreen(page).locator('.brand-count').innerText())
      .toMatch(/^\d+ products in category/);

    // Brands and About are opened here for the first time in this test, so each has its own
    // loading state to show.
    await ui.tab(page, 'Brands').click();
    await expect.poll(() => status().innerText()).toBe('Loading brands...');
    await shot(page, 'brands-loading');
    await expect.poll(() => rowNames(page).then((r) => r.length)).toBe(20);

    await ui.tab(page, 'About').click();
    await status().waitFor();
    await shot(page, 'about-loading');
    await visibleScreen(page).getByRole('button', { name: 'Who we are' }).waitFor();
  });
});
