// Answers GETs from the request cache; a request carrying "x-refresh" gets the stored response and then a fresh one.
import type { Observable } from 'rxjs';
import { firstGiving, through, valueNow } from '../../platform/framework/streams';
import {
  type HttpEvent,
  type HttpHandler,
  HttpHeaders,
  type HttpInterceptor,
  type HttpRequest,
} from '../../platform/http/http-client';
import type { RequestCache } from '../request-cache.service';

export function isCachable(req: HttpRequest): boolean {
  return req.method === 'GET';
}

/** Sends `req` on without any of its headers and stores its full response as it goes by. */
export function sendRequest(req: HttpRequest, next: HttpHandler, cache: RequestCache): Observable<HttpEvent> {
  const noHeaderReq = req.clone({ headers: new HttpHeaders() });
  return next.handle(noHeaderReq).pipe(
    through<HttpEvent, HttpEvent>((event, give) => {
      if (event.type === 'response') cache.put(req, event);
      give(event);
    }),
  );
}

export class CachingInterceptor implements HttpInterceptor {
  readonly #cache: RequestCache;

  constructor(cache: RequestCache) {
    this.#cache = cache;
  }

  intercept(req: HttpRequest, next: HttpHandler): Observable<HttpEvent> {
    if (!isCachable(req)) return next.handle(req);

    const cachedResponse = this.#cache.get(req);
    if (req.headers.get('x-refresh')) {
      const results$ = sendRequest(req, next, this.#cache);
      return cachedResponse ? results$.pipe(firstGiving<HttpEvent>(cachedResponse)) : results$;
    }
    // Delivered inside subscribe(), so a screen can render a stored reply in the same frame.
    return cachedResponse ? valueNow<HttpEvent>(cachedResponse) : sendRequest(req, next, this.#cache);
  }
}
