/** Screen names and events, as the analytics service receives them. */
export interface Analytics {
  setCurrentScreen(name: string): void;
  logEvent(name: string, params: Record<string, string>): void;
}

/** How a message leaves the page: a beacon when the browser takes it, else a POST. */
export interface AnalyticsTransport {
  beacon?: (url: string, body: string) => boolean;
  post?: (url: string, init: RequestInit) => Promise<unknown>;
}

/**
 * Posts one JSON object per call. The body goes as text/plain so that a collector on another origin needs
 * no preflight; with no address set, calls do nothing.
 */
export class BeaconAnalytics implements Analytics {
  readonly #url: string | undefined;
  readonly #transport: AnalyticsTransport;

  constructor(url: string | undefined, transport: AnalyticsTransport = browserTransport()) {
    this.#url = url;
    this.#transport = transport;
  }

  setCurrentScreen(name: string): void {
    this.#send({ type: 'screen', name });
  }

  logEvent(name: string, params: Record<string, string>): void {
    this.#send({ type: 'event', name, params: { ...params } });
  }

  #send(message: object): void {
    if (!this.#url) return;
    const body = JSON.stringify(message);
    if (this.#transport.beacon?.(this.#url, body)) return;
    const init: RequestInit = {
      method: 'POST',
      keepalive: true,
      body,
      headers: { 'content-type': 'text/plain' },
    };
    // Analytics must never disturb the app: a lost message is only logged.
    this.#transport
      .post?.(this.#url, init)
      .catch((error: unknown) => console.log('Analytics not sent', error));
  }
}

function browserTransport(): AnalyticsTransport {
  const transport: AnalyticsTransport = {};
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    transport.beacon = (url, body) => navigator.sendBeacon(url, body);
  }
  if (typeof fetch === 'function') transport.post = (url, init) => fetch(url, init);
  return transport;
}
