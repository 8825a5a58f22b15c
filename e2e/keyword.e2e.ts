/*
 * Drives the keyword results screen in Chromium against a test service whose replies each test
 * sets. Two searches feed two segments: brands with matching products under Products, and brands
 * with matching names under Brands. The tests go from the plain case through a held reply, a
 * failing search, empty results and a full outage to a slow network. The service also logs
 * requests, which is how a test proves what was asked and how often. A reply has to be set before
 * the step that makes the page ask for it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { seriousViolations } from './support/axe';
import { noChromium } from './support/chromium';
import { UNREACHABLE } from './support/constants';
import { featuredBrand, image } from './support/fixtures';
import { screenshot, shoot, visibleScreen } from './support/screen';
import { settle } from './support/wait';

const teaHouse = { id: 31, name: 'The TEA House', logo_url: image('tea-house'), total_products: 12 };
const byProduct = [
  { ...featuredBrand, total_products: 2 },
  { id: 32, name: 'Cocoa Hill', logo_url: image('cocoa-hill'), total_products: 1 },
];
/**
 * Spreading featuredBrand keeps its other fields, so this row still shows the fixture's own
 * product count (4) while its changed name now contains the keyword.
 */
const byName = [teaHouse, { ...featuredBrand, name: 'Green Leaf Teas' }];

describe.skipIf(noChromium)('Keyword results', () => {
  const service = useTestService();
  const app = useApp();
  const { open } = app;

  // These readers return what is on the screen at that moment, an empty array included, and do not
  // wait for rows. The first read after a change therefore goes through expect.poll.
  const rowNames = (page: Page) =>
    visibleScreen(page).locator('.keyword-row .brand-row-name').allInnerTexts();
  const rowLines = (page: Page) =>
    visibleScreen(page).locator('.keyword-row .brand-row-line').allInnerTexts();
  const emphasised = (page: Page) =>
    visibleScreen(page).locator('.keyword-row .brand-row-name .match').allInnerTexts();

  // Has to run before the page asks. The outage test calls it again later to swap its replies for
  // ones with rows.
  function answers(): void {
    service.respond('get_brands_by_product_keyword', { data: byProduct });
    service.respond('get_brands_by_keyword', { data: byName });
  }

  it('opened by its address: both searches at once, rows in both segments, emphasis only among brand names', async () => {
    answers();
    const page = await open('products/keyword?keyword=tea');
    await expectTitle(page, 'Search Results');
    await visibleScreen(page).getByRole('heading', { name: 'Results for tea' }).waitFor();
    await visibleScreen(page)
      .getByText('Brands listed here have products that match the search keyword "tea".')
      .waitFor();
    await expect.poll(() => rowNames(page)).toEqual(['Green Leaf', 'Cocoa Hill']);
    expect(await rowLines(page)).toEqual(['2 matching products', '1 matching products']);
    expect(await emphasised(page)).toEqual([]);
    const marker = visibleScreen(page).locator('.keyword-row .brand-row-marker');
    // One marker for two rows: Cocoa Hill is built without the featured brand's fields and must
    // not get one.
    expect(await marker.allInnerTexts()).toEqual(['FEATURED BRAND']);
    await settle(service, page);
    await shoot(page, 'keyword-products');

    await visibleScreen(page).getByRole('radio', { name: 'Brands' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['The TEA House', 'Green Leaf Teas']);
    expect(await rowLines(page)).toEqual(['12 verified products', '4 verified products']);
    // Matching ignores case but keeps the name's own letters, so "tea" marks "TEA" in one name and
    // "Tea" inside "Teas" in the other.
    expect(await emphasised(page)).toEqual(['TEA', 'Tea']);
    expect(await visibleScreen(page).getByText('Brands listed here').count()).toBe(0);
    const color = await visibleScreen(page)
      .locator('.match')
      .first()
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
    expect(color).toEqual(['rgb(200, 16, 46)', '800']);
    await shoot(page, 'keyword-brands');

    await settle(service, page);
    // arrayContaining ignores order and extra requests, so the two searches may go out in either
    // order. The length checks that follow add that each was sent once, although the segment has
    // been switched since.
    expect(service.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/v1/get_brands_by_keyword?keyword=tea&limit=100',
        '/api/v1/get_brands_by_product_keyword?keyword=tea&limit=100',
      ]),
    );
    expect(service.requestsTo('get_brands_by_keyword')).toHaveLength(1);
    expect(service.requestsTo('get_brands_by_product_keyword')).toHaveLength(1);
    expect(service.screenNames()).toContain('Keyword search');
    expect(app.watch.lines('log')).toContain('KeywordPage loaded');

    // A brand name's row opens the brand without the keyword; a product match opens it with emphasis.
    await visibleScreen(page)
      .getByRole('button', { name: /The TEA House/ })
      .click();
    await expectTitle(page, 'The TEA House');
    await ui.back(page).click();
    await expectTitle(page, 'Search Results');
    expect(
      await visibleScreen(page).getByRole('radio', { name: 'Brands' }).getAttribute('aria-checked'),
    ).toBe('true');
    await visibleScreen(page).getByRole('radio', { name: 'Products' }).click();
    await visibleScreen(page)
      .getByRole('button', { name: /Green Leaf/ })
      .click();
    await expectTitle(page, 'Green Leaf');
    await expect
      .poll(() => visibleScreen(page).locator('.brand-products .match').allInnerTexts())
      .toEqual(['Tea', 'Tea']);
  });

  it('the products reply ends "Searching..." at once, even while the brands reply is still on its way', async () => {
    // The Promise constructor runs its callback at once, so the real release function is in place
    // before the page opens. The empty function only gives the variable a value until then.
    let releaseBrands: () => void = () => undefined;
    service.respond(
      'get_brands_by_keyword',
      { data: byName },
      {
        until: new Promise<void>((done) => {
          releaseBrands = done;
        }),
      },
    );
    // The 400 ms delay leaves time to see the loader before the rows replace it.
    service.respond('get_brands_by_product_keyword', { data: byProduct }, { delayMs: 400 });
    const page = await open('products/keyword?keyword=tea');
    await ui.loader(page).filter({ hasText: 'Searching...' }).waitFor();
    const started = Date.now();
    await expect.poll(() => rowNames(page)).toEqual(['Green Leaf', 'Cocoa Hill']);
    await ui.loader(page).waitFor({ state: 'detached', timeout: 2_000 });
    // The limit is below the 3 s that the next test's title gives for the loader after a failure,
    // so passing means the products reply ended it and not that timeout.
    expect(Date.now() - started).toBeLessThan(2_500);

    await visibleScreen(page).getByRole('radio', { name: 'Brands' }).click();
    // The brands reply is still held, so this segment has to be empty until releaseBrands is
    // called.
    await expect.poll(() => rowNames(page)).toEqual([]);
    releaseBrands();
    await expect.poll(() => rowNames(page)).toEqual(['The TEA House', 'Green Leaf Teas']);
  });

  it('a failing products search: its alert, the brands still listed, and the loader gone after 3 s', async () => {
    service.respond('get_brands_by_keyword', { data: byName });
    // One search makes up to four requests before it gives up, so four failures use up the whole
    // search and bring the alert.
    service.respond('get_brands_by_product_keyword', { data: byProduct }, { failTimes: 4 });
    const page = await open('products/keyword?keyword=tea');
    await ui.alert(page, UNREACHABLE).waitFor();
    const shown = Date.now();
    await screenshot(page, 'keyword-failing');
    await ui.alert(page, UNREACHABLE).getByRole('button', { name: 'OK' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    // Closing the alert must not take the loader with it. It goes later by itself: more than 1 s
    // after the alert was seen, and within 5 s of this point.
    expect(await ui.loader(page).count()).toBe(1);
    await ui.loader(page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(Date.now() - shown).toBeGreaterThan(1_000);
    expect(await rowNames(page)).toEqual([]);
    await visibleScreen(page).getByRole('radio', { name: 'Brands' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['The TEA House', 'Green Leaf Teas']);
    await settle(service, page);
    expect(await ui.alert(page).count()).toBe(0);
  });

  it('shows a segment that matched nothing without rows or a word, and says when both searches failed, with Try again bringing the rows', async () => {
    service.respond('get_brands_by_product_keyword', { data: [] });
    service.respond('get_brands_by_keyword', { data: [] });
    const page = await open('products/keyword?keyword=zzz');
    await settle(service, page);
    // Waits for "attached" because a list without rows may have no height, and Playwright counts
    // an element with an empty box as not visible.
    await visibleScreen(page).locator('.keyword-list').waitFor({ state: 'attached' });
    expect(await visibleScreen(page).locator('.k-status').count()).toBe(0);
    await visibleScreen(page).getByRole('radio', { name: 'Brands' }).click();
    await visibleScreen(page).locator('.keyword-list').waitFor({ state: 'attached' });
    expect(await visibleScreen(page).locator('.k-status').count()).toBe(0);
    expect(await rowNames(page)).toEqual([]);

    // With the first page closed, the failures set next can be used up by the new page alone.
    await page.close();
    // Eight failures cover two products searches of four requests each: the one on opening and the
    // one after the first "Try again". The brands search gets four, enough for the opening.
    service.respond('get_brands_by_product_keyword', { data: [] }, { failTimes: 8 });
    service.respond('get_brands_by_keyword', { data: [] }, { failTimes: 4 });
    const failing = await open('products/keyword?keyword=tea');
    // Each failed search brings its own alert, so two have to be closed before the screen's
    // failure line is checked.
    for (const _ of [1, 2]) await ui.alert(failing, UNREACHABLE).getByRole('button', { name: 'OK' }).click();
    const failed = visibleScreen(failing).getByText("Couldn't reach the Kelvane catalogue.");
    await failed.waitFor();
    expect(await visibleScreen(failing).getByText('No brands have products').count()).toBe(0);
    // During the outage one tap costs one failing search and one alert.
    await settle(service, failing);
    const asked = service.requests.length;
    await visibleScreen(failing).getByRole('button', { name: 'Try again' }).click();
    await ui.alert(failing, UNREACHABLE).getByRole('button', { name: 'OK' }).click();
    await settle(service, failing);
    // The verified list's download, which starts a few seconds after any start, is no part of the tap's cost.
    const searches = service.requests.slice(asked).filter((r) => r.path !== 'get_verified_list');
    // Four requests are one search with its repeats. The brands search is not sent again while the
    // products search fails.
    expect(searches.map((r) => r.path)).toEqual(Array(4).fill('get_brands_by_product_keyword'));

    // The set failures are spent by now and an empty list would come next, so replies with rows
    // are put in before the second tap.
    answers();
    await visibleScreen(failing).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rowNames(failing)).toEqual(['Green Leaf', 'Cocoa Hill']);
    await visibleScreen(failing).getByRole('radio', { name: 'Brands' }).click();
    await expect.poll(() => rowNames(failing)).toEqual(['The TEA House', 'Green Leaf Teas']);
    expect(await ui.alert(failing).count()).toBe(0);
    await shoot(failing, 'keyword-after-try-again');
  });

  it('looks right on a slow network: the heading and sentence under the loader, then the rows', async () => {
    answers();
    const page = await open('products/keyword?keyword=tea', {
      // The throttling is set before the page loads, so it slows the app's own files as well as
      // the two searches. Latency is in milliseconds and throughput in bytes per second.
      before: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 1_200,
          downloadThroughput: 100_000,
          uploadThroughput: 20_000,
        });
      },
    });
    await visibleScreen(page).getByRole('heading', { name: 'Results for tea' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'keyword-slow');
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Green Leaf', 'Cocoa Hill']);
  });
});
