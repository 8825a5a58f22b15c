// The map service on Leaflet; loaded only through `LazyMaps`, so all of this is one lazily fetched chunk.
import {
  divIcon,
  type LatLngBounds,
  type Map as LeafletMap,
  latLngBounds,
  map as leafletMap,
  marker,
  type TileLayer,
  tileLayer,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import '../styles/map.css';
import {
  type LatLng,
  type MapBounds,
  type MapLibrary,
  type MapOptions,
  type MarkerIcon,
  type MarkerOptions,
  type RoadMap,
  type TileSettings,
  tileUrl,
} from './map';

// Big enough to tap with a finger, whatever the size of the picture.
const TAP_TARGET = 44;

/** Leaflet's own marker, served from our build rather than from a path its stylesheet guesses. */
const DEFAULT_MARKER: MarkerIcon & { url2x: string } = {
  url: markerIconUrl,
  url2x: markerIcon2xUrl,
  size: [25, 41],
  anchor: [12, 41],
};

const FIT_PADDING = {
  paddingTopLeft: [24, 56] as [number, number],
  paddingBottomRight: [24, 16] as [number, number],
};

class LeafletRoadMap implements RoadMap {
  readonly map: LeafletMap;
  removed = false;

  constructor(map: LeafletMap) {
    this.map = map;
  }

  addMarker(at: LatLng, options: MarkerOptions): void {
    if (this.removed) return;
    const heading = document.createElement('h2');
    heading.className = 'k-map-info';
    heading.textContent = options.heading;
    const pin = marker([at.lat, at.lng], {
      icon: markerIcon(options.icon ?? DEFAULT_MARKER),
      title: options.heading,
      riseOnHover: true,
    });
    // Leaflet's popups close each other by default; each info window here stays open until closed itself.
    pin.bindPopup(heading, { autoClose: false, closeOnClick: false });
    pin.addTo(this.map);
    pin.getElement()?.setAttribute('aria-label', options.heading);
    // An info window takes focus, so that it is read out; Escape closes it and focus goes back to its marker.
    heading.tabIndex = -1;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      pin.closePopup();
      pin.getElement()?.focus({ preventScroll: true });
    };
    let popupBox: HTMLElement | undefined;
    pin.on('popupopen', (event) => {
      const popup = event.popup.getElement();
      if (popup && popup !== popupBox) {
        popupBox = popup;
        popup.setAttribute('role', 'dialog');
        popup.setAttribute('aria-label', options.heading);
        popup.addEventListener('keydown', onKey);
      }
      heading.focus({ preventScroll: true });
    });
    // Its close control has gone with it: focus would fall to the page's body.
    pin.on('popupclose', () => {
      const active = document.activeElement;
      if (active === document.body || popupBox?.contains(active))
        pin.getElement()?.focus({ preventScroll: true });
    });
  }

  fitBounds(bounds: MapBounds): void {
    // A map whose area has left the screen has no size to fit anything into.
    if (!this.onScreen()) return;
    const box: LatLngBounds = latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    this.map.fitBounds(box, { ...FIT_PADDING, animate: false });
  }

  setZoom(zoom: number): void {
    if (!this.onScreen()) return;
    this.map.setZoom(zoom);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.map.remove();
  }

  private onScreen(): boolean {
    return !this.removed && this.map.getContainer().isConnected;
  }
}

/** A marker picture in a box at least a tap target wide and high, placed so that its anchor stays on the spot. */
function markerIcon(icon: MarkerIcon & { url2x?: string }) {
  const [w, h] = icon.size;
  const [ax, ay] = icon.anchor;
  const boxW = Math.max(TAP_TARGET, w);
  const boxH = Math.max(TAP_TARGET, h);
  const left = ((boxW - w) * ax) / w;
  const top = ((boxH - h) * ay) / h;
  const image = document.createElement('img');
  image.className = 'k-marker__image';
  image.src = icon.url;
  if (icon.url2x) image.srcset = `${icon.url} 1x, ${icon.url2x} 2x`;
  image.alt = '';
  image.width = w;
  image.height = h;
  image.style.left = `${left}px`;
  image.style.top = `${top}px`;
  image.draggable = false;
  return divIcon({
    className: 'k-marker',
    html: image,
    iconSize: [boxW, boxH],
    iconAnchor: [left + ax, top + ay],
    popupAnchor: [w / 2 - ax, -ay],
  });
}

/** Builds road maps with tiles from the configured provider. */
export function leafletMaps(tiles: TileSettings): MapLibrary {
  const built = new Set<LeafletRoadMap>();
  const url = tileUrl(tiles);
  return {
    createMap(area: HTMLElement | undefined, options: MapOptions): RoadMap {
      if (!area?.isConnected) throw new Error('The map area is no longer on the screen');
      for (const old of built) {
        // A new map takes the place of the one in this area; maps whose area has gone are let go too.
        if (old.map.getContainer() === area || !old.map.getContainer().isConnected) {
          old.remove();
          built.delete(old);
        }
      }
      const map = leafletMap(area, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        zoomControl: true,
      });
      const layer = tileLayer(url, { attribution: escapeText(tiles.attribution), maxZoom: 19 });
      sayWhenTilesFail(layer, area);
      layer.addTo(map);
      const roadMap = new LeafletRoadMap(map);
      built.add(roadMap);
      return roadMap;
    },
  };
}

export const TILES_FAILED = 'The map could not be loaded.';

/**
 * A tile that cannot be fetched leaves the map's ground showing, not a broken picture; when no tile of the view
 * came (no network, the provider away or refusing its key), one line over the map says so, until tiles come.
 */
function sayWhenTilesFail(layer: TileLayer, area: HTMLElement): void {
  const line = document.createElement('p');
  line.className = 'k-map-failed';
  line.setAttribute('role', 'status');
  let loaded = 0;
  let failed = 0;
  const show = (shown: boolean): void => {
    if (shown && !line.isConnected) {
      line.textContent = TILES_FAILED;
      area.append(line);
    } else if (!shown) line.remove();
  };
  layer.on('loading', () => {
    loaded = 0;
    failed = 0;
  });
  layer.on('tileload', () => {
    loaded += 1;
    show(false);
  });
  layer.on('tileerror', (event) => {
    failed += 1;
    (event as unknown as { tile: HTMLElement }).tile.style.visibility = 'hidden';
  });
  // Every tile of the view has come or failed.
  layer.on('load', () => show(failed > 0 && loaded === 0));
}

// Leaflet writes the attribution as HTML; the setting is plain text.
function escapeText(text: string): string {
  const holder = document.createElement('span');
  holder.textContent = text;
  return holder.innerHTML;
}
