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
}

type LoadSdk = () => Promise<MonitoringSdk>;

// These two report window errors and wrapped callbacks on their own; the app's error handler already
// hands every such error over once, so keeping them would report each error twice.
const selfReporting: ReadonlySet<string> = new Set(['GlobalHandlers', 'BrowserApiErrors']);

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
