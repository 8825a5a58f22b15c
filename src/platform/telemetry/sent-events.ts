// What an error event may carry off the device; it loads with the monitoring SDK, off the first screen.

/** What the app reads of a breadcrumb: the SDK's trail of what happened before an error. */
export interface Breadcrumb {
  category?: string;
  message?: string;
  data?: Record<string, unknown>;
}

// A query string, in an address or in its fragment's route (`#/home/keyword?keyword=tea`): where keywords,
// scanned codes and positions travel.
const QUERY = /(?<=[\w/.~%-])\?[^\s#"'<>]*/g;

/** The text with every query string cut out of the addresses in it. */
export function withoutQueries(text: string): string {
  return text.replace(QUERY, '');
}

/** A copy of the value with every string in it rid of query strings; what it holds twice, or in a loop, once. */
function scrubbed<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return withoutQueries(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return undefined as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((inner) => scrubbed(inner, seen)) as T;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, scrubbed(inner, seen)])) as T;
}

/**
 * Breadcrumbs as they may leave the device: none of the console's (the app logs positions and codes there),
 * the others without query strings.
 */
export function keptBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  return breadcrumb.category === 'console' ? null : scrubbed(breadcrumb);
}

/** An error event as it may leave the device: what the shopper did (positions, codes, keywords) taken out. */
export function keptEvent<E extends object>(event: E): E {
  const { breadcrumbs, request, sdkProcessingMetadata, ...rest } = event as E & {
    breadcrumbs?: Breadcrumb[];
    request?: object;
    sdkProcessingMetadata?: unknown;
  };
  const kept: Record<string, unknown> = scrubbed(rest);
  // The SDK's own notes for itself, never sent.
  if (sdkProcessingMetadata !== undefined) kept.sdkProcessingMetadata = sdkProcessingMetadata;
  if (breadcrumbs !== undefined) {
    kept.breadcrumbs = breadcrumbs.map(keptBreadcrumb).filter((crumb) => crumb !== null);
  }
  if (request !== undefined) {
    const {
      query_string: _query,
      cookies: _cookies,
      data: _data,
      ...others
    } = request as Record<string, unknown>;
    kept.request = scrubbed(others);
  }
  return kept as E;
}
