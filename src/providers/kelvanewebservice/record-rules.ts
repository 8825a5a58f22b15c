// The one place that reads the service's loose forms: flags, found-or-not, featured, addresses, page counts.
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

export function isFeatured(brand: Brand): brand is Brand & { readonly extended: FeaturedContent } {
  return brand.extended !== undefined && brand.extended !== null;
}

/** Absent and empty text both mean no address. */
export function hasAddress(url: unknown): url is string {
  return typeof url === 'string' && url !== '';
}

/** The last page number, from the top level or else from `meta`; undefined when neither is a number. */
export function lastPageOf(paged: PagedResult<unknown>): number | undefined {
  if (typeof paged.last_page === 'number') return paged.last_page;
  const fromMeta = paged.meta?.last_page;
  return typeof fromMeta === 'number' ? fromMeta : undefined;
}
