/*
 * Drives the built app in Chromium against a test service and checks the Home, brand and About
 * screens from both ends: what the page shows and which requests and screen names the service
 * recorded. A test registers its replies with `service.respond` before `open()`, because the page
 * starts asking as soon as it loads. Control then goes from tile, tab or slide to the pushed
 * screen, with `expectTitle` marking the arrival. Texts read at once are polled while replies may
 * still be on their way, and request counts are mostly taken after `settle`, so that a late extra
 * request is counted too. The last group feeds markup through the same screens and checks that it
 * stays text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { HOME_TITLE, UNREACHABLE } from './support/constants';
import { contentPages, featuredBrand, image, products } from './support/fixtures';
import { shoot, visibleScreen } from './support/screen';
import { settle } from './support/wait';

/**
 * Expected only when the brand was reached through a category and its list is still narrowed to
 * it. Opened from a slide, or once the button has been pressed, the tests expect none.
 */
const SEE_ALL = 'See all products for this brand';

/**
 * Two brands are the fewest that let the carousel move on and come back. The large and small logos
 * differ, so an image's `src` tells which of the two a screen used.
 */
const sponsors = [
  featuredBrand,
  {
    id: 14,
    name: 'Sun Mill',
    logo_url: image('sun-mill'),
    brand_url: 'https://sun-mill.example/',
    extended: { larger_logo: image('sun-mill-large'), content: '<p>Stone-ground flour.</p>', url: '' },
  },
];

describe.skipIf(noChromium)('Home, brand and information screens', () => {
  const service = useTestService();
  const app = useApp();
  const { open } = app;

  // Reads the visible screen only, since screens left behind can stay in the document with a count
  // line of their own.
  const countLine = (page: Page) => visibleScreen(page).locator('.brand-count').innerText();
  // Does not wait: with no rows yet it gives an empty array at once. Callers therefore poll for
  // the rows they want, and compare directly only once something else shows that the list is
  // there.
  const productRows = (page: Page) => visibleScreen(page).locator('.brand-products li').allInnerTexts();

  /** The brand name of the slide that sits in the carousel's window. */
  function shownSlide(page: Page): Promise<string | null> {
    // The function runs inside the page, so it can use nothing from the test's scope. A null, for
    // no carousel yet or no slide in place, simply makes the callers' polls try again.
    return page.evaluate(() => {
      const viewport = document.querySelector('.featured-card .k-carousel__viewport');
      if (!viewport) return null;
      const left = viewport.getBoundingClientRect().left;
      // Two pixels of slack absorb fractional layout. With the window's left edge at 16, a slide
      // at 17.5 counts as shown and one at 18 does not, so halfway through a move there is usually
      // no match.
      const slide = [...viewport.querySelectorAll('.k-carousel__slide')].find(
        (s) => Math.abs(s.getBoundingClientRect().left - left) < 2,
      );
      return slide?.querySelector('button')?.getAttribute('aria-label') ?? null;
    });
  }

  // Needs Home on screen. The carousel moves by itself, so the click waits until the wanted slide
  // is in the window; clicking earlier could meet a slide that is out of view or moving.
  async function openFeatured(page: Page, name: string): Promise<void> {
    const slide = page.getByRole('button', { name, exact: true });
    // The long timeout leaves room for the carousel to come round when another brand is showing,
    // as may happen when a test returns to Home.
    await expect.poll(() => shownSlide(page), { timeout: 10_000 }).toBe(name);
    await slide.click();
    await expectTitle(page, name);
  }

  describe('Home', () => {
    it('asks once for the featured brands, and shows the card with one slide per brand', async () => {
      service.respond('get_featured_brands', { data: sponsors });
      const page = await open();
      await expectTitle(page, HOME_TITLE);
      await page.getByRole('heading', { name: 'Featured Brands' }).waitFor();
      await page.getByText('Tap to learn more about this sponsor').waitFor();
      await settle(service, page);

      expect(service.requestsTo('get_featured_brands')).toHaveLength(1);
      expect(service.screenNames()).toEqual(['Home']);
      const slides = page.locator('.featured-card .featured-slide');
      // Comparing the whole array checks number and order together: a repeated slide would fail it
      // as surely as a missing one.
      expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        'Green Leaf',
        'Sun Mill',
      ]);
      // The slides must take `larger_logo` from `extended`, not the brand's small `logo_url`.
      expect(await slides.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
        [image('green-leaf-large'), image('sun-mill-large')],
      );
    });

    it('advances the carousel by itself and loops back to the first slide', async () => {
      service.respond('get_featured_brands', { data: sponsors });
      const page = await open();
      // The three polls must stay in this order. Seeing Green Leaf first and Sun Mill next is what
      // makes the second Green Leaf a return rather than the starting position.
      await expect.poll(() => shownSlide(page)).toBe('Green Leaf');
      await expect.poll(() => shownSlide(page), { timeout: 8_000 }).toBe('Sun Mill');
      await expect.poll(() => shownSlide(page), { timeout: 8_000 }).toBe('Green Leaf');
    });

    it('keeps the tiles and shows no card when the service is unreachable', async () => {
      // Four failures use up one call with its retries, so the alert appears. The products test
      // further down needs eight for the same reason: two chains of four.
      service.respond('get_featured_brands', { data: sponsors }, { failTimes: 4 });
      const page = await open();
      await ui.alert(page, UNREACHABLE).waitFor();
      await settle(service, page);
      // `count()` does not wait, so zero means something only after `settle`; read earlier, it
      // could just be a card that had not been drawn yet.
      expect(await page.locator('.featured-card').count()).toBe(0);
      expect(await page.locator('.home-tile').allInnerTexts()).toEqual([
        'Find Products',
        'Browse Categories',
        'Browse Brands',
        'Find Retailers',
      ]);
    });
  });

  describe('brand screen', () => {
    it('opens a featured brand from its slide with its card, two product requests and the sponsor link', async () => {
      service.respond('get_featured_brands', { data: sponsors });
      const page = await open();
      await openFeatured(page, 'Green Leaf');
      const screen = visibleScreen(page);
      await screen.getByText('Featured Brand', { exact: true }).waitFor();
      await expect.poll(() => countLine(page)).toBe('3 products in all categories');
      await expect.poll(() => productRows(page)).toEqual(products.all.map((p) => p.name));
      await settle(service, page);

      // The addresses are compared as raw text. With no category the query starts with `?&`, and
      // both requests are the same because the screen loads its products in two chains.
      expect(service.requestsTo('get_products_for_brand').map((r) => r.url)).toEqual([
        '/api/v1/get_products_for_brand?&brandid=11',
        '/api/v1/get_products_for_brand?&brandid=11',
      ]);
      // Takes in all images on the screen, so a small logo shown beside the large one would fail
      // here.
      expect(await screen.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
        [image('green-leaf-large')],
      );
      await screen.getByText('from leaves grown without clearing forest').waitFor();
      expect(await screen.getByRole('button', { name: SEE_ALL }).count()).toBe(0);
      expect(service.screenNames()).toEqual(['Home', 'Brand Detail: Green Leaf']);

      // The sponsor's site answers from here: this network reaches no outside host.
      await page
        .context()
        .route('https://green-leaf.example/**', (route) => route.fulfill({ body: 'sponsor' }));
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a window that had already opened.
      const popup = page.context().waitForEvent('page');
      await screen.getByRole('button', { name: 'Learn More' }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://green-leaf.example/about');
      await opened.close();
      // The route was put on the context, not on the page, so closing the popup does not remove
      // it.
      await page.context().unroute('https://green-leaf.example/**');
      expect(app.watch.lines('log')).toContain('trying to openhttps://green-leaf.example/about');
    });

    it('reopened within the cache lifetime sends no request', async () => {
      service.respond('get_featured_brands', { data: sponsors });
      const page = await open();
      await openFeatured(page, 'Green Leaf');
      // The rows must be in before going back; otherwise the second opening would not be testing a
      // reply that is already held.
      await expect.poll(() => productRows(page)).toHaveLength(3);
      await ui.back(page).click();
      await expectTitle(page, HOME_TITLE);
      await openFeatured(page, 'Green Leaf');
      await expect.poll(() => productRows(page)).toHaveLength(3);
      await settle(service, page);

      // Both requests belong to the first opening. The screen count of two below proves that the
      // second opening really took place, so the unchanged number is not just a missed click.
      expect(service.requestsTo('get_products_for_brand')).toHaveLength(2);
      expect(service.requestsTo('get_featured_brands')).toHaveLength(1);
      expect(service.screenCount('Brand Detail: Green Leaf')).toBe(2);
    });

    it('shows two alerts, one per chain, when the products cannot be fetched', async () => {
      service.respond('get_featured_brands', { data: sponsors });
      // Eight failures are shared by the two chains, four each. With fewer, one chain could still
      // get its products and raise no alert.
      service.respond('get_products_for_brand', { data: products }, { failTimes: 8 });
      const page = await open();
      await openFeatured(page, 'Green Leaf');
      await expect.poll(() => service.requestsTo('get_products_for_brand').length).toBe(8);
      await settle(service, page);

      // Closes one alert, then waits for another. If only one came, the second `waitFor` would
      // time out; the poll for zero after the loop rules out a third.
      for (const _ of [1, 2]) {
        const alert = ui.alert(page, UNREACHABLE);
        await alert.waitFor();
        await alert.getByRole('button', { name: 'OK', exact: true }).click();
      }
      await expect.poll(() => ui.alert(page).count()).toBe(0);
      // Without its number the count line is the rest alone; the list says why it is empty.
      expect(await countLine(page)).toBe('products in all categories');
      expect(await productRows(page)).toEqual([]);
      await visibleScreen(page).getByText("Couldn't reach the Kelvane catalogue.").waitFor();
      await visibleScreen(page).getByRole('heading', { level: 2, name: 'Green Leaf' }).waitFor();
    });

    it('from the brands of a category shows that category first, then all products', async () => {
      const page = await open();
      // `\s*` accepts the tile's two words with a space, a line break or nothing between them in
      // the accessible name.
      await page.getByRole('button', { name: /Browse\s*Categories/ }).click();
      await page.getByRole('button', { name: /Chocolate/ }).click();
      await expectTitle(page, 'Chocolate');
      await page.getByRole('button', { name: /Green Leaf/ }).click();
      await expectTitle(page, 'Green Leaf');
      await expect.poll(() => countLine(page)).toBe('1 products in category "Chocolate"');
      expect(await productRows(page)).toEqual(products.in_cat.map((p) => p.name));
      await settle(service, page);
      // Coming through a category puts `catid=1` into both requests, where the slide's way in
      // leaves it out.
      expect(service.requestsTo('get_products_for_brand').map((r) => r.url)).toEqual([
        '/api/v1/get_products_for_brand?catid=1&brandid=11',
        '/api/v1/get_products_for_brand?catid=1&brandid=11',
      ]);

      // One reply carries both lists, `in_cat` and `all`, so the button only changes which one is
      // shown: from one row to three, with the request count still at two.
      await visibleScreen(page).getByRole('button', { name: SEE_ALL }).click();
      await expect.poll(() => countLine(page)).toBe('3 products in all categories');
      expect(await productRows(page)).toEqual(products.all.map((p) => p.name));
      expect(await visibleScreen(page).getByRole('button', { name: SEE_ALL }).count()).toBe(0);
      await settle(service, page);
      // The all-products view reads the same reply, now from memory.
      expect(service.requestsTo('get_products_for_brand')).toHaveLength(2);
    });
  });

  describe('About', () => {
    it('lists the pages from one request; going back and opening another sends nothing', async () => {
      const page = await open();
      await page.getByRole('tab', { name: /^about$/i }).click();
      await expectTitle(page, 'About');
      const [first, second] = contentPages;
      await page.getByRole('button', { name: first!.title }).click();
      await expectTitle(page, first!.title);
      await visibleScreen(page).getByRole('heading', { level: 2, name: first!.title }).waitFor();
      await visibleScreen(page)
        .getByText('We verify products and register the shops that support us.')
        .waitFor();

      await ui.back(page).click();
      await expectTitle(page, 'About');
      await page.getByRole('button', { name: second!.title }).click();
      await expectTitle(page, second!.title);
      await settle(service, page);

      expect(service.requestsTo('get_content')).toHaveLength(1);
      // Home is dropped because the app reports it at the start. About is shown twice but stands
      // here once: coming back to it reports no new view, while each opened content page does.
      expect(service.screenNames().filter((n) => n !== 'Home')).toEqual([
        'About Page',
        'Content Display Page',
        'Content Display Page',
      ]);
    });

    it('fits a picture wider than the phone into the text column, in proportion', async () => {
      // Encoding is required here: a bare `#` in the fill colour would start a URL fragment and
      // cut the picture short, and the double quotes would end the `src` attribute it is placed
      // in.
      const wide = `data:image/svg+xml,${encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="400"><rect width="1600" height="400" fill="#396"/></svg>',
      )}`;
      // Narrower than the text column, this one must keep its 40 by 20; a rule that stretched
      // pictures to the column would show here.
      const small = `data:image/svg+xml,${encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20"/></svg>',
      )}`;
      service.respond('get_content', {
        data: [
          {
            title: 'Pictures',
            content: `<p>Wide</p><img src="${wide}" alt="wide"><img src="${small}" alt="small">`,
          },
        ],
      });
      const page = await open();
      await page.getByRole('tab', { name: /^about$/i }).click();
      await page.getByRole('button', { name: 'Pictures' }).click();
      const body = visibleScreen(page).locator('.content-page-body');
      await body.getByRole('img', { name: 'small' }).waitFor();
      const sizes = await body
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]),
        );
      const column = await body.evaluate((el) => el.clientWidth);
      // The sizes come in document order, wide before small, as the page's content lists them.
      const [[wideW, wideH], [smallW, smallH]] = sizes as [[number, number], [number, number]];
      expect(wideW).toBeCloseTo(column, 0);
      // 1600 by 400 is a ratio of 4, so a column of 360 px would give a height of 90. Squeezing
      // the width alone would leave the height at 400 and fail.
      expect(wideW / wideH).toBeCloseTo(4, 1);
      expect([smallW, smallH]).toEqual([40, 20]);
      // `scrollWidth` grows with anything that sticks out sideways, so 390 means that the page
      // itself has nothing to scroll to.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
      const fontSizes = await body.evaluate((el) => {
        const p = el.querySelector('p')!;
        return [
          parseFloat(getComputedStyle(p).fontSize),
          parseFloat(getComputedStyle(document.documentElement).fontSize),
        ];
      });
      // Compared as a ratio, so it holds for any root font size: at 16 px the paragraph is 19.2
      // px.
      expect(fontSizes[0]! / fontSizes[1]!).toBeCloseTo(1.2, 5);
    });

    // Expects a page of this title in the `get_content` reply, registered before the app asks for
    // it.
    async function openPage(page: Page, title: string): Promise<void> {
      await page.getByRole('tab', { name: /^about$/i }).click();
      await page.getByRole('button', { name: title }).click();
      await expectTitle(page, title);
    }

    it('scrolls a wide table sideways in its own box, keeping its words whole and the page its width', async () => {
      // Six long words side by side need more width than the phone has, which forces the choice
      // between scrolling and breaking words.
      const cells = ['Registered', 'Supporting', 'Sustaining', 'Participating', 'Founding', 'Partnering'];
      service.respond('get_content', {
        data: [
          {
            title: 'Levels',
            content: `<table><tr>${cells.map((c) => `<th>${c}</th>`).join('')}</tr><tr>${cells
              .map((c) => `<td>${c} retailers get a listing</td>`)
              .join('')}</tr></table>`,
          },
        ],
      });
      const page = await open();
      await openPage(page, 'Levels');
      // The served markup is a bare table; the region and its name are added by the app.
      const box = visibleScreen(page).getByRole('region', { name: 'Table' });
      await box.waitFor();
      const fit = await box.evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth,
        width: el.clientWidth,
      }));
      expect(fit.scrolls).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
      // Every word is on one line: none is broken in its middle.
      const broken = await box.evaluate((el) => {
        const split: string[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            // A range over just this word: in "Founding retailers get a listing", "retailers"
            // starts at 9 and ends before 18.
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A word broken over two lines has rectangles with different tops. Rounding keeps tiny
            // differences on one line, such as 120.2 and 120.4, from counting as two.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) split.push(match[0]);
          }
        }
        return split;
      });
      expect(broken).toEqual([]);
      // The browser limits the value to the furthest possible position, so this shows the last
      // columns in the screenshot.
      await box.evaluate((el) => {
        el.scrollLeft = el.scrollWidth;
      });
      await shoot(page, 'content-wide-table');
    });

    it('opens a picture shown smaller than its size full size, to zoom and pan; the system back closes it', async () => {
      const diagram = `data:image/svg+xml,${encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="300"><rect width="1600" height="300" fill="#396"/>' +
          '<text x="20" y="160" font-size="40">Application</text></svg>',
      )}`;
      service.respond('get_content', {
        data: [
          {
            title: 'Steps',
            content: `<p><img src="${diagram}" width="1600" height="300" alt="The five steps"></p>`,
          },
        ],
      });
      const page = await open();
      await openPage(page, 'Steps');
      // Taken before the viewer opens. `kgIndex`, the second value, is what the history must be
      // back at once the viewer has closed.
      const before = await page.evaluate(() => [
        history.length,
        (history.state as { kgIndex: number }).kgIndex,
      ]);
      await visibleScreen(page).getByRole('button', { name: 'The five steps, opens full size' }).click();
      const viewer = page.getByRole('dialog', { name: 'Picture: The five steps' });
      await viewer.waitFor();
      const picture = viewer.getByRole('img', { name: 'The five steps' });
      // Measured anew at each call, because dragging and zooming change the box. `boundingBox`
      // gives null for a picture that is not visible, which would fail the test here.
      const size = async () => (await picture.boundingBox())!;
      expect((await size()).width).toBeCloseTo(1600, 0);
      await shoot(page, 'content-picture-full');

      const start = await size();
      const stage = (await viewer.locator('.k-viewer__stage').boundingBox())!;
      await page.mouse.move(stage.x + 200, stage.y + 300);
      await page.mouse.down();
      // The move is sent in four steps, as a real drag sends several. 100 px of pointer travel
      // must shift the picture by the same 100 px.
      await page.mouse.move(stage.x + 300, stage.y + 300, { steps: 4 });
      await page.mouse.up();
      expect((await size()).x).toBeCloseTo(start.x + 100, 0);

      // Zooming out ends where the picture is as wide as the stage. Stopping short of that width
      // or shrinking past it would both fail the check below.
      for (const _ of [1, 2, 3, 4]) await viewer.getByRole('button', { name: 'Zoom out' }).click();
      expect((await size()).width).toBeCloseTo(stage.width, 0);
      await viewer.getByRole('button', { name: 'Zoom in' }).click();
      expect((await size()).width).toBeGreaterThan(stage.width);

      // The open viewer has a history entry of its own, so this back closes it and leaves the
      // Steps page in place.
      await page.goBack();
      await expect.poll(() => viewer.count()).toBe(0);
      await expectTitle(page, 'Steps');
      // The viewer's entry is gone: the history stands where it stood, and one back goes on to About.
      expect(await page.evaluate(() => (history.state as { kgIndex: number }).kgIndex)).toBe(before[1]);
      await page.goBack();
      await expectTitle(page, 'About');
    });
  });

  describe('service text that holds markup', () => {
    // Counts its runs in a global on the page: the first run turns undefined into 1, so undefined
    // at the end means it never ran.
    const attack = 'window.__xss = (window.__xss || 0) + 1';
    // Puts the script into each kind of value the screens use: a name shown as text, content
    // rendered as HTML, and an address to open.
    const hostile = {
      id: 66,
      name: `<img src=x onerror="${attack}">Bad Brand`,
      logo_url: image('bad'),
      brand_url: '',
      extended: {
        larger_logo: image('bad-large'),
        content: `<p>Hi</p><script>${attack}</script><img src=x onerror="${attack}"><a href="javascript:${attack}">link</a><svg onload="${attack}"></svg>`,
        url: `javascript:${attack}`,
      },
    };

    it('runs nothing from names, featured content, product names, addresses or page bodies', async () => {
      service.respond('get_featured_brands', { data: [hostile] });
      service.respond('get_products_for_brand', {
        data: { all: [{ name: `<img src=x onerror="${attack}">Soap` }], in_cat: [] },
      });
      service.respond('get_content', {
        data: [
          {
            title: `<img src=x onerror="${attack}">`,
            content: `<p onclick="${attack}">Body</p><img src=x onerror="${attack}"><iframe src="javascript:${attack}"></iframe>`,
          },
        ],
      });
      const page = await open();
      const pagesBefore = page.context().pages().length;
      // The exact name match also shows that the slide carries the markup as plain characters;
      // parsed as HTML, it would leave only "Bad Brand".
      await openFeatured(page, hostile.name);
      await expect.poll(() => productRows(page)).toEqual([`<img src=x onerror="${attack}">Soap`]);
      await visibleScreen(page).getByRole('heading', { level: 2, name: hostile.name }).waitFor();
      // An address that cannot be opened safely gets no button.
      expect(await visibleScreen(page).getByRole('button', { name: 'Learn More' }).count()).toBe(0);
      // The link's text stays, so it is clicked: its `javascript:` address would run only on a
      // click. The click on "Body" below does the same for `onclick`.
      await visibleScreen(page).getByText('link', { exact: true }).click();

      await page.getByRole('tab', { name: /^about$/i }).click();
      await page.getByRole('button', { name: '<img src=x' }).click();
      await visibleScreen(page).getByText('Body').click();
      await settle(service, page);

      const flag = () => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);
      expect(await flag()).toBeUndefined();
      // An address could also be opened in a new tab, where the flag on this page would not show
      // it.
      expect(page.context().pages()).toHaveLength(pagesBefore);

      // The flag does get set when such markup is parsed as HTML, so its absence above means something.
      await page.evaluate((markup) => {
        const probe = document.createElement('div');
        probe.innerHTML = markup;
        document.body.append(probe);
      }, hostile.name);
      // Polled because `onerror` fires only after the picture has failed to load. Exactly 1 also
      // confirms that nothing had raised the count before.
      await expect.poll(flag).toBe(1);
    });
  });
});
