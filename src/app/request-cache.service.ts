// In-memory store of successful GET responses, keyed by full URL.
import { type Clock, systemClock } from '../platform/framework/clock';
import { role } from '../platform/framework/registry';
import type { HttpRequest, HttpResponse } from '../platform/http/http-client';

/** How long a stored response is served, in milliseconds. */
export const maxAge = 12 * 60 * 60 * 1000;

export interface RequestCacheEntry {
  url: string;
  response: HttpResponse;
  /** When the response was stored; serving it does not change this. */
  lastRead: number;
}

export abstract class RequestCache {
  abstract get(req: HttpRequest): HttpResponse | undefined;
  abstract put(req: HttpRequest, response: HttpResponse): void;
}

export class RequestCacheWithMap extends RequestCache {
  private readonly cache = new Map<string, RequestCacheEntry>();
  private readonly clock: Clock;

  constructor(clock: Clock = systemClock) {
    super();
    this.clock = clock;
  }

  get(req: HttpRequest): HttpResponse | undefined {
    const url = req.url;
    const cached = this.cache.get(url);
    if (!cached) return undefined;
    // Strict: an entry exactly maxAge old is still fresh.
    const isExpired = cached.lastRead < this.clock.now() - maxAge;
    console.log(`Found ${isExpired ? 'expired ' : ''}cached response for "${url}".`);
    return isExpired ? undefined : cached.response;
  }

  put(req: HttpRequest, response: HttpResponse): void {
    const url = req.url;
    console.log(`Caching response from "${url}".`);
    const now = this.clock.now();
    this.cache.set(url, { url, response, lastRead: now });
    const expired = now - maxAge;
    // Deleting the current key while iterating a Map is safe: the walk goes on with the next entry.
    for (const [key, entry] of this.cache) {
      if (entry.lastRead < expired) this.cache.delete(key);
    }
    console.log(`Request cache size: ${this.cache.size}.`);
  }
}

/** The app's own key for its reply cache, which only its interceptors use. */
export const requestCacheRole = role<RequestCache>('RequestCache');
