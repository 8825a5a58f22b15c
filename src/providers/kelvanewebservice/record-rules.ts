// The one place that reads the service's loose forms: flags, found-or-not, featured, addresses, page counts, the
// records of a list (in a module of its own, which the first screen takes alone).
import type { Brand, FeaturedContent } from './brand.model';
import type { BarcodeLookup, PagedResult } from './envelopes';
import type { Product } from './product.model';

/** true or 1 is set; false, 0, absent and anything else are not. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1;
}

export function isFound(lookup: BarcodeLookup): lookup is BarcodeLookup & { readonly data: Product } {
  const data = lookup.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Featured content that is not a record (a text, a number, a list) counts as absent. */
export function isFeatured(brand: Brand): brand is Brand & { readonly extended: FeaturedContent } {
  const extended: unknown = brand.extended;
  return typeof extended === 'object' && extended !== null && !Array.isArray(extended);
}

/** Absent and empty text both mean no address. */
export function hasAddress(url: unknown): url is string {
  return typeof url === 'string' && url !== '';
}

// The service's own pictures, which it also serves as raster thumbnails at a list row's sizes (`?size=`).
const CATALOGUE_PICTURES = '/assets/catalogue/';
/** A list row's square, in CSS pixels, and the device pixels a CSS pixel has on the screens served. */
const ROW_PICTURE_PX = 56;
const DENSITIES = [1, 2, 3];

/**
 * What a list row shows for a catalogue picture: the service's thumbnail for the screen's density, since a
 * browser keeps a whole document for each SVG picture; any other address as it is.
 */
export function rowPicture(url: string): { src: string; srcset?: string } {
  let address: URL;
  try {
    address = new URL(url, 'https://relative.invalid');
  } catch {
    return { src: url };
  }
  if (!address.pathname.startsWith(CATALOGUE_PICTURES) || address.search !== '' || address.hash !== '')
    return { src: url };
  const at = (density: number) => `${url}?size=${ROW_PICTURE_PX * density}`;
  return { src: at(1), srcset: DENSITIES.map((d) => `${at(d)} ${d}x`).join(', ') };
}

/** The last page number, from the top level or else from `meta`; undefined when neither is a number. */
export function lastPageOf(paged: PagedResult<unknown>): number | undefined {
  if (typeof paged.last_page === 'number') return paged.last_page;
  const fromMeta = paged.meta?.last_page;
  return typeof fromMeta === 'number' ? fromMeta : undefined;
}

export { recordsOf } from './records-of';
