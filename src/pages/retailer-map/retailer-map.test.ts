/*
 * Drives the retailer map screen against fakes for the position, the map library and the loaders,
 * with a shared host supplying the backend and the element drawn into. Building the page already
 * starts a listing request or a map load, and `open` then draws it once. After that a test answers
 * the position or the request itself, flushes pending promises where the map is involved, and
 * redraws before it reads changed markup. Markers, bounds and zoom are read from the fake map
 * instead, and the page's log lines from a mocked `console.log`.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { PositionOptions, PositionService } from '../../platform/device/position';
import type { ErrorHandler } from '../../platform/framework/framework-error-handler';
import { NavParams, type Params } from '../../platform/framework/page';
import type {
  LatLng,
  MapBounds,
  MapLibrary,
  MapOptions,
  MapService,
  MarkerOptions,
  RoadMap,
} from '../../platform/map/map';
import type { LoaderController, LoaderOptions } from '../../platform/widgets/loader';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { API } from '../shared/testing/catalogue';
import { useScreenHost } from '../shared/testing/screen-host';
import { RetailerMapPage, retailerMapEntry } from './retailer-map';
import { retailerMapView } from './retailer-map.view';

const fixture = useScreenHost();

const grocer: Retailer = { id: 21, name: 'Corner Grocer', lat: -34.9285, lng: 138.6007, city: 'Adelaide' };
const market: Retailer = { id: 22, name: 'Market Lane', lat: -34.9301, lng: 138.6052, city: 'Adelaide' };
/**
 * Its `lat` is null and its `lng` absent, so `positionOf` gives undefined: it belongs in the list
 * but gets no marker.
 */
const noSpot: Retailer = { id: 23, name: 'Nowhere Shop', lat: null, city: 'Adelaide' };
/**
 * The same two numbers are written out in `NEAREST`, so they have to change together.
 */
const HERE = { latitude: -34.929, longitude: 138.601 };
/**
 * The page passes just the two coordinates; the limit and the distance are added by the web
 * service client.
 */
const NEAREST = `${API}get_retailers_closest_to?lat=-34.929&lng=138.601&limit=50&within=5`;

/** Behaves as the real library does where it matters: no map without an area, no fit to empty bounds. */
class FakeMap implements RoadMap {
  readonly options: MapOptions;
  readonly markers: Array<{ at: LatLng; options: MarkerOptions }> = [];
  readonly fitted: MapBounds[] = [];
  /**
   * Follows `setZoom` alone. A fit leaves it as it was, so a test can tell whether the page set a
   * zoom of its own.
   */
  zoom: number;

  constructor(options: MapOptions) {
    this.options = options;
    this.zoom = options.zoom;
  }

  addMarker(at: LatLng, options: MarkerOptions): void {
    this.markers.push({ at, options });
  }

  fitBounds(bounds: MapBounds): void {
    // Recorded before the check, so an attempt to fit empty bounds leaves a trace even if the
    // error is swallowed further up.
    this.fitted.push(bounds);
    if (bounds.isEmpty()) throw new Error('Bounds are not valid.');
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  /**
   * Headings in the order the markers were added, which puts "You are here." first when the
   * position was found.
   */
  get headings(): string[] {
    return this.markers.map((m) => m.options.heading);
  }
}

/**
 * `built` gathers the maps in order of creation, so `built[1]` belongs to the second load that got
 * as far as a map. With `available` false each `load` rejects and `built` stays empty.
 */
function fakeMaps(available = true) {
  const built: FakeMap[] = [];
  const library: MapLibrary = {
    createMap(area, options) {
      // An undefined area fails here as well as a detached one. Tests that expect a map must
      // therefore have drawn the map view before they answer the position.
      if (!area?.isConnected) throw new Error('The map area is no longer on the screen');
      const map = new FakeMap(options);
      built.push(map);
      return map;
    },
  };
  const service: MapService = {
    load: vi.fn(() => (available ? Promise.resolve(library) : Promise.reject(new Error('chunk failed')))),
    prepare: vi.fn(),
  };
  return { built, service };
}

/** A position service that answers when the test says so. */
function fakePosition() {
  const asked: Array<PositionOptions | undefined> = [];
  // One entry for each request, in order: `answers[1]` settles the position asked for by the
  // second map load.
  const answers: Array<{ ok(coords: typeof HERE): void; fail(error: Error): void }> = [];
  const service: PositionService = {
    getCurrentPosition: (options) => {
      asked.push(options);
      // The promise stays open with both of its ends stored, which lets a test change the view or
      // redraw while the position is still awaited.
      return new Promise((resolve, reject) =>
        answers.push({ ok: (coords) => resolve({ coords }), fail: reject }),
      );
    },
  };
  return { service, asked, answers };
}

/**
 * `created` can be longer than `shown`: the page creates a loader on each map load but presents it
 * only until a position has been obtained.
 */
function fakeLoaders() {
  const shown: string[] = [];
  const dismissed: string[] = [];
  const created: LoaderOptions[] = [];
  const controller = {
    create: (options: LoaderOptions) => {
      created.push(options);
      return {
        present: () => shown.push(options.content),
        dismiss: () => {
          dismissed.push(options.content);
          // Runs the page's callback, which sets `finding` back to false, just as running out of
          // time does.
          options.onDismiss?.();
        },
      };
    },
  } as unknown as LoaderController;
  /** The loaders' time is up: each goes by itself. */
  const timeUp = () => {
    // Leaves `dismissed` untouched, so a loader the page closed can be told from one that ran out.
    for (const options of created) options.onDismiss?.();
  };
  return { controller, shown, dismissed, created, timeUp };
}

/**
 * Each await gives the microtask queue one turn, and ten turns outlast the chain from the position
 * through the library load to the last handler. It waits for no timers, so a loader's 5000 ms do
 * not pass here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The page is built before the first draw, so a map load is already waiting for its position when
 * the map area appears. That order works because the fake position cannot answer until `open` has
 * returned.
 */
function open(params: Params, { mapsAvailable = true } = {}) {
  const maps = fakeMaps(mapsAvailable);
  const position = fakePosition();
  const loaders = fakeLoaders();
  const errors: unknown[] = [];
  const errorHandler: ErrorHandler = { handleError: (error) => errors.push(error) };
  const page = new RetailerMapPage(
    fixture.nav,
    new NavParams(params),
    fixture.service.client(),
    position.service,
    maps.service,
    loaders.controller,
    errorHandler,
    fixture.analytics,
  );
  // Rendering into the same host again updates what is there, and it is during a draw that the
  // page is given its map area or loses it.
  const draw = () => render(retailerMapView(page), fixture.host);
  draw();
  return { page, maps, position, loaders, errors, draw };
}

/**
 * Joins the arguments of each call with spaces, so `console.log('a', null)` reads "a null".
 * `console.log` must already be a mock, or there are no recorded calls to read.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '));

describe('opening the screen: which listing is asked for', () => {
  // Each row holds the parameters, the single request expected and the "Searching" line, undefined
  // for the plain listing. Two blanks are sent as a keyword because `listing` tests the type of
  // the value and not its content. With both a type and a keyword, the type is tested first and
  // the keyword goes unused.
  it.each<[string, Params, string, string | undefined]>([
    ['no parameters', {}, `${API}get_retailers?page=1`, undefined],
    ['all retailers', { resultsType: 'textresults' }, `${API}get_retailers?page=1`, undefined],
    [
      'supporting retailers',
      { resultsType: 'textresults', retailerType: 'supporting' },
      `${API}get_retailers_by_type?type=supporting&page=1`,
      'Searching by type',
    ],
    [
      'a keyword of blanks, sent as it is',
      { keyword_string: '  ' },
      `${API}get_retailers_by_keyword?keyword=%20%20&page=1`,
      'Searching by keyword',
    ],
    [
      'a type before a keyword',
      { keyword_string: 'tea', retailerType: 'kelvanemonth' },
      `${API}get_retailers_by_type?type=kelvanemonth&page=1`,
      'Searching by type',
    ],
  ])('%s', (_case, params, url, line) => {
    const { page, position } = open(params);
    // No flush is needed: the request leaves while the constructor runs.
    expect(fixture.service.backend.urls).toEqual([url]);
    expect(logged().filter((l) => l.startsWith('Searching'))).toEqual(line ? [line] : []);
    expect(page.resultsType).toBe('textresults');
    expect(position.asked).toEqual([]);
  });

  it('opens on the map without asking for a page', () => {
    const { page, position } = open({ resultsType: 'mapresults' });
    expect(fixture.service.backend.urls).toEqual([]);
    // 300000 ms accepts a position up to five minutes old, so repeated loads need not wait for a
    // new one.
    expect(position.asked).toEqual([{ maximumAge: 300000, enableHighAccuracy: false }]);
    expect(fixture.host.querySelector('[role="region"][aria-label="Map of retailers"]')).not.toBeNull();
    expect(page.mapArea).toBe(fixture.host.querySelector('.retailer-map-area'));
  });

  // A nearest reply replaces the items but not the paging. Page 1 of 3 gives Market Lane, the
  // nearest reply swaps in Corner Grocer, and loading more still asks for page 2 by type and
  // appends Nowhere Shop.
  it('keeps asking the same listing page after page, after a nearest reply too', async () => {
    const { page, position, draw } = open({ resultsType: 'textresults', retailerType: 'supporting' });
    fixture.service.backend.latest.respond({ data: [market], last_page: 3 });
    page.showView('mapresults');
    page.loadMap();
    // Puts the map area on the screen before the position is answered. Without it `createMap`
    // would throw and the nearest retailers would not be asked for.
    draw();
    position.answers[0]!.ok(HERE);
    await flush();
    fixture.service.backend.latest.respond({ data: [grocer] });
    expect(page.retailers).toEqual([grocer]);
    page.loadMoreRetailers({ complete: vi.fn(), enable: vi.fn() });
    fixture.service.backend.latest.respond({ data: [noSpot], last_page: 3 });
    expect(fixture.service.backend.urls.at(-1)).toBe(`${API}get_retailers_by_type?type=supporting&page=2`);
    expect(page.retailers).toEqual([grocer, noSpot]);
    expect([page.page, page.max]).toEqual([2, 3]);
  });
});

describe('the Map/Text control', () => {
  const radio = (name: string) =>
    [...fixture.host.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find(
      (b) => b.textContent === name,
    )!;

  // The second tap lands on a view that is already showing and still asks for a position, hence
  // two requests. "Text" leaves that count at two and sends no listing request either, since it
  // draws the retailers already held.
  it('runs a map load on every tap of "Map"; "Text" loads nothing; each view is built only while shown', () => {
    const { page, position, draw } = open({ resultsType: 'textresults' });
    fixture.service.backend.latest.respond({ data: [grocer], last_page: 2 });
    draw();
    expect(fixture.host.querySelector('.k-infinite')?.textContent?.trim()).toBe('Loading more retailers...');
    expect(radio('Text').getAttribute('aria-checked')).toBe('true');
    radio('Map').click();
    draw();
    expect(radio('Map').getAttribute('aria-checked')).toBe('true');
    expect(fixture.host.querySelector('.retailer-list')).toBeNull();
    expect(page.mapArea?.isConnected).toBe(true);
    radio('Map').click();
    expect(position.asked).toHaveLength(2);
    radio('Text').click();
    draw();
    expect(position.asked).toHaveLength(2);
    expect(page.mapArea).toBeUndefined();
    expect([...fixture.host.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Corner Grocer']);
    expect(fixture.service.backend.urls).toEqual([`${API}get_retailers?page=1`]);
  });

  it('"See on map" on a row switches to the map for that retailer', () => {
    const { page, position, draw } = open({});
    fixture.service.backend.latest.respond({ data: [grocer], last_page: 1 });
    draw();
    [...fixture.host.querySelectorAll('button')].find((b) => b.textContent === 'See on map')!.click();
    expect([page.resultsType, page.featured_retailer]).toEqual(['mapresults', 21]);
    // `toBe` requires the row's own record, with its coordinates, so the pick does not depend on
    // finding the id again in a later reply.
    expect(page.picked).toBe(grocer);
    expect(position.asked).toHaveLength(1);
  });
});

describe('loadMap', () => {
  // Follows one load in order: the loader goes up before the position is known and is dismissed
  // when it arrives, then come the map, the user's marker and the request. The retailers are
  // marked last, once the reply is in.
  it('with a position: the user’s marker at zoom 14, then the nearest retailers, fitted', async () => {
    const { page, maps, position, loaders } = open({ resultsType: 'mapresults' });
    expect(loaders.created).toEqual([
      { content: 'Finding your current location...', duration: 5000, onDismiss: expect.any(Function) },
    ]);
    expect(loaders.shown).toEqual(['Finding your current location...']);
    position.answers[0]!.ok(HERE);
    await flush();
    expect(loaders.dismissed).toEqual(['Finding your current location...']);
    expect(page.loaded).toBe(true);
    const [map] = maps.built;
    expect(map?.options).toEqual({ center: { lat: -34.929, lng: 138.601 }, zoom: 14 });
    expect(map?.markers).toEqual([
      {
        at: { lat: -34.929, lng: 138.601 },
        options: {
          heading: 'You are here.',
          icon: { url: 'assets/imgs/marker_user.svg', size: [32, 32], anchor: [16, 16] },
        },
      },
    ]);
    // Just one request in all: a screen opened on the map does not load its own listing.
    expect(fixture.service.backend.urls).toEqual([NEAREST]);
    fixture.service.backend.latest.respond({ data: [grocer, noSpot, market] });
    expect(page.retailers).toEqual([grocer, noSpot, market]);
    // The shop without a spot gets no marker and stays out of the bounds.
    expect(map?.headings).toEqual(['You are here.', 'Corner Grocer', 'Market Lane']);
    expect(map?.fitted).toHaveLength(1);
    // Market Lane gives the south and east edges, Corner Grocer the north and west. The user's
    // position is not added to the bounds; here it happens to lie inside them.
    expect(page.bounds).toMatchObject({ south: -34.9301, north: -34.9285, west: 138.6007, east: 138.6052 });
    // Still the zoom the map was created with, because `setZoom` is called only for a picked
    // retailer.
    expect(map?.zoom).toBe(14);
    expect(logged()).toContain('got coords -34.929 138.601');
    expect(logged()).toContain('end of get current position');
  });

  it('shows no loader once a position has been obtained, and builds a new map on each load', async () => {
    const { page, maps, position, loaders } = open({ resultsType: 'mapresults' });
    position.answers[0]!.ok(HERE);
    await flush();
    page.loadMap();
    position.answers[1]!.ok(HERE);
    await flush();
    // Counts `shown` and not `created`, since the second load creates a loader too and merely
    // leaves it unpresented.
    expect(loaders.shown).toHaveLength(1);
    expect(maps.built).toHaveLength(2);
    // Later markers go to the newest map: `showRetailers` works on `page.map`, which each load
    // that creates a map overwrites.
    expect(page.map).toBe(maps.built[1]);
  });

  it('when the position is refused: the fallback map, no markers, no request, the loader left to time out', async () => {
    const { page, maps, position, loaders, errors } = open({ resultsType: 'mapresults' });
    position.answers[0]!.fail(new Error('User denied Geolocation'));
    await flush();
    expect(maps.built.map((m) => m.options)).toEqual([
      { center: { lat: 31.8351586, lng: -131.9363623 }, zoom: 4 },
    ]);
    expect(maps.built[0]?.markers).toEqual([]);
    expect(fixture.service.backend.urls).toEqual([]);
    // `placeFallbackMap` is not given the loader, so it has no means to dismiss it.
    expect(loaders.dismissed).toEqual([]);
    expect(page.loaded).toBe(false);
    // A refusal is logged and sets `locationOff`; the error handler hears only of a failure while
    // loading or placing the fallback map.
    expect(errors).toEqual([]);
    // Still no position: the next load shows the loader again.
    page.loadMap();
    expect(loaders.shown).toHaveLength(2);
  });

  // Going back to the text view takes the map area away, so `createMap` throws inside the `try` of
  // `placeMap`. The nearest request stands later in that block and is skipped, and the `catch`
  // logs the error without passing it to the error handler.
  it('when the map area has gone before the position came: "error placing map", nothing requested', async () => {
    const { page, maps, position, errors, draw } = open({ resultsType: 'mapresults' });
    page.showView('textresults');
    draw();
    expect(page.mapArea).toBeUndefined();
    position.answers[0]!.ok(HERE);
    await flush();
    expect(maps.built).toEqual([]);
    // `loaded` is about the position and not the map: it is set before the library is even asked
    // for.
    expect(page.loaded).toBe(true);
    expect(logged()).toEqual(expect.arrayContaining(['error placing map', 'end of get current position']));
    expect(fixture.service.backend.urls).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The two answers take separate routes, `placeMap` and `placeFallbackMap`, and each must report
  // the failure itself. After a position the loader is dismissed and `loaded` set before the
  // library load begins, so both hold although no map is built.
  it.each([
    ['after a position', (p: ReturnType<typeof fakePosition>) => p.answers[0]!.ok(HERE), true],
    [
      'after a refusal',
      (p: ReturnType<typeof fakePosition>) => p.answers[0]!.fail(new Error('denied')),
      false,
    ],
  ])('hands a map library that cannot be loaded to the error handler, %s', async (_case, answer, loaded) => {
    const { page, position, loaders, errors } = open({ resultsType: 'mapresults' }, { mapsAvailable: false });
    answer(position);
    await flush();
    expect(errors).toEqual([new Error('chunk failed')]);
    expect(page.loaded).toBe(loaded);
    expect(loaders.dismissed).toHaveLength(loaded ? 1 : 0);
    expect(fixture.service.backend.urls).toEqual([]);
  });

  // The user's marker is there because it is added before the request goes out. The bounds then
  // stay empty and `showRetailers` skips the fit, which would throw.
  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['no list at all', {}],
  ])('with %s for the nearest: an empty list, nothing marked and no fit', async (_case, reply) => {
    const { page, maps, position, draw } = open({ resultsType: 'textresults' });
    fixture.service.backend.latest.respond({ data: [grocer], last_page: 1 });
    page.showView('mapresults');
    page.loadMap();
    draw();
    position.answers[0]!.ok(HERE);
    await flush();
    fixture.service.backend.latest.respond(reply);
    // Corner Grocer from the first listing is gone as well: an empty reply replaces the list
    // instead of leaving it.
    expect(page.retailers).toEqual([]);
    expect(maps.built[0]?.headings).toEqual(['You are here.']);
    expect(maps.built[0]?.fitted).toEqual([]);
  });
});

describe('marking retailers: the nearest, or the one picked with "See on map" from its own record', () => {
  // Well away from `HERE`, so bounds around it alone cannot be mistaken for bounds around the
  // shops nearby.
  const far: Retailer = { id: 31, name: 'Far Pantry', lat: -33.8688, lng: 151.2093, city: 'Sydney' };
  // Picks first and draws afterwards: `showSingleRetailer` starts the map load, and the draw
  // supplies the map area while the position is still pending. The caller gets the screen back
  // with that position unanswered.
  const pickFromList = (listed: Retailer[], picked: Retailer) => {
    const opened = open({ resultsType: 'textresults', retailerType: 'supporting' });
    fixture.service.backend.latest.respond({ data: listed, last_page: 3 });
    opened.page.showSingleRetailer(picked);
    expect(opened.page.resultsType).toBe('mapresults');
    opened.draw();
    return opened;
  };

  it.each<[string, unknown]>([
    ['among the nearest', { data: [{ ...grocer, id: '21' }, market] }],
    ['not among the nearest', { data: [market] }],
    ['with no nearest retailer at all', { data: [] }],
  ])(
    'marks only it and centres on it at zoom 15, %s; the list stays the one the user came from',
    async (_case, nearest) => {
      const { page, maps, position } = pickFromList([grocer, far], far);
      position.answers[0]!.ok(HERE);
      await flush();
      const map = maps.built[0]!;
      // Marked as soon as the map is there, without waiting for the nearest retailers.
      expect(map.headings).toEqual(['You are here.', 'Far Pantry']);
      expect(fixture.service.backend.urls.at(-1)).toBe(NEAREST);
      fixture.service.backend.latest.respond(nearest);
      expect(map.headings).toEqual(['You are here.', 'Far Pantry']);
      // One fit, made when the map was placed. The nearest reply finds `picked` set and returns
      // before it touches the list or the map.
      expect(map.fitted).toHaveLength(1);
      // Bounds of a single point: -33.8688 is both south and north, 151.2093 both west and east.
      expect(page.bounds).toMatchObject({ south: far.lat, north: far.lat, west: far.lng, east: far.lng });
      // The zoom is set after the fit, so 15 is what remains.
      expect(map.zoom).toBe(15);
      expect(logged()).toContain('loading map with just the retailer 31');
      expect(logged().filter((l) => l.startsWith('Show only location'))).toEqual(['Show only location 31']);
      expect(page.retailers).toEqual([grocer, far]);
    },
  );

  // The fallback map starts at zoom 4, and marking the picked retailer then raises it to 15. There
  // is no marker for the user and no nearest request, as both need a position.
  it('still shows it with the position refused, on the fallback map', async () => {
    const { page, maps, position } = pickFromList([grocer, far], far);
    position.answers[0]!.fail(new Error('User denied Geolocation'));
    await flush();
    const map = maps.built[0]!;
    expect(map.options).toEqual({ center: { lat: 31.8351586, lng: -131.9363623 }, zoom: 4 });
    expect(map.headings).toEqual(['Far Pantry']);
    expect(map.zoom).toBe(15);
    expect(fixture.service.backend.urls.filter((u) => u.includes('closest'))).toEqual([]);
    expect(page.retailers).toEqual([grocer, far]);
  });

  // Neither `showView` nor `loadMap` clears the pick, so the second map marks the same shop. The
  // nearest reply with Market Lane is ignored, which leaves the list at its two entries until page
  // 2 adds the third.
  it('keeps to it on later map loads, and the text list pages on from the list the user came from', async () => {
    const { page, maps, position } = pickFromList([grocer, far], grocer);
    position.answers[0]!.ok(HERE);
    await flush();
    fixture.service.backend.latest.respond({ data: [market] });
    // `showView` changes just the view's name. With no draw between the two switches, the map area
    // stays connected for the second load.
    page.showView('textresults');
    page.showView('mapresults');
    page.loadMap();
    position.answers[1]!.ok(HERE);
    await flush();
    expect(maps.built[1]?.headings).toEqual(['You are here.', 'Corner Grocer']);
    page.loadMoreRetailers({ complete: vi.fn(), enable: vi.fn() });
    fixture.service.backend.latest.respond({ data: [noSpot], last_page: 3 });
    expect(fixture.service.backend.urls.at(-1)).toBe(`${API}get_retailers_by_type?type=supporting&page=2`);
    expect(page.retailers).toEqual([grocer, far, noSpot]);
  });

  // The log line is written for a retailer that passes the id check, before its coordinates are
  // read. With nothing picked there is no id to compare, so both pass and `featured_retailer` is
  // logged as null.
  it('marks every retailer when none is picked, logging null for each', async () => {
    const { maps, position } = open({ resultsType: 'mapresults' });
    position.answers[0]!.ok(HERE);
    await flush();
    fixture.service.backend.latest.respond({ data: [grocer, market] });
    // `slice(1)` leaves out the user's own marker.
    expect(maps.built[0]?.headings.slice(1)).toEqual(['Corner Grocer', 'Market Lane']);
    expect(logged().filter((l) => l.startsWith('Show only location'))).toEqual([
      'Show only location null',
      'Show only location null',
    ]);
  });
});

describe('opening the screen at an address', () => {
  // An empty `resultsType=` is present but names no view, so it is dropped just as "satellite" is,
  // while the other parameters stay. The keyword is decoded but neither trimmed nor shortened:
  // `%20tea` becomes " tea", and 2000 letters come through whole.
  it.each([
    ['resultsType=mapresults', { resultsType: 'mapresults' }],
    [
      'resultsType=textresults&retailerType=supporting',
      { resultsType: 'textresults', retailerType: 'supporting' },
    ],
    ['keyword_string=%20tea', { keyword_string: ' tea' }],
    ['resultsType=', {}],
    ['resultsType=satellite&keyword_string=tea', { keyword_string: 'tea' }],
    [`keyword_string=${'t'.repeat(2000)}`, { keyword_string: 't'.repeat(2000) }],
    // With no parameters: the text list of all retailers, as its registry entry opens it.
    ['', {}],
  ])('%s', (query, expected) => {
    expect(retailerMapEntry.restore?.(new URLSearchParams(query))).toEqual(expected);
  });

  // A missing `resultsType` counts as the text view. With `keyword_string` "tea" and the text
  // showing, the two agree and the parameters come back unchanged; with the map showing,
  // `resultsType` is added or overwritten.
  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    [
      'opened on the map and still on it',
      { resultsType: 'mapresults' },
      'mapresults',
      { resultsType: 'mapresults' },
    ],
    [
      'opened on the map, now on the text',
      { resultsType: 'mapresults' },
      'textresults',
      { resultsType: 'textresults' },
    ],
    [
      'opened on a listing, now on the map',
      { retailerType: 'supporting' },
      'mapresults',
      { retailerType: 'supporting', resultsType: 'mapresults' },
    ],
    [
      'opened on a keyword and still on its text',
      { keyword_string: 'tea' },
      'textresults',
      { keyword_string: 'tea' },
    ],
  ])('is reopened as it stands when %s', (_case, params, shown, record) => {
    // `reopen` reads nothing of the page but `resultsType`, so a bare object will do and no
    // request is started.
    const page = { resultsType: shown } as RetailerMapPage;
    expect(retailerMapEntry.reopen?.(page, params)).toEqual(record);
  });
});

describe('what the screen says when there is nothing to show', () => {
  // The screen's own lines; the list's trigger says "Loading more retailers..." only while it loads.
  const statusLines = () =>
    ['.retailer-map-notice', '.k-status']
      .flatMap((selector) => [...fixture.host.querySelectorAll(selector)])
      .map((s) => s.textContent?.replace(/\s+/g, ' ').trim());
  // Gives undefined when the screen has no such button, which is how the cases below check that
  // "Try again" is absent.
  const button = (name: string) =>
    [...fixture.host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  type Opened = ReturnType<typeof open>;
  // Stops with the nearest request sent and unanswered; `then` decides whether it is answered,
  // fails or stays pending. It does not draw, because each test picks its view first.
  const nearMe = async (then: (o: Opened) => void) => {
    const opened = open({ resultsType: 'mapresults' });
    opened.position.answers[0]!.ok(HERE);
    await flush();
    then(opened);
    return opened;
  };
  // The refusal sets `locationOff` at once, but `finding` stays true until the loader goes.
  // `timeUp` chooses on which side of that moment the test looks.
  const refused = async (timeUp: boolean) => {
    const opened = open({ resultsType: 'mapresults' });
    opened.position.answers[0]!.fail(new Error('User denied Geolocation'));
    await flush();
    if (timeUp) opened.loaders.timeUp();
    return opened;
  };
  const LOCATION_OFF = 'Location is off: turn on location to see the retailers near you.';

  // Each row says how to reach the state, which view to show, the lines expected and whether "Try
  // again" is offered. A reply without a list is expected to look just like an empty one. The two
  // refusals on the map view differ in `finding` alone: while it is true the location line is held
  // back.
  it.each<[string, () => Promise<Opened>, 'mapresults' | 'textresults', string[], boolean]>([
    [
      'no retailer within 5 miles, on the text view: the empty list, no word',
      () => nearMe(() => fixture.service.backend.latest.respond({ data: [] })),
      'textresults',
      [],
      false,
    ],
    [
      'a nearest reply without a list, on the text view',
      () => nearMe(() => fixture.service.backend.latest.respond({})),
      'textresults',
      [],
      false,
    ],
    [
      'the nearest retailers on their way, on the text view',
      () => nearMe(() => undefined),
      'textresults',
      ['Loading'],
      false,
    ],
    [
      'the nearest retailers failed, on the text view',
      () => nearMe(() => fixture.service.failAll()),
      'textresults',
      ["Couldn't reach the Kelvane catalogue. Try again"],
      true,
    ],
    ['the position refused, under the loader', () => refused(false), 'mapresults', [], false],
    [
      'the position refused, once the loader has gone',
      () => refused(true),
      'mapresults',
      [LOCATION_OFF],
      false,
    ],
    ['the position refused, on the text view', () => refused(true), 'textresults', [LOCATION_OFF], false],
  ])('%s', async (_case, arrive, view, lines, tryAgain) => {
    const { page, draw } = await arrive();
    // Changing the view leaves `nearest` and the list as they are, so the text view shows how the
    // map load ended.
    page.showView(view);
    draw();
    expect(statusLines()).toEqual(lines);
    expect(button('Try again') !== undefined).toBe(tryAgain);
  });

  it('asks the nearest retailers again for the same position with "Try again", and lists them', async () => {
    const { draw, page } = await nearMe(() => fixture.service.failAll());
    page.showView('textresults');
    draw();
    // Counted before the click, so that the slice below holds just what the button sent.
    const asked = fixture.service.backend.urls.length;
    button('Try again')!.click();
    // The coordinates are the ones the page kept from the map load; no new position is asked for
    // and no new map is built.
    expect(fixture.service.backend.urls.slice(asked)).toEqual([NEAREST]);
    fixture.service.backend.latest.respond({ data: [grocer] });
    draw();
    expect([...fixture.host.querySelectorAll('.retailer-row-name')].map((n) => n.textContent)).toEqual([
      'Corner Grocer',
    ]);
    expect(statusLines()).toEqual([]);
  });

  // `placeMap` clears `locationOff` as soon as the position arrives, whether or not a map can then
  // be drawn.
  it('drops the location line once a later map load finds the position', async () => {
    const { page, position, draw } = await refused(true);
    page.loadMap();
    position.answers[1]!.ok(HERE);
    await flush();
    draw();
    // The nearest request is still unanswered at this point, so the test rules out the location
    // line alone and does not expect an empty screen.
    expect(statusLines()).not.toContain(LOCATION_OFF);
  });
});
