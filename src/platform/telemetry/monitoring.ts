/** The error-monitoring service: started once, then handed errors. */
export interface Monitoring {
  captureException(error: unknown): void;
}

export interface MonitoringSdk {
  init(options: MonitoringOptions): unknown;
  captureException(error: unknown): unknown;
}

export interface MonitoringOptions {
  dsn: string;
  release: string;
  integrations: (defaults: { name: string }[]) => { name: string }[];
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb | null;
  beforeSend: <E extends object>(event: E) => E;
}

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

type LoadSdk = () => Promise<MonitoringSdk>;

// These two report window errors and wrapped callbacks on their own; the app's error handler already
// hands every such error over once, so keeping them would report each error twice.
const selfReporting = new Set(['GlobalHandlers', 'BrowserApiErrors']);

/**
 * Loads the SDK after start-up so that it does not weigh on the first screen; errors that arrive before it
 * is ready are kept and sent once it is.
 */
export class LazyMonitoring implements Monitoring {
  private sdk: MonitoringSdk | undefined;
  private pending: unknown[] | undefined = [];

  constructor(dsn: string, release: string, load: LoadSdk) {
    load().then(
      (sdk) => {
        sdk.init({
          dsn,
          release,
          integrations: (defaults) => defaults.filter((integration) => !selfReporting.has(integration.name)),
          beforeBreadcrumb: keptBreadcrumb,
          beforeSend: keptEvent,
        });
        this.sdk = sdk;
        const kept = this.pending ?? [];
        this.pending = undefined;
        for (const error of kept) sdk.captureException(error);
      },
      (failure: unknown) => {
        // Monitoring is not worth failing the app for; the console still has every error.
        console.error('Error monitoring could not start', failure);
        this.pending = undefined;
      },
    );
  }

  captureException(error: unknown): void {
    if (this.sdk) this.sdk.captureException(error);
    else this.pending?.push(error);
  }
}

/** With no identifier set nothing is sent: errors reach the console through the framework's handler. */
export class ConsoleOnlyMonitoring implements Monitoring {
  captureException(_error: unknown): void {}
}

/** Starts monitoring with the application identifier and version; call it before anything else. */
export function startMonitoring(
  dsn: string | undefined,
  release: string,
  load: LoadSdk = () => import('./monitoring-sdk').then((m) => m.sdk),
): Monitoring {
  return dsn ? new LazyMonitoring(dsn, release, load) : new ConsoleOnlyMonitoring();
}
