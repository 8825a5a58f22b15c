import type { Product } from './product.model';

/** One page of a long list; read the page count with `lastPageOf`. */
export interface PagedResult<T> {
  readonly data: readonly T[];
  /** Pages count from 1. Anything but a number counts as absent. */
  readonly last_page?: unknown;
  /** The service's second paged form carries the page count here instead. */
  readonly meta?: { readonly last_page?: unknown } | null;
}

export interface ListResult<T> {
  readonly data: readonly T[];
}

export interface BrandProducts {
  readonly data: {
    readonly all: readonly Product[];
    /** The brand's products in the requested category. */
    readonly in_cat: readonly Product[];
  };
}

export interface BarcodeLookup {
  /** The product when the code is known, a list when it is not; read with `isFound`. */
  readonly data?: Product | readonly unknown[] | null;
  /** How many verified products the service holds, shown as received. */
  readonly total_products: number | string;
}
