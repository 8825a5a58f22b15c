/*
 * Maps the path of each catalogue request to the schema of its query string, built from shared
 * parameter schemas. In each entry the first argument holds the required parameters and the second
 * the optional ones. The types at the end derive from this object, so a changed entry changes them
 * too.
 */
import type { Static } from 'typebox';
import {
  categoryId,
  code,
  decimal,
  id,
  keyword,
  limit,
  page,
  querystring,
  retailerType,
} from './query-params.ts';

// The query of each catalogue request, by path.
export const catalogueQueries = {
  get_brands_by_category: querystring({ catid: categoryId }, { limit, page }),
  get_products_for_brand: querystring({ brandid: id }, { catid: categoryId }),
  get_product_by_upc: querystring({ code }, {}),
  get_retailers_by_keyword: querystring({ keyword }, { page, limit }),
  get_retailers_by_type: querystring({ type: retailerType }, { page, limit }),
  get_retailers_closest_to: querystring({ lat: decimal, lng: decimal }, { limit, within: decimal }),
  get_retailers: querystring({}, { page, limit }),
  get_categories: querystring({}, {}),
  get_brands_by_keyword: querystring({ keyword }, { limit }),
  get_brands_by_product_keyword: querystring({ keyword }, { limit }),
  get_brands: querystring({}, { page, limit }),
  get_content: querystring({}, {}),
  get_featured_brands: querystring({}, {}),
} as const;

export type CatalogueQueries = typeof catalogueQueries;
/**
 * QueryOf<'get_products_for_brand'>, for example, has a required brandid and an optional catid,
 * both strings because parameters are checked as text.
 */
export type QueryOf<Path extends keyof CatalogueQueries> = Static<CatalogueQueries[Path]>;
