/*
 * Tests the retailer finder: the map with the user and the nearest retailers, the text lists, and
 * the switch between the two. One group of tests runs with a fixed position granted and the other
 * with none, while the test service plays both catalogue and tile server and can be made to fail
 * as either. The helpers read the visible screen anew on each call, so they can be polled. Where a
 * late answer could spoil a result, the tests settle before they check it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTitle, ui, useApp, useTestService } from './support/app';
import { noChromium } from './support/chromium';
import { MAP_API_KEY, UNREACHABLE } from './support/constants';
import { retailers } from './support/fixtures';
import { screenshot, scrollToEnd, shoot, visibleScreen } from './support/screen';
import { settle } from './support/wait';

// A little north of the fixtures' shops in Adelaide.
const HERE = { latitude: -34.929, longitude: 138.601 };
/**
 * Compared as a whole string, so a change of coordinates, limit or radius shows up. It repeats the
 * numbers in HERE, and the two must change together.
 */
const NEAREST_URL = '/api/v1/get_retailers_closest_to?lat=-34.929&lng=138.601&limit=50&within=5';
const [cornerGrocer, marketLane] = retailers;
const nearestNames = [cornerGrocer!.name, marketLane!.name];
const TILES_FAILED = 'The map could not be loaded.';

/** Retailers named by page and place ("Supporting 2.03"), `pages` pages of `perPage`. */
function listing(label: string, pages: number, perPage: number) {
  // Returns a handler that builds its answer from the requested address, so one registration
  // serves the whole listing. A request without a page number counts as page 0 and gets no rows.
  return (url: URL) => {
    const n = Number(url.searchParams.get('page'));
    // With the label "Supporting", page 2 starts at id 1200 and the name "Supporting 2.01". Ids
    // stay distinct up to 100 rows a page. Pages outside the range are empty but still report the
    // same last page.
    const data =
      n >= 1 && n <= pages
        ? Array.from({ length: perPage }, (_, i) => ({
            id: 1000 + n * 100 + i,
            name: `${label} ${n}.${String(i + 1).padStart(2, '0')}`,
            street: `${i + 1} Long Street`,
            city: 'Perth',
            state: 'WA',
            postcode: '6000',
            is_supporting: 1,
          }))
        : [];
    return { data, last_page: pages };
  };
}

/**
 * Reads what is there at this moment without waiting, so a list that is still loading comes back
 * short or empty. Poll it when rows are expected.
 */
const rowNames = (page: Page) => visibleScreen(page).locator('.retailer-row-name').allInnerTexts();
/**
 * The exact match keeps a retailer's name from also finding a button whose label merely contains
 * it.
 */
const marker = (page: Page, name: string) => visibleScreen(page).getByRole('button', { name, exact: true });
/**
 * Labels come in document order, with the user's marker expected first, so the tests compare order
 * as well as content.
 */
const markerNames = (page: Page) =>
  visibleScreen(page)
    .locator('.leaflet-marker-icon')
    .evaluateAll((icons) => icons.map((i) => i.getAttribute('aria-label')));

/** The info windows in the page, by heading, with the opacity Leaflet fades them by (0 while closing). */
const infoWindows = (page: Page) =>
  visibleScreen(page)
    .locator('.leaflet-popup')
    .evaluateAll((popups) =>
      popups
        .map((p) => ({
          heading: p.querySelector('h2')?.textContent ?? '',
          opacity: (p as HTMLElement).style.opacity,
        }))
        .sort((a, b) => a.heading.localeCompare(b.heading)),
    );

/**
 * Takes the open function as an argument so that both groups, each with its own app, can share it.
 * Going in through the tab also leaves the finder's first screen to return to.
 */
async function openRetailers(open: (address?: string) => Promise<Page>): Promise<Page> {
  const page = await open();
  await ui.tab(page, 'Retailers').click();
  await expectTitle(page, 'Kelvane Retailers');
  return page;
}

describe.skipIf(noChromium)('Retailer finder', () => {
  const service = useTestService();

  describe('with the position granted', () => {
    const app = useApp({ permissions: ['geolocation'], geolocation: HERE });

    it('Find Near Me: the user, the nearest retailers and their info windows on a tiled map', async () => {
      // One tile in four is missing: x and y both odd.
      service.failTile = (url) => /\/\d*[13579]\/\d*[13579]\.png$/.test(url.pathname);
      const page = await openRetailers(app.open);
      await expect
        .poll(() => visibleScreen(page).getByRole('button').allInnerTexts())
        .toContain('Find Near Me');
      await shoot(page, 'retailers');

      await visibleScreen(page).getByRole('button', { name: 'Find Near Me' }).click();
      await expectTitle(page, 'Retailer Results');
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', ...nearestNames]);
      // One request in all, with the granted position, the limit of 50 and the radius of 5 in its
      // address.
      expect(service.requestsTo('get_retailers_closest_to').map((r) => r.url)).toEqual([NEAREST_URL]);
      expect(await visibleScreen(page).getByRole('radio', { name: 'Map' }).getAttribute('aria-checked')).toBe(
        'true',
      );

      // Each info window opens on its own tap and leaves the others open. A closed one fades before it goes, so
      // the open ones are counted once no window is fading in or out.
      await marker(page, cornerGrocer!.name).click();
      await marker(page, 'You are here.').click();
      await expect
        .poll(() => infoWindows(page))
        .toEqual([cornerGrocer!.name, 'You are here.'].sort().map((heading) => ({ heading, opacity: '1' })));

      // Tiles come from the configured server with the key; one that fails leaves its square empty.
      expect(service.tiles.length).toBeGreaterThan(0);
      // `every` is true for an empty list, so the length check before it is what gives this one
      // its meaning.
      expect(service.tiles.every((t) => t.endsWith(`?key=${MAP_API_KEY}`))).toBe(true);
      const hiddenTiles = () =>
        visibleScreen(page)
          .locator('img.leaflet-tile')
          .evaluateAll((tiles) => tiles.filter((t) => getComputedStyle(t).visibility === 'hidden').length);
      // Tiles with odd x and odd y were refused, and they must be hidden, not shown as broken
      // images.
      await expect.poll(hiddenTiles).toBeGreaterThan(0);
      // Some tiles came: the map is there, with holes, and says nothing of a failure.
      expect(await visibleScreen(page).getByText(TILES_FAILED).count()).toBe(0);
      await expect
        .poll(() => visibleScreen(page).locator('.leaflet-control-attribution').innerText())
        .toContain('OpenStreetMap');
      expect(await visibleScreen(page).getByRole('button', { name: 'Zoom in' }).isVisible()).toBe(true);
      const box = await marker(page, marketLane!.name).boundingBox();
      // The smaller side of the marker must be at least 44 pixels to be easy to tap. A marker with
      // no box counts as 0 and fails.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      await settle(service, page);
      await shoot(page, 'retailer-map');

      // "Map" again: a new map with the same markers, without the loader now that the position is known.
      await visibleScreen(page).getByRole('radio', { name: 'Map' }).click();
      // Read once, not polled: a poll would wait for a loader to go away and so hide that it had
      // appeared.
      expect(await ui.loader(page).count()).toBe(0);
      await expect.poll(() => visibleScreen(page).getByRole('heading', { level: 4 }).count()).toBe(0);
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', ...nearestNames]);
      // Refused tiles may make the browser log errors of its own. The filter keeps the lines that
      // begin with ERROR, the form the map library test below expects from the app's error
      // handler.
      expect(app.watch.console.filter((l) => l.type === 'error' && /^ERROR/.test(l.text))).toEqual([]);
    });

    it('says in one line over the map that it could not be loaded when no tile comes, markers still on it', async () => {
      service.failTile = () => true;
      const page = await app.open('retailer-map?resultsType=mapresults');
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', ...nearestNames]);
      const line = visibleScreen(page).getByRole('status').filter({ hasText: TILES_FAILED });
      await line.waitFor();
      // However many tiles failed, the message appears once.
      expect(await visibleScreen(page).getByText(TILES_FAILED).count()).toBe(1);
      // Over the map, inside its area.
      const [map, over] = await Promise.all([
        visibleScreen(page).locator('.leaflet-container').boundingBox(),
        line.boundingBox(),
      ]);
      // The line must start no higher than the map's top edge and end no lower than its bottom
      // edge.
      expect(over!.y).toBeGreaterThanOrEqual(map!.y);
      expect(over!.y + over!.height).toBeLessThanOrEqual(map!.y + map!.height);
      await shoot(page, 'retailer-map-no-tiles');

      // Tiles back: zooming in brings new ones, and the line goes.
      service.failTile = undefined;
      await visibleScreen(page).getByRole('button', { name: 'Zoom in' }).click();
      await expect.poll(() => visibleScreen(page).getByText(TILES_FAILED).count()).toBe(0);
    });

    it('keeps only the user’s marker, and shows the alert, when the nearest retailers cannot be fetched', async () => {
      service.respond('get_retailers_closest_to', { message: 'down' }, { status: 503 });
      const page = await app.open('retailer-map?resultsType=mapresults');
      await expect.poll(() => ui.alert(page, UNREACHABLE).count()).toBe(1);
      // The first try and three more, each answered with 503, come before the alert is raised.
      expect(service.requestsTo('get_retailers_closest_to')).toHaveLength(4);
      expect(await markerNames(page)).toEqual(['You are here.']);
      await ui.alert(page).getByRole('button', { name: 'OK' }).click();
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      expect(await rowNames(page)).toEqual([]);
    });

    it('Text after Map shows the nearest; scrolling appends the next page of the screen’s own listing', async () => {
      service.respond('get_retailers_by_type', listing('Supporting', 3, 20));
      // Enough nearest retailers to fill more than the screen, so that only scrolling asks for more.
      const nearest = Array.from({ length: 12 }, (_, i) => ({
        ...cornerGrocer,
        id: 500 + i,
        name: `Near ${String(i + 1).padStart(2, '0')}`,
        lat: HERE.latitude + i * 0.001,
      }));
      // Each of the twelve lies 0.001 degrees of latitude, about 111 metres, north of the one
      // before. The last is some 1.2 kilometres from HERE, so they are plausible as nearby shops.
      service.respond('get_retailers_closest_to', { data: nearest });
      const page = await openRetailers(app.open);
      await visibleScreen(page)
        .getByRole('button', { name: /Browse Supporting retailers/ })
        .click();
      await expectTitle(page, 'Retailer Results');
      await expect.poll(async () => (await rowNames(page)).length).toBe(20);
      await shoot(page, 'retailer-text');

      await visibleScreen(page).getByRole('radio', { name: 'Map' }).click();
      // The user's marker and the twelve nearest make 13.
      await expect.poll(async () => (await markerNames(page)).length).toBe(13);
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      // The first 20 rows of the listing are replaced: after a visit to the map, the text view
      // holds the nearest retailers.
      await expect.poll(() => rowNames(page)).toEqual(nearest.map((r) => r.name));
      await settle(service, page);
      // Still the first page alone, so neither changing views nor drawing twelve rows asked for
      // another.
      expect(service.requestsTo('get_retailers_by_type')).toHaveLength(1);

      // The listing goes on from page 2 although its page 1 is no longer shown, which makes 12 +
      // 20 = 32 rows.
      await scrollToEnd(page);
      await expect
        .poll(() => rowNames(page))
        .toEqual([
          ...nearest.map((r) => r.name),
          ...Array.from({ length: 20 }, (_, i) => `Supporting 2.${String(i + 1).padStart(2, '0')}`),
        ]);
      expect(service.requestsTo('get_retailers_by_type').map((r) => r.url)).toEqual([
        '/api/v1/get_retailers_by_type?type=supporting&page=1',
        '/api/v1/get_retailers_by_type?type=supporting&page=2',
      ]);
    });

    it('"See on map" marks the picked retailer and centres on it, among the nearest or not, and the text keeps its list', async () => {
      // In Perth, far outside the radius around Adelaide, so it can reach the map only by being
      // picked.
      const farAway = {
        id: 31,
        name: 'Far Away Co',
        street: '1 Hay St',
        city: 'Perth',
        state: 'WA',
        postcode: '6000',
        lat: -31.9523,
        lng: 115.8613,
      };
      const allNames = [...retailers.map((r) => r.name), farAway.name];
      // Everything comes on page 1 and any other page is empty, so scrolling cannot add rows.
      service.respond('get_retailers', (url: URL) => ({
        data: url.searchParams.get('page') === '1' ? [...retailers, farAway] : [],
        last_page: 1,
      }));
      const page = await openRetailers(app.open);
      await visibleScreen(page)
        .getByRole('button', { name: /Browse All Retailers/ })
        .click();
      await expect.poll(() => rowNames(page)).toEqual(allNames);
      // The online-only shop has no "See on map".
      expect(await visibleScreen(page).getByRole('button', { name: 'See on map' }).count()).toBe(3);

      // Counting from zero, this is the second retailer with a position. It is also one of the
      // nearest, which is the case where a marker could be drawn twice.
      await visibleScreen(page).getByRole('button', { name: 'See on map' }).nth(1).click();
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', marketLane!.name]);
      await settle(service, page);
      // Checked again after settling, because a late answer for the nearest retailers must not add
      // the others to this map.
      expect(await markerNames(page)).toEqual(['You are here.', marketLane!.name]);
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      await expect.poll(() => rowNames(page)).toEqual(allNames);

      // Back to the list of all retailers on a new screen, and the one far away.
      await ui.back(page).click();
      await visibleScreen(page)
        .getByRole('button', { name: /Browse All Retailers/ })
        .click();
      await expect.poll(() => rowNames(page)).toContain(farAway.name);
      await visibleScreen(page).getByRole('button', { name: 'See on map' }).nth(2).click();
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', farAway.name]);
      await settle(service, page);
      // Centred on it, at zoom 15: its marker sits in the middle of the map.
      const area = await visibleScreen(page).locator('.retailer-map-area').boundingBox();
      const pin = await marker(page, farAway.name).boundingBox();
      // Compares the horizontal centres of marker and map, with less than 4 pixels of play for
      // rounding.
      expect(Math.abs(pin!.x + pin!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(4);
      // A tile's path has the form `/tiles/15/x/y.png`. Split at the slashes, its first part is
      // empty, so index 2 holds the zoom. Tiles of other zooms may still be present, hence a check
      // that 15 is among them.
      await expect
        .poll(() =>
          visibleScreen(page)
            .locator('img.leaflet-tile')
            .evaluateAll((tiles) =>
              tiles.map((t) => new URL((t as HTMLImageElement).src).pathname.split('/')[2]),
            ),
        )
        .toContain('15');
      // Two maps were opened on two screens, yet the nearest retailers were asked for once.
      expect(service.requestsTo('get_retailers_closest_to')).toHaveLength(1);
      await shoot(page, 'retailer-see-on-map-far');
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      await expect.poll(() => rowNames(page)).toEqual(allNames);
    });

    it('shows an empty text view when no retailer is within 5 miles, and says when the nearest retailers failed', async () => {
      service.respond('get_retailers_closest_to', { data: [] });
      const page = await openRetailers(app.open);
      await visibleScreen(page).getByRole('button', { name: 'Find Near Me' }).click();
      await expect.poll(() => service.requestsTo('get_retailers_closest_to').length).toBe(1);
      await settle(service, page);
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      // An empty list may have no height and so never count as visible; waiting for it to be
      // attached is enough.
      await visibleScreen(page).locator('.retailer-list').waitFor({ state: 'attached' });
      // No retailer nearby is a valid answer, so the text view stays empty without the failure
      // message tested below.
      expect(await visibleScreen(page).locator('.k-status').count()).toBe(0);
      expect(await rowNames(page)).toEqual([]);

      // A fresh start, with nothing in the response cache.
      await page.close();
      // Four failures use up the first try and its three repeats, as in the 503 test above. The
      // alert follows, and the fifth request, made by "Try again", succeeds.
      service.respond('get_retailers_closest_to', { data: [cornerGrocer] }, { failTimes: 4 });
      const failing = await openRetailers(app.open);
      await visibleScreen(failing).getByRole('button', { name: 'Find Near Me' }).click();
      await ui.alert(failing, UNREACHABLE).getByRole('button', { name: 'OK' }).click();
      await visibleScreen(failing).getByRole('radio', { name: 'Text' }).click();
      await visibleScreen(failing).getByText("Couldn't reach the Kelvane catalogue.").waitFor();
      await visibleScreen(failing).getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => rowNames(failing)).toEqual([cornerGrocer!.name]);
    });

    it('keeps the Text view of Find Near Me across a reload, its address saying so', async () => {
      const page = await openRetailers(app.open);
      await visibleScreen(page).getByRole('button', { name: 'Find Near Me' }).click();
      await expect.poll(() => markerNames(page)).toEqual(['You are here.', ...nearestNames]);
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      // The view is written into the address, and this must have happened before the reload, which
      // has nothing else in the page's memory to go by.
      await expect
        .poll(() => new URL(page.url()).hash)
        .toBe('#/retailers/retailer-map?resultsType=textresults');
      await page.reload();
      await expectTitle(page, 'Retailer Results');
      expect(
        await visibleScreen(page).getByRole('radio', { name: 'Text' }).getAttribute('aria-checked'),
      ).toBe('true');
      await expect.poll(() => rowNames(page).then((names) => names.length)).toBeGreaterThan(0);
    });

    it('hands a map library that cannot be fetched to the error handler', async () => {
      // The route is set before the page loads, so the map's script is refused whenever the app
      // asks for it. The rest of the app still loads.
      const page = await app.open('', {
        before: (p) => p.route(/map-leaflet-[^/]*\.js$/, (route) => route.abort()),
      });
      await ui.tab(page, 'Retailers').click();
      await visibleScreen(page).getByRole('button', { name: 'Find Near Me' }).click();
      await expect
        .poll(() => app.watch.console.some((l) => l.type === 'error' && /^ERROR/.test(l.text)))
        .toBe(true);
      // Without the map library the screen stops before it asks for any retailers.
      expect(service.requestsTo('get_retailers_closest_to')).toEqual([]);
    });
  });

  describe('with the position refused', () => {
    // No geolocation permission is granted here, so the app's request for a position is refused.
    const app = useApp();

    it('shows the fallback map, under the loader, with no markers and no nearest request', async () => {
      const page = await openRetailers(app.open);
      await visibleScreen(page).getByRole('button', { name: 'Find Near Me' }).click();
      await expect.poll(() => ui.loader(page).allInnerTexts()).toContain('Finding your current location...');
      await expect.poll(() => service.tiles.length).toBeGreaterThan(0);
      await settle(service, page);
      // The fallback map stays at zoom 4. The poll above has already seen a tile, so this does not
      // pass on an empty list.
      expect(service.tiles.every((t) => t.startsWith('/tiles/4/'))).toBe(true);
      expect(await markerNames(page)).toEqual([]);
      expect(service.requestsTo('get_retailers_closest_to')).toEqual([]);
      await screenshot(page, 'retailer-map-fallback-loader');
      // The line saying why comes once the loader has gone.
      const locationOff = visibleScreen(page).getByText(
        'Location is off: turn on location to see the retailers near you.',
      );
      // Read while the loader is still up: the explanation must not appear beside a message saying
      // that the search is going on.
      expect(await locationOff.count()).toBe(0);
      // The loader outlasts the refusal for a while, so this wait is given up to seven seconds.
      await expect.poll(() => ui.loader(page).count(), { timeout: 7_000 }).toBe(0);
      await locationOff.waitFor();
      await shoot(page, 'retailer-map-fallback');
      await visibleScreen(page).getByRole('radio', { name: 'Text' }).click();
      expect(await rowNames(page)).toEqual([]);
      // The explanation belongs to the text view as well, where it accounts for the empty list.
      await locationOff.waitFor();
    });
  });
});
