import type { Catalogue } from '../repositories/catalogue.ts';

// The queries whose cost depends on what the client asks (full-text searches, nearest retailers): they run in
// the worker pool so that one client's expensive requests do not hold up everyone else's.
export const heavyQueries = {
  brandsByName: (c: Catalogue, a: { keyword: string; limit: number }) => c.brands.byName(a.keyword, a.limit),
  brandsByProductKeyword: (c: Catalogue, a: { keyword: string; limit: number }) =>
    c.brands.byProductKeyword(a.keyword, a.limit),
  retailersByKeyword: (c: Catalogue, a: { keyword: string; page: number; perPage: number }) =>
    c.retailers.byKeyword(a.keyword, a.page, a.perPage),
  retailersClosestTo: (c: Catalogue, a: { lat: number; lng: number; miles: number; limit: number }) =>
    c.retailers.closestTo(a.lat, a.lng, a.miles, a.limit),
};

export type HeavyQueries = typeof heavyQueries;
export type HeavyQueryName = keyof HeavyQueries;
export type HeavyArgs<N extends HeavyQueryName> = Parameters<HeavyQueries[N]>[1];
export type HeavyResult<N extends HeavyQueryName> = ReturnType<HeavyQueries[N]>;

export interface HeavyTask<N extends HeavyQueryName = HeavyQueryName> {
  name: N;
  args: HeavyArgs<N>;
}

/** A query's answer, and how long it took on its thread. */
export interface HeavyOutcome {
  value: unknown;
  ms: number;
}
