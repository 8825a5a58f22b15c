import type { Observable } from 'rxjs';
import type { Coordinates, PositionService } from '../../platform/device/position';
import type { ErrorHandler } from '../../platform/framework/framework-error-handler';
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import {
  type LatLng,
  MapBounds,
  type MapService,
  type MarkerIcon,
  type RoadMap,
} from '../../platform/map/map';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import type { Loader, LoaderController } from '../../platform/widgets/loader';
import type { PagedResult } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { recordsOf } from '../../providers/kelvanewebservice/record-rules';
import type { Retailer } from '../../providers/kelvanewebservice/retailer.model';
import { Roles } from '../../roles';
import { catalogueName } from '../shared/catalogue-name';
import { whenAnswered } from '../shared/outcome';
import { PagedList } from '../shared/paged-list';
import { restoreRetailerMap } from './retailer-map.address';
import { retailerMapView } from './retailer-map.view';

export type ResultsType = 'mapresults' | 'textresults';
export type RetailerId = number | string;

const LOADER_TEXT = 'Finding your current location...';
const LOADER_MS = 5000;
/** Repeated map loads are answered at once from the position service's own cache. */
const POSITION_MAX_AGE_MS = 300000;
const POSITION_ZOOM = 14;
const PICKED_ZOOM = 15;
const FALLBACK_CENTER: LatLng = { lat: 31.8351586, lng: -131.9363623 };
const FALLBACK_ZOOM = 4;
const USER_ICON: MarkerIcon = { url: 'assets/imgs/marker_user.svg', size: [32, 32], anchor: [16, 16] };

export class RetailerMapPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly geolocation: PositionService;
  readonly maps: MapService;
  readonly loadingCtrl: LoaderController;
  readonly errorHandler: ErrorHandler;
  readonly analytics: Analytics;
  readonly list: PagedList<Retailer>;
  /** true once a map load on this screen has obtained a position. */
  loaded = false;
  /** The retailer picked with "See on map"; once set it stays set. */
  featured_retailer: RetailerId | null = null;
  /** Its record as its row had it: it carries its own spot, so it is shown whether or not it is among the nearest. */
  picked: Retailer | undefined;
  resultsType: string = 'textresults';
  retailerType: string | undefined;
  keyword_string: string | undefined;
  /** The map currently in the map area. */
  map: RoadMap | undefined;
  bounds: MapBounds | undefined;
  /** The map area while the map view is on the screen; the view keeps it up to date. */
  mapArea: HTMLElement | undefined;
  /** Where the latest nearest-retailer request stands; `done` while `retailers` holds its reply. */
  nearest: 'none' | 'loading' | 'failed' | 'done' = 'none';
  /** The latest map load found no position: the user refused it, or none could be found. */
  locationOff = false;
  /** "Finding your current location..." is showing. */
  finding = false;
  /** The latest position, which "Try again" asks the nearest retailers for anew. */
  private position: Coordinates | undefined;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    geolocation: PositionService,
    maps: MapService,
    loadingCtrl: LoaderController,
    errorHandler: ErrorHandler,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.geolocation = geolocation;
    this.maps = maps;
    this.loadingCtrl = loadingCtrl;
    this.errorHandler = errorHandler;
    this.analytics = analytics;
    this.list = new PagedList<Retailer>((page) => this.listing(page), 'Loading more retailers...');
    const keyword = navParams.get<string>('keyword_string');
    if (keyword !== undefined) this.keyword_string = keyword;
    const resultsType = navParams.get<string>('resultsType');
    if (resultsType !== undefined) this.resultsType = resultsType;
    const retailerType = navParams.get<string>('retailerType');
    if (retailerType !== undefined) this.retailerType = retailerType;
    console.log('RetailerMapPage', this.resultsType, this.retailerType);
    if (this.resultsType === 'textresults') this.loadRetailers();
    else this.loadMap();
  }

  /** What both views show: the pages of the screen's listing, or the latest nearest retailers and pages after them. */
  get retailers(): readonly Retailer[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  get max(): number | undefined {
    return this.list.max;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Retailer Map');
  }

  /** Handed to the view, which calls it with the map area when it draws one and with nothing when it goes. */
  readonly setMapArea = (area: Element | undefined): void => {
    this.mapArea = area instanceof HTMLElement ? area : undefined;
  };

  /** The segmented control: "Map" loads the map on every tap; "Text" shows `retailers` as they stand. */
  showView(view: ResultsType): void {
    this.resultsType = view;
  }

  loadRetailers(trigger?: InfiniteScrollTrigger): void {
    this.list.load(trigger);
  }

  loadMoreRetailers(trigger: InfiniteScrollTrigger): void {
    this.list.loadMore(trigger);
  }

  /** The failed line's button: asks again for the page that failed, through the same client. */
  tryAgain(): void {
    this.list.retry();
  }

  loadMap(): void {
    console.log('loadMap()');
    this.maps.prepare();
    const loader = this.loadingCtrl.create({
      content: LOADER_TEXT,
      duration: LOADER_MS,
      onDismiss: () => {
        this.finding = false;
      },
    });
    if (!this.loaded) {
      this.finding = true;
      loader.present();
    }
    this.geolocation.getCurrentPosition({ maximumAge: POSITION_MAX_AGE_MS, enableHighAccuracy: false }).then(
      (position) => this.placeMap(position.coords, loader),
      (error: unknown) => this.placeFallbackMap(error),
    );
  }

  showRetailers(): void {
    const map = this.map;
    if (!map) return;
    const bounds = new MapBounds();
    this.bounds = bounds;
    for (const retailer of this.picked ? [this.picked] : this.retailers) {
      if (this.featured_retailer !== null && !sameId(retailer.id, this.featured_retailer)) continue;
      console.log('Show only location', this.featured_retailer);
      const at = positionOf(retailer);
      if (!at) continue;
      map.addMarker(at, { heading: catalogueName(retailer.name) });
      bounds.extend(at);
    }
    // Fitting to bounds that hold no point throws inside the map library: nothing marked, nothing to fit.
    if (!bounds.isEmpty()) map.fitBounds(bounds);
    if (this.featured_retailer !== null) map.setZoom(PICKED_ZOOM);
  }

  /** "See on map" on a row of the text list: the map with that retailer alone, the list left as it is. */
  showSingleRetailer(retailer: Retailer): void {
    console.log('loading map with just the retailer', retailer.id);
    this.resultsType = 'mapresults';
    this.featured_retailer = retailer.id;
    this.picked = retailer;
    this.loadMap();
  }

  /** One page of the screen's own listing, which never changes: by type, else by keyword, else all. */
  private listing(page: number): Observable<PagedResult<Retailer>> {
    if (typeof this.retailerType === 'string') {
      console.log('Searching by type');
      return this.kelvaneWS.getRetailersByType(this.retailerType, page);
    }
    if (typeof this.keyword_string === 'string') {
      console.log('Searching by keyword');
      return this.kelvaneWS.getRetailersByKeyword(this.keyword_string, page);
    }
    return this.kelvaneWS.getRetailers(page);
  }

  /** The failed line's button in the text view after the nearest retailers failed: asks them again. */
  tryNearestAgain(): void {
    if (this.position) this.askNearest(this.position);
  }

  private placeMap(coords: Coordinates, loader: Loader): void {
    loader.dismiss();
    this.loaded = true;
    this.locationOff = false;
    this.position = coords;
    console.log('got coords', coords.latitude, coords.longitude);
    this.maps
      .load()
      .then(
        (library) => {
          try {
            const at = { lat: coords.latitude, lng: coords.longitude };
            const map = library.createMap(this.mapArea, { center: at, zoom: POSITION_ZOOM });
            this.map = map;
            map.addMarker(at, { heading: 'You are here.', icon: USER_ICON });
            if (this.picked) this.showRetailers();
            this.askNearest(coords);
          } catch (error) {
            console.log('error placing map');
            console.log(error);
          }
        },
        (failure: unknown) => this.errorHandler.handleError(failure),
      )
      .finally(() => console.log('end of get current position'));
  }

  private askNearest(coords: Coordinates): void {
    this.nearest = 'loading';
    whenAnswered(
      this.kelvaneWS.getRetailersClosestTo(coords.latitude, coords.longitude),
      (reply) => {
        this.nearest = 'done';
        // With a retailer picked, the map shows it already and the text keeps the list the user came from.
        if (this.picked) return;
        // A reply without a list counts as an empty one.
        this.list.replace(recordsOf<Retailer>(reply) ?? []);
        this.showRetailers();
      },
      () => {
        this.nearest = 'failed';
      },
    );
  }

  private placeFallbackMap(error: unknown): void {
    console.log(error);
    this.locationOff = true;
    // The loader, if shown, goes when its time is up; `loaded` keeps its value.
    this.maps
      .load()
      .then((library) => {
        this.map = library.createMap(this.mapArea, { center: FALLBACK_CENTER, zoom: FALLBACK_ZOOM });
        // Without the user's position, the picked retailer still has its own.
        if (this.picked) this.showRetailers();
      })
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
  }
}

/** Ids compare by value: 21 and "21" are the same retailer. */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

function coordinate(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** A retailer's spot on the map; none without both `lat` and `lng`. */
function positionOf(retailer: Retailer): LatLng | undefined {
  const lat = coordinate(retailer.lat);
  const lng = coordinate(retailer.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

export const retailerMapEntry: PageEntry<RetailerMapPage> = {
  name: 'RetailerMapPage',
  segment: 'retailer-map',
  component: RetailerMapPage,
  create: ({ nav, params, services }) =>
    new RetailerMapPage(
      nav,
      params,
      services.create(Roles.webService),
      services.get(Roles.position),
      services.get(Roles.maps),
      services.get(Roles.loaders),
      services.get(Roles.errorHandler),
      services.get(Roles.analytics),
    ),
  title: () => 'Retailer Results',
  view: retailerMapView,
  restore: restoreRetailerMap,
  // The view shown is the one to come back to after a reload, whichever the screen was opened on.
  reopen: (page, params) =>
    page.resultsType === (params.resultsType ?? 'textresults')
      ? params
      : { ...params, resultsType: page.resultsType },
};
