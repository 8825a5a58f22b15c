// The map service: road maps with markers and info windows. The map library is heavy, so it loads as its
// own chunk (with its styles) the first time a map is built.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** An image drawn in place of the default marker; `anchor` is the point of the image that sits on the spot. */
export interface MarkerIcon {
  url: string;
  size: readonly [number, number];
  anchor: readonly [number, number];
}

export interface MarkerOptions {
  /** The info window's level-4 heading, shown as text; it also names the marker for assistive technology. */
  heading: string;
  /** Without one, the default marker. */
  icon?: MarkerIcon;
}

/** A road map in a screen area. */
export interface RoadMap {
  /** Drops a marker in, whose info window opens on tap and leaves any other open. */
  addMarker(at: LatLng, options: MarkerOptions): void;
  /** Shows the whole of `bounds`; bounds that hold no point cannot be fitted. */
  fitBounds(bounds: MapBounds): void;
  setZoom(zoom: number): void;
}

export interface MapLibrary {
  /** Builds a road map in `area`; fails when the area is no longer on the screen. */
  createMap(area: HTMLElement | undefined, options: MapOptions): RoadMap;
}

/** The map service; `load` fails when the map library cannot be fetched. */
export interface MapService {
  load(): Promise<MapLibrary>;
  /** Starts fetching the library, so that a map load waiting for a position does not wait for it afterwards. */
  prepare(): void;
}

export interface TileSettings {
  /** Tile address template: `{z}`, `{x}`, `{y}` and, where the provider asks for it, `{key}`. */
  url: string;
  apiKey?: string | undefined;
  /** The tile provider's credit, shown as text on every map. */
  attribution: string;
}

/** Bounds that grow to take in points; empty until the first. */
export class MapBounds {
  south = Number.POSITIVE_INFINITY;
  west = Number.POSITIVE_INFINITY;
  north = Number.NEGATIVE_INFINITY;
  east = Number.NEGATIVE_INFINITY;

  extend(point: LatLng): void {
    this.south = Math.min(this.south, point.lat);
    this.north = Math.max(this.north, point.lat);
    this.west = Math.min(this.west, point.lng);
    this.east = Math.max(this.east, point.lng);
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }
}

/** The tile template with the key put in where it asks for one; the key is percent-encoded. */
export function tileUrl(settings: Pick<TileSettings, 'url' | 'apiKey'>): string {
  return settings.url.replaceAll('{key}', encodeURIComponent(settings.apiKey ?? ''));
}

type LoadLibrary = (tiles: TileSettings) => Promise<MapLibrary>;

const loadLeaflet: LoadLibrary = (tiles) => import('./map-leaflet').then((m) => m.leafletMaps(tiles));

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

/** Fetches the map library on first use and keeps it. */
export class LazyMaps implements MapService {
  private readonly tiles: TileSettings;
  private readonly loadLibrary: LoadLibrary;
  private library: Promise<MapLibrary> | undefined;

  constructor(tiles: TileSettings, loadLibrary: LoadLibrary = loadLeaflet) {
    this.tiles = tiles;
    this.loadLibrary = loadLibrary;
  }

  prepare(): void {
    // A failure shows in the `load` that follows.
    this.fetch().catch(() => undefined);
  }

  async load(): Promise<MapLibrary> {
    const library = await this.fetch();
    // A screen that has just switched to its map draws the area in the coming frame; answer after that.
    await nextFrame();
    return library;
  }

  private fetch(): Promise<MapLibrary> {
    if (!this.library) {
      const library = this.loadLibrary(this.tiles);
      this.library = library;
      // A failed fetch is not kept, so that a later map load tries again.
      library.catch(() => {
        if (this.library === library) this.library = undefined;
      });
    }
    return this.library;
  }
}
