/*
 * Runs the application shell in a real browser and checks what a shopper would see along with what
 * the app sends out. Tests open a page through `useApp`, move about with `go`, `doubleTap`, the
 * header's Back or the browser's own back, then compare titles, the selected tab and the address
 * with what the shared `service` has recorded. Assertions that poll wait for a state to arrive. A
 * claim that something happened no more than so many times is checked again after `settle`,
 * because a poll stops at the first match and would miss a late duplicate.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle as expectVisibleTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { HOME_TITLE, ORIGIN, UNREACHABLE } from './support/constants';
import { frames, settle } from './support/wait';

/**
 * Order counts as well as content: `expectTabBar` compares the whole list, so a tab that is added,
 * dropped or moved must be changed here too.
 */
const TAB_TITLES = ['Home', 'Products', 'Brands', 'Retailers', 'About'];

describe.skipIf(noChromium)('application shell', () => {
  // Shared by the tests below, which compare whole lists such as `['Home']`. Those comparisons
  // hold only while the records start empty for each test.
  const service = useTestService();
  const app = useApp();
  const { open } = app;

  // Wraps the imported check of the same purpose with a count. The count is read once, without
  // polling, so the screen being left must already be hidden by the time the new title is visible.
  async function expectTitle(page: Page, title: string): Promise<void> {
    await expectVisibleTitle(page, title);
    // Screens underneath are hidden, so exactly one header title is ever exposed.
    expect(await ui.title(page).count()).toBe(1);
  }

  // The labels are read once and do not wait, so the tab bar has to be drawn before this is
  // called; the selected state is polled because it may follow a tap a moment later. Both sides
  // are lowercased since `innerText` returns text as rendered, including any change of case made
  // by CSS.
  async function expectTabBar(page: Page, selected: string): Promise<void> {
    expect((await ui.tabs(page).allInnerTexts()).map((t) => t.trim().toLowerCase())).toEqual(
      TAB_TITLES.map((t) => t.toLowerCase()),
    );
    await expect.poll(() => ui.tab(page, selected).getAttribute('aria-selected')).toBe('true');
  }

  /** Taps a control and waits for the screen it opens. */
  async function go(page: Page, control: { role: 'button' | 'tab'; name: string | RegExp }, title: string) {
    // Role queries pass over hidden elements, so a control on a covered screen is not matched.
    // `first()` is needed where several visible controls share a name, because a Playwright click
    // on more than one match throws.
    await page.getByRole(control.role, { name: control.name }).first().click();
    await expectTitle(page, title);
  }

  describe('start-up', () => {
    it('shows Home in the Home tab and records "select_content" once with exactly its two parameters', async () => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      await expectTabBar(page, 'Home');
      await expect.poll(() => service.events('select_content').length).toBe(1);
      // The splash is gone by the time the start-up event is out.
      expect(await page.locator('#splash').isHidden()).toBe(true);
      // The poll above ends at the first event. Without this wait, a second `select_content` sent
      // slightly later would escape the exact counts that follow.
      await settle(service, page);

      const [event] = service.events('select_content');
      expect(event?.params).toEqual({ content_type: 'page_view', item_id: 'initial boot' });
      // No name is given here, so the count covers events of every name. Screen names are kept
      // apart from it: `Home` has been recorded too, yet the total is still one.
      expect(service.events()).toHaveLength(1);
      expect(service.screenNames()).toEqual(['Home']);
      expect(await ui.back(page).count()).toBe(0);
    });

    it('posts analytics as CORS-simple requests, one JSON object each', async () => {
      const page = await open();
      // The loop below would pass on an empty list, so the test first makes sure there are calls
      // to look at.
      await expect.poll(() => service.analytics.length).toBeGreaterThanOrEqual(2);
      await settle(service, page);
      // A call with no content type is treated as `text/plain`, since a missing header does not
      // cause a preflight either. The `\b` in the pattern lets parameters follow, so
      // `text/plain;charset=UTF-8` passes while `application/json` fails.
      for (const call of service.analytics) {
        expect(call.type).not.toBe('unparsable');
        // A content type other than these would make a cross-origin post preflighted.
        expect(call.contentType ?? 'text/plain').toMatch(
          /^(text\/plain|application\/x-www-form-urlencoded|multipart\/form-data)\b/,
        );
      }
    });
  });

  describe('tabs', () => {
    it('keeps each tab’s stack when switching, and records a root’s name only the first time', async () => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      // The tile pushes Products onto the Home tab's own stack instead of switching tabs, which is
      // why Home must still be the selected tab afterwards.
      await go(page, { role: 'button', name: /Find\s*Products/ }, 'Products');
      await expectTabBar(page, 'Home');

      await go(page, { role: 'tab', name: /^brands$/i }, 'Brands');
      await expectTabBar(page, 'Brands');
      expect(await ui.back(page).count()).toBe(0);

      // Home was left with Products on top, so returning to the tab has to show Products with its
      // Back control, not Home's root.
      await go(page, { role: 'tab', name: /^home$/i }, 'Products');
      await expectTabBar(page, 'Home');
      await expect(ui.back(page).isVisible()).resolves.toBe(true);

      // Both screens are titled Products, so the title cannot tell this tab's root from the one
      // pushed on Home. The recorded names can: the second `Products Screen` comes from this first
      // visit to the root, and the return to Home on the next line adds nothing.
      await go(page, { role: 'tab', name: /^products$/i }, 'Products');
      await go(page, { role: 'tab', name: /^home$/i }, 'Products');
      await settle(service, page);
      // The Home tile's Products and the Products tab's root are two screens; coming back records nothing.
      expect(service.screenNames()).toEqual(['Home', 'Products Screen', 'Brands Page', 'Products Screen']);
    });

    it('keeps the tab bar on every screen pushed several levels deep, and Back pops them in turn', async () => {
      const page = await open();
      const path: Array<[{ role: 'button'; name: string | RegExp }, string]> = [
        [{ role: 'button', name: /Browse\s*Categories/ }, 'Categories'],
        [{ role: 'button', name: /Chocolate/ }, 'Chocolate'],
        [{ role: 'button', name: /Green Leaf/ }, 'Green Leaf'],
      ];
      for (const [control, title] of path) {
        await go(page, control, title);
        await expectTabBar(page, 'Home');
        await expect(ui.back(page).isVisible()).resolves.toBe(true);
      }
      // These are the titles of `path` in reverse, without the one on top, ending at Home's root.
      // Three pushes therefore need exactly three pops, and Back must be gone after the last.
      for (const title of ['Chocolate', 'Categories', HOME_TITLE]) {
        await ui.back(page).click();
        await expectTitle(page, title);
        await expectTabBar(page, 'Home');
      }
      expect(await ui.back(page).count()).toBe(0);
    });
  });

  describe('a double tap', () => {
    /** Two taps of one finger at the middle of `control`, `gapMs` apart, as a hurried shopper makes them. */
    async function doubleTap(page: Page, control: Locator, gapMs: number): Promise<void> {
      // The box is measured once, before the first tap, so the second tap lands on the same point
      // of the glass even if another screen has covered the control by then. `boundingBox` gives
      // null for an invisible control, which would leave nowhere to tap.
      const box = await control.boundingBox();
      if (!box) throw new Error('the control is not on the screen');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Raw touches are used because a locator's click waits until its target is visible, stable
      // and uncovered. Such a wait would turn the second tap into a polite one and hide the very
      // case being tested.
      await page.touchscreen.tap(x, y);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      await page.touchscreen.tap(x, y);
    }
    /** Waits until the pushed screen takes taps again: by then the second tap has done whatever it did. */
    const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.kg-nav--settling'));

    it.each<[string, RegExp, string, number]>([
      ['Find Products', /Find\s*Products/, 'Products', 60],
      ['Browse Categories', /Browse\s*Categories/, 'Categories', 150],
      ['Browse Brands', /Browse\s*Brands/, 'Brands', 100],
    ])('on the "%s" tile opens that one screen', async (_tile, name, title, gapMs) => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      await settle(service, page);
      await doubleTap(page, page.getByRole('button', { name }), gapMs);
      // The title is checked on arrival and once more after everything has come to rest. The first
      // check alone could pass before the second tap had opened something on top.
      await expectTitle(page, title);
      await settled(page);
      await settle(service, page);
      await expectTitle(page, title);
      // One Back has to reach Home. Had the two taps pushed the same screen twice, the title would
      // have looked right above, but this Back would uncover the second copy instead.
      await ui.back(page).click();
      await expectTitle(page, HOME_TITLE);
    });

    it('on a list row opens that one screen, and the screen opened takes taps once settled', async () => {
      const page = await open('home/categories');
      await expectTitle(page, 'Categories');
      await settle(service, page);
      await doubleTap(page, page.getByRole('button', { name: /Chocolate/ }), 100);
      await expectTitle(page, 'Chocolate');
      await settled(page);
      await settle(service, page);
      await expectTitle(page, 'Chocolate');
      // An ordinary tap must work again at this point. A guard that swallowed the second tap but
      // never let go would pass the title checks and fail here.
      await page.getByRole('button', { name: /Green Leaf/ }).click();
      await expectTitle(page, 'Green Leaf');
    });
  });

  describe('a request that keeps failing', () => {
    // A request is tried four times in all, the first attempt and three retries. With `failTimes`
    // 3 the fourth attempt succeeds and the shopper sees nothing; with 4 every attempt fails,
    // giving one alert and one error line.
    it.each([
      { failTimes: 3, alerts: 0, errorLines: 0 },
      { failTimes: 4, alerts: 1, errorLines: 1 },
    ])('failing $failTimes times shows $alerts alert(s)', async ({ failTimes, alerts, errorLines }) => {
      service.respond('get_featured_brands', { data: [] }, { failTimes });
      const page = await open();
      await expect.poll(() => service.requestsTo('get_featured_brands').length).toBe(4);
      await settle(service, page);

      // Repeats the polled count after `settle` to rule out a fifth attempt, which the poll would
      // not notice as it stops on reaching four.
      expect(service.requestsTo('get_featured_brands')).toHaveLength(4);
      expect(await ui.alert(page).count()).toBe(alerts);
      const backendLines =
        app.watch.lines('error').filter((l) => l.startsWith('Backend returned code ')) ?? [];
      expect(backendLines).toHaveLength(errorLines);
      // A failed request is the client's to report, never the error handler's.
      expect(service.monitoredErrors()).toEqual([]);
      // The row that recovers on its last attempt has no alert to read or dismiss, so the rest
      // applies to the failing row alone.
      if (alerts === 0) return;

      const alert = ui.alert(page, UNREACHABLE);
      await expect(alert.isVisible()).resolves.toBe(true);
      expect(backendLines[0]).toMatch(/^Backend returned code 500, body was: /);
      await alert.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => ui.alert(page).count()).toBe(0);
      await expectTitle(page, HOME_TITLE);
    });
  });

  describe('an alert and the system back', () => {
    it('closes the alert first, without leaving the screen; the next back goes on by the rule', async () => {
      // Four failures use up every attempt, so the alert is certain to come. With three, the last
      // retry would succeed and the wait for the alert would time out.
      service.respond('get_brands', { data: [] }, { failTimes: 4 });
      const page = await open('brands');
      const alert = ui.alert(page, UNREACHABLE);
      await alert.waitFor();
      // This back is spent on the alert: the title and `#/brands` must both be unchanged after it.
      // The second back finds no alert and follows the usual rule, from a tab's root to Home.
      await page.goBack();
      await expect.poll(() => ui.alert(page).count()).toBe(0);
      await expectTitle(page, 'Brands');
      expect(new URL(page.url()).hash).toBe('#/brands');
      await page.goBack();
      await expectTitle(page, HOME_TITLE);
      await expectTabBar(page, 'Home');
    });

    it('at Home’s root closes the alert and stays in the app', async () => {
      service.respond('get_featured_brands', { data: [] }, { failTimes: 4 });
      const page = await open();
      await ui.alert(page, UNREACHABLE).waitFor();
      await page.goBack();
      await expect.poll(() => ui.alert(page).count()).toBe(0);
      await expectTitle(page, HOME_TITLE);
      expect(new URL(page.url()).origin).toBe(ORIGIN);
      // Closing the alert must leave the app at its first history entry, index 0, just as if the
      // alert had never been there. It is polled because moving through history finishes some time
      // after the call that starts it.
      await expect
        .poll(() => page.evaluate(() => (history.state as { kgIndex?: number } | null)?.kgIndex))
        .toBe(0);
    });
  });

  // The part before the slash picks the tab: `categories` opens under Products, but
  // `home/categories` shows the same page under Home. A page that needs details it was not given
  // shows another screen: `keyword?keyword=tea` gives Search Results, while a bare `keyword` lands
  // on Products.
  describe('page registry', () => {
    // Each page opened by its address in a fresh page; those whose record cannot be rebuilt fall back.
    it.each([
      { address: 'about', screen: 'About Page', title: 'About', tab: 'About' },
      { address: 'brands', screen: 'Brands Page', title: 'Brands', tab: 'Brands' },
      { address: 'categories', screen: 'Categories Page', title: 'Categories', tab: 'Products' },
      { address: 'home/categories', screen: 'Categories Page', title: 'Categories', tab: 'Home' },
      { address: 'category-detail', screen: 'Products Screen', title: 'Products', tab: 'Products' },
      { address: 'content', screen: 'About Page', title: 'About', tab: 'About' },
      { address: 'brand-detail', screen: 'Brands Page', title: 'Brands', tab: 'Brands' },
      { address: 'home', screen: 'Home', title: HOME_TITLE, tab: 'Home' },
      { address: 'products', screen: 'Products Screen', title: 'Products', tab: 'Products' },
      { address: 'retailer-detail', screen: 'Retailer Detail', title: 'RetailerDetail', tab: 'Retailers' },
      {
        address: 'retailer-map?resultsType=textresults',
        screen: 'Retailer Map',
        title: 'Retailer Results',
        tab: 'Retailers',
      },
      { address: 'retailer-map', screen: 'Retailer Map', title: 'Retailer Results', tab: 'Retailers' },
      {
        address: 'retailers/retailer-map',
        screen: 'Retailer Map',
        title: 'Retailer Results',
        tab: 'Retailers',
      },
      { address: 'scanner', screen: 'Products Screen', title: 'Products', tab: 'Products' },
      { address: 'tabs', screen: 'Home', title: HOME_TITLE, tab: 'Home' },
      { address: 'keyword?keyword=tea', screen: 'Keyword search', title: 'Search Results', tab: 'Products' },
      { address: 'keyword', screen: 'Products Screen', title: 'Products', tab: 'Products' },
      { address: 'home/keyword?keyword=tea', screen: 'Keyword search', title: 'Search Results', tab: 'Home' },
      { address: 'retailers', screen: 'Retailers Page', title: 'Kelvane Retailers', tab: 'Retailers' },
    ])('#/$address shows "$title" and records "$screen" once', async ({ address, screen, title, tab }) => {
      const page = await open(address);
      await expectTitle(page, title);
      await expectTabBar(page, tab);
      // Waiting for one record and then counting again after `settle` catches a screen that
      // records its name twice while opening, or a fallback that records both screens.
      await expect.poll(() => service.screenCount(screen)).toBe(1);
      await settle(service, page);
      expect(service.screenCount(screen)).toBe(1);
      // Opened with no history beneath it.
      expect(await ui.back(page).count()).toBe(0);
    });

    // Has the fields `go` expects of a control plus the title to wait for, so a step can be passed
    // to it whole.
    type Step = { role: 'button' | 'tab'; name: string | RegExp; title: string };
    const tap = (name: string | RegExp, title: string): Step => ({ role: 'button', name, title });
    // The name goes into the pattern unescaped, so it must be plain text. The anchors demand the
    // full label, and the `i` flag accepts it in whatever case the bar draws it.
    const tab = (name: string, title: string): Step => ({
      role: 'tab',
      name: new RegExp(`^${name}$`, 'i'),
      title,
    });

    // Every kind of pushed page, reached as a user reaches it; each records its name as it opens.
    it.each([
      {
        journey: 'Home tiles and the category lists',
        steps: [
          tap(/Browse\s*Categories/, 'Categories'),
          tap(/Chocolate/, 'Chocolate'),
          tap(/Green Leaf/, 'Green Leaf'),
        ],
        screens: ['Home', 'Categories Page', 'Category Detail Page', 'Brand Detail: Green Leaf'],
      },
      {
        journey: 'Home tiles for brands and retailers',
        steps: [
          tap(/Browse\s*Brands/, 'Brands'),
          tap(/Blue Harbour/, 'Blue Harbour'),
          tab('Retailers', 'Kelvane Retailers'),
          tab('Home', 'Blue Harbour'),
        ],
        screens: ['Home', 'Brands Page', 'Brand Detail: Blue Harbour', 'Retailers Page'],
      },
      {
        journey: 'Home tiles for products and retailers',
        steps: [
          tap(/Find\s*Products/, 'Products'),
          tap(/^Back$/, HOME_TITLE),
          tap(/Find\s*Retailers/, 'Kelvane Retailers'),
        ],
        screens: ['Home', 'Products Screen', 'Retailers Page'],
      },
      {
        journey: 'information pages',
        steps: [tab('About', 'About'), tap(/Who we are/, 'Who we are')],
        screens: ['Home', 'About Page', 'Content Display Page'],
      },
    ])('$journey', async ({ steps, screens }) => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      // Steps run strictly one after another, each waiting for its title. A journey can have more
      // steps than new names: in the brands journey, going back to the Home tab shows Blue Harbour
      // again and records nothing, so four steps and the start give four names.
      for (const step of steps) await go(page, step, step.title);
      await expect.poll(() => service.screenNames().length).toBe(screens.length);
      await settle(service, page);
      expect(service.screenNames()).toEqual(screens);
    });

    it('records a brand opened again from a featured slide a second time', async () => {
      const page = await open();
      // `as const` keeps the role as the literal `'button'`; widened to `string`, it would not fit
      // the control type of `go`.
      const slide = { role: 'button' as const, name: 'Green Leaf' };
      await go(page, slide, 'Green Leaf');
      // Back removes the brand screen from the stack, so the next tap builds a new one and its
      // name is recorded again. That differs from returning to a tab, where the screen was kept
      // and stays silent.
      await ui.back(page).click();
      await expectTitle(page, HOME_TITLE);
      await go(page, slide, 'Green Leaf');
      await expect.poll(() => service.screenCount('Brand Detail: Green Leaf')).toBe(2);
      await settle(service, page);
      expect(service.screenNames()).toEqual(['Home', 'Brand Detail: Green Leaf', 'Brand Detail: Green Leaf']);
    });
  });

  describe('addresses and the system back', () => {
    it('follows navigation in the address, and the system back pops without leaving the app', async () => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      await go(page, { role: 'button', name: /Browse\s*Categories/ }, 'Categories');
      expect(new URL(page.url()).hash).toBe('#/home/categories');
      await go(page, { role: 'button', name: /Chocolate/ }, 'Chocolate');
      // The address names the kind of page but not which category it shows, so the title has to be
      // checked beside it.
      expect(new URL(page.url()).hash).toBe('#/home/category-detail');

      for (const [title, hash] of [
        ['Categories', '#/home/categories'],
        [HOME_TITLE, '#/home'],
      ]) {
        await page.goBack();
        await expectTitle(page, title as string);
        // Checked on every step because a back too many would leave the app altogether rather than
        // show a wrong screen.
        expect(new URL(page.url()).origin).toBe(ORIGIN);
        expect(new URL(page.url()).hash).toBe(hash);
        await expectTabBar(page, 'Home');
      }
      expect(await ui.back(page).count()).toBe(0);
    });

    it('shows the brand again after a reload on its screen, with the system back to where it came from', async () => {
      const page = await open();
      await go(page, { role: 'tab', name: /^brands$/i }, 'Brands');
      await go(page, { role: 'button', name: /Blue Harbour/ }, 'Blue Harbour');
      // The address here does not say which brand is open: entered in a fresh page, `brand-detail`
      // falls back to the Brands list. A reload must therefore find the brand by some means beyond
      // the address.
      await page.reload();
      await expectTitle(page, 'Blue Harbour');
      await expectTabBar(page, 'Brands');
      await page.goBack();
      await expectTitle(page, 'Brands');
      // The title alone could stand above an empty list. Waiting for another brand's row shows
      // that the screen beneath was rebuilt with its content and not just its header.
      await expect.poll(() => page.getByRole('button', { name: /Cocoa Hill/ }).count()).toBe(1);
      // The system back after a reload keeps to the same rule: Brands' root gives way to Home.
      await page.goBack();
      await expectTitle(page, HOME_TITLE);
      await expectTabBar(page, 'Home');
    });

    it('goes from a tab’s root to Home, then leaves the app, one system back each', async () => {
      const page = await open();
      await go(page, { role: 'tab', name: /^home$/i }, HOME_TITLE);
      await go(page, { role: 'tab', name: /^brands$/i }, 'Brands');
      await page.goBack();
      await expectTitle(page, HOME_TITLE);
      await expectTabBar(page, 'Home');
      // The app has taken the history down to its first entry, so the next back leaves it.
      await expect
        .poll(() => page.evaluate(() => (history.state as { kgIndex?: number } | null)?.kgIndex))
        .toBe(0);
      await page.goBack();
      // A new browser page starts at `about:blank`, so seeing that address again means the app
      // left no entry of its own in the way.
      await expect.poll(() => page.url()).toBe('about:blank');
    });

    const hashOf = (page: Page) => new URL(page.url()).hash;
    // Reads the position the app stores in each history entry. An entry without state gives
    // `undefined`, which fails a comparison with 0 instead of passing for the first entry.
    const historyIndex = (page: Page) =>
      page.evaluate(() => (history.state as { kgIndex?: number } | null)?.kgIndex);

    // Every way into the app: the same back rule, and the address following every screen, from the first tap on.
    it.each([
      { way: 'a start at Home', address: '', title: HOME_TITLE, tab: 'Home', hash: '#/home' },
      { way: 'a link to Brands', address: 'brands', title: 'Brands', tab: 'Brands', hash: '#/brands' },
      {
        way: 'a link to Retailers',
        address: 'retailers',
        title: 'Kelvane Retailers',
        tab: 'Retailers',
        hash: '#/retailers',
      },
      { way: 'a link to About', address: 'about', title: 'About', tab: 'About', hash: '#/about' },
      {
        way: 'a link to a keyword result',
        address: 'products/keyword?keyword=tea',
        title: 'Search Results',
        tab: 'Products',
        hash: '#/products/keyword?keyword=tea',
      },
      {
        way: 'a link to a screen on Home',
        address: 'home/categories',
        title: 'Categories',
        tab: 'Home',
        hash: '#/home/categories',
      },
      {
        way: 'a link to the retailer results',
        address: 'retailer-map?resultsType=textresults&retailerType=supporting',
        title: 'Retailer Results',
        tab: 'Retailers',
        hash: '#/retailers/retailer-map?resultsType=textresults&retailerType=supporting',
      },
      {
        way: 'a reload on a brand',
        address: 'reload',
        title: 'Blue Harbour',
        tab: 'Brands',
        hash: '#/brands/brand-detail',
      },
    ])('$way keeps the back rule and the address', async ({ address, title, tab, hash }) => {
      let page: Page;
      // `reload` is a marker for this row and not an address. Its screen cannot be opened
      // directly, so the test walks to the brand and reloads there before joining the steps shared
      // by all rows.
      if (address === 'reload') {
        page = await open('brands');
        await go(page, { role: 'button', name: /Blue Harbour/ }, 'Blue Harbour');
        await page.reload();
      } else {
        page = await open(address);
      }
      await expectTitle(page, title);
      await expectTabBar(page, tab);
      // The address may be rewritten on opening: an empty one becomes `#/home`, and
      // `retailer-map?…` gains its tab to become `#/retailers/retailer-map?…`, with the query
      // kept.
      expect(hashOf(page)).toBe(hash);

      // On the row for `home/categories` the Home tab is already selected and shows Categories, so
      // this tap has to bring up the tab's root. On rows from other tabs it is an ordinary switch.
      await go(page, { role: 'tab', name: /^home$/i }, HOME_TITLE);
      await expect.poll(() => hashOf(page)).toBe('#/home');
      await go(page, { role: 'button', name: /Browse\s*Categories/ }, 'Categories');
      await expect.poll(() => hashOf(page)).toBe('#/home/categories');
      await go(page, { role: 'button', name: /Chocolate/ }, 'Chocolate');
      await expect.poll(() => hashOf(page)).toBe('#/home/category-detail');
      await page.goBack();
      await expectTitle(page, 'Categories');
      await expect.poll(() => hashOf(page)).toBe('#/home/categories');

      if (tab !== 'Home') {
        // The tab the app was opened on kept its screen.
        await go(page, { role: 'tab', name: new RegExp(`^${tab}$`, 'i') }, title);
        await expect.poll(() => hashOf(page)).toBe(hash);
      }
      // Each system back shows something else, until Home's root; the next one leaves the app.
      // The address is written a frame before the screen is drawn: read both once the frames after it are done,
      // and together, so that a half-changed state is never taken for a screen of its own.
      const shown = async () => {
        // Joins the visible heading and the address into one string, for example `Categories
        // #/home/categories`, so that a change in either counts as a new state.
        await frames(page);
        return page.evaluate(() => {
          const visible = [...document.querySelectorAll('h1')].find((h) => h.checkVisibility());
          return `${visible?.textContent?.trim() ?? ''} ${location.hash}`;
        });
      };
      const seen = [await shown()];
      // Allows four backs at most, so a rule that goes round in circles fails with its trail
      // instead of running until the time limit. On the row starting at Home the walk begins at
      // Categories, and one back ends it with two entries.
      while (seen.at(-1) !== `${HOME_TITLE} #/home`) {
        expect(seen.length, seen.join(' | ')).toBeLessThan(5);
        await page.goBack();
        await expect.poll(shown).not.toBe(seen.at(-1));
        seen.push(await shown());
      }
      // A set drops repeats, so a trail A, B, A has length 3 but size 2 and fails: no back may
      // return to a state already shown.
      expect(new Set(seen).size, seen.join(' | ')).toBe(seen.length);
      await expect.poll(() => historyIndex(page)).toBe(0);
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });

    it('pops only the current tab’s top screen', async () => {
      const page = await open();
      await go(page, { role: 'button', name: /Find\s*Products/ }, 'Products');
      await go(page, { role: 'tab', name: /^about$/i }, 'About');
      await go(page, { role: 'button', name: /Who we are/ }, 'Who we are');
      // At this point Home holds Products above its root and About holds Who we are above its own.
      // Back must take off the latter alone, and the switch to Home at the end shows that Products
      // is still there.
      await page.goBack();
      await expectTitle(page, 'About');
      await expectTabBar(page, 'About');
      expect(new URL(page.url()).origin).toBe(ORIGIN);
      await go(page, { role: 'tab', name: /^home$/i }, 'Products');
    });
  });

  describe('looks', () => {
    // Reads computed styles inside the page, taking the tab element itself where it has no
    // separate title element. Values come back resolved, such as `rgb(255, 255, 255)`, whatever
    // notation the stylesheet uses.
    const colours = (page: Page) =>
      ui.tabs(page).evaluateAll((tabs) =>
        tabs.map((tab) => {
          const title = getComputedStyle(tab.querySelector('.kg-tab-title') ?? tab);
          return {
            color: title.color,
            fontSize: title.fontSize,
            selected: tab.getAttribute('aria-selected'),
          };
        }),
      );
    const barBackground = (page: Page) =>
      page.getByRole('tablist').evaluate((bar) => getComputedStyle(bar).backgroundColor);
    // Takes the first three whole numbers, so `rgb(255, 255, 255)` becomes `[255, 255, 255]` and
    // an alpha value after them is ignored.
    const rgb = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const isDarkGrey = ([r = 0, g = 0, b = 0]: number[]) => r === g && g === b && r < 100;

    it('draws white titles on a dark grey bar on an iPhone, the selected one white too', async () => {
      const page = await open();
      await expectTabBar(page, 'Home');
      expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe('ios');
      expect(isDarkGrey(rgb(await barBackground(page)))).toBe(true);
      for (const tab of await colours(page)) expect(rgb(tab.color)).toEqual([255, 255, 255]);
    });

    describe('on Android', () => {
      // Tests in this block must open their pages through `android`; the outer `open` gives the
      // iPhone look, where `data-look` is `ios` instead of `md`.
      const android = useApp({ phone: 'android' });

      it('draws the selected title in cyan at the size of the others', async () => {
        const page = await android.open();
        await expectTabBar(page, 'Home');
        expect(await page.evaluate(() => document.documentElement.dataset.look)).toBe('md');
        expect(isDarkGrey(rgb(await barBackground(page)))).toBe(true);
        const tabs = await colours(page);
        // The defaults are red on purpose of the check: if no tab is selected, the colour list is
        // empty and 255, 0, 0 fails the test for cyan.
        const [r = 255, g = 0, b = 0] = rgb(tabs.find((t) => t.selected === 'true')?.color ?? '');
        expect(r < 80 && g > 180 && b > 180, `cyan, not rgb(${r}, ${g}, ${b})`).toBe(true);
        for (const tab of tabs.filter((t) => t.selected !== 'true'))
          expect(rgb(tab.color)).toEqual([255, 255, 255]);
        expect(new Set(tabs.map((t) => t.fontSize)).size).toBe(1);
      });

      it('centres every header title over the bar, with the back control or without', async () => {
        const page = await android.open('products');
        // Gives the distance in pixels between the middles of the title text and its header. A bar
        // at 0 with width 400 has its middle at 200; text at 150 with width 100 also gives 200, so
        // the result is 0. Kept screens have headers too, hence the selector that skips hidden
        // ones.
        const offCentre = async () => {
          const bar = await page.locator('.kg-screen:not([hidden]) .kg-header').boundingBox();
          const text = await ui.title(page).locator('.kg-title-text').boundingBox();
          return Math.abs((text?.x ?? 0) + (text?.width ?? 0) / 2 - ((bar?.x ?? 0) + (bar?.width ?? 0) / 2));
        };
        await expectTabBar(page, 'Products');
        await expect.poll(() => ui.title(page).innerText()).toBe('Products');
        expect(await offCentre()).toBeLessThan(2);
        // Opens a screen with a Back control, which takes room on one side. The title must stay
        // centred over the whole bar and not over the space left beside the control.
        await page.getByRole('button', { name: /See Product Categories/ }).click();
        await expect.poll(() => ui.title(page).innerText()).toBe('Categories');
        expect(await ui.back(page).isVisible()).toBe(true);
        expect(await offCentre()).toBeLessThan(2);
      });
    });
  });

  describe('unhandled errors', () => {
    it.each([
      { kind: 'thrown in a timer', raise: 'setTimeout(() => { throw new Error("boom in a timer"); })' },
      { kind: 'an unhandled rejection', raise: 'void Promise.reject(new Error("boom in a promise"))' },
    ])('reach monitoring once when $kind, with the version', async ({ raise }) => {
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      await settle(service, page);
      // Takes the message from between the quotes of the code to be run, so `boom in a timer` is
      // written once per row and cannot drift from what is thrown.
      const message = /"(.+)"/.exec(raise)?.[1] ?? '';
      // The error must escape into the page and not come back through `evaluate`. The timer throws
      // after the call has returned, and `void` discards the rejected promise, which `evaluate`
      // would otherwise await and rethrow here.
      await page.evaluate(raise);
      await expect.poll(() => service.monitoredErrors()).toContain(message);
      await settle(service, page);
      expect(service.monitoredErrors().filter((m) => m === message)).toHaveLength(1);
      const event = service.envelopes
        .flatMap((e) => e.items)
        .find((i) => JSON.stringify(i).includes(message));
      expect(event).toMatchObject({ release: '3.0.0' });
      app.expectPageError(message);
    });

    it('sends an error with no position, code, keyword or query string of what the shopper did', async () => {
      const page = await open('home/keyword?keyword=oatmilk');
      await expect.poll(() => ui.title(page).innerText()).not.toBe('');
      await settle(service, page);
      // Leaves one trace of each kind before any error happens: console lines with a position and
      // a code, a request with coordinates in its query, and an address with a keyword.
      await page.evaluate(`
        console.log('got coords 34.977 -106.566');
        console.log('scanned 5012345678900');
        fetch('/api/v1/get_retailers_nearby?lat=34.977&lng=-106.566').catch(() => {});
        history.replaceState(null, '', '#/home/keyword?keyword=oatmilk&page=2');
      `);
      await settle(service, page);
      await page.evaluate('setTimeout(() => { throw new Error("boom with a trail"); })');
      await expect.poll(() => service.monitoredErrors()).toContain('boom with a trail');
      // Searches everything that was sent as one text, so a detail counts as leaked wherever it
      // sits, not just in the item for this error.
      const sent = JSON.stringify(service.envelopes);
      for (const secret of ['34.977', '106.566', '5012345678900', 'oatmilk', 'lat=', '?keyword']) {
        expect(sent).not.toContain(secret);
      }
      // The trail is there all the same, only without what the shopper typed or where they were.
      expect(sent).toContain('get_retailers_nearby');
      app.expectPageError('boom with a trail');
    });

    it('keeps an error raised before monitoring has loaded and sends it once it has', async () => {
      let release = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver when the
      // next line starts. The empty function above merely gives the variable a value to begin
      // with.
      const held = new Promise<void>((done) => (release = done));
      const page = await open('', {
        // The route has to be in place before the script is requested. Its handler then holds the
        // request until `release` is called, while the rest of the app starts as usual.
        before: (p) =>
          p.route(/monitoring-sdk-[^/]*\.js$/, async (route) => {
            await held;
            await route.continue();
          }),
      });
      await expectTitle(page, HOME_TITLE);
      await page.evaluate('setTimeout(() => { throw new Error("boom before monitoring"); })');
      await settle(service, page);
      // Shows that the script really was held back. Without this check, an error sent straight
      // away would satisfy the later ones and prove nothing about keeping it.
      expect(service.monitoredErrors()).toEqual([]);
      release();
      await expect.poll(() => service.monitoredErrors()).toEqual(['boom before monitoring']);
      await settle(service, page);
      expect(service.monitoredErrors()).toEqual(['boom before monitoring']);
      app.expectPageError('boom before monitoring');
    });
  });
});
