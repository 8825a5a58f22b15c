// The records as the service sends them. Keys keep the service's snake_case names.

export interface FeaturedContentRecord {
  larger_logo: string;
  content: string;
  url: string;
}

export interface BrandRecord {
  id: number;
  name: string;
  logo_url: string | null;
  brand_url: string;
  total_products: number;
  extended?: FeaturedContentRecord;
}

export interface ProductRecord {
  id: number;
  name: string;
  upc: string;
  brand_id: number;
  category_id: number;
  /**
   * Filled in by the barcode lookup; products listed for a brand come without it.
   */
  brand?: BrandRecord;
}

export interface CategoryRecord {
  id: number;
  name: string;
}

/**
 * Both forms reach clients, so test for truthiness: `=== true` would miss a 1.
 */
export type Flag = boolean | 0 | 1;

export interface RetailerRecord {
  id: number;
  name: string;
  street: string | null;
  city: string | null;
  state: string | null;
  postcode: string | null;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  is_online_only: Flag;
  is_supporting: Flag;
  is_kelvane_month: Flag;
  /**
   * Miles rounded to two decimals, set by the closest-to search and absent from listings and
   * keyword results.
   */
  distance?: number;
}

export interface ContentRecord {
  id: number;
  title: string;
  content: string;
}

export interface Page<T> {
  rows: T[];
  /**
   * Counts every match, not the rows held here, so a page past the end has no rows but keeps its
   * total.
   */
  total: number;
}
