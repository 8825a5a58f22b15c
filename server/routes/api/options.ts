import type { PagedForm } from './paged.ts';

export interface ApiOptions {
  pagedForm: PagedForm;
}

// The service's own page sizes and defaults, where the app sends no limit.
export const BRANDS_PER_PAGE = 50;
export const CATEGORY_BRANDS_PER_PAGE = 100;
export const RETAILERS_PER_PAGE = 50;
export const KEYWORD_LIMIT = 100;
export const NEAREST_LIMIT = 50;
export const NEAREST_MILES = 5;
export const MAX_MILES = 100;
