/** Screen names and events, as the analytics service receives them. */
export interface Analytics {
  setCurrentScreen(name: string): void;
  logEvent(name: string, params: Record<string, string>): void;
}

type Beacon = (url: string, body: string) => boolean;
type Post = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Posts one JSON object per call. The body goes as text/plain so that a collector on another origin needs
 * no preflight; with no address set, calls do nothing.
 */
export class BeaconAnalytics implements Analytics {
  private readonly url: string | undefined;
  private readonly beacon: Beacon | undefined;
  private readonly post: Post | undefined;

  constructor(
    url: string | undefined,
    beacon: Beacon | undefined = defaultBeacon(),
    post: Post | undefined = defaultPost(),
  ) {
    this.url = url;
    this.beacon = beacon;
    this.post = post;
  }

  setCurrentScreen(name: string): void {
    this.send({ type: 'screen', name });
  }

  logEvent(name: string, params: Record<string, string>): void {
    this.send({ type: 'event', name, params: { ...params } });
  }

  private send(message: object): void {
    if (!this.url) return;
    const body = JSON.stringify(message);
    if (this.beacon?.(this.url, body)) return;
    // Analytics must never disturb the app: a lost message is only logged.
    this.post?.(this.url, {
      method: 'POST',
      keepalive: true,
      body,
      headers: { 'content-type': 'text/plain' },
    })?.catch((error: unknown) => console.log('Analytics not sent', error));
  }
}

function defaultBeacon(): Beacon | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return undefined;
  return (url, body) => navigator.sendBeacon(url, body);
}

function defaultPost(): Post | undefined {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined;
}
