// A small HTTP client over fetch: requests with full URLs, JSON or text replies, and an ordered interceptor chain.
import { Observable } from 'rxjs';
import { eachListener, through } from '../framework/streams';

/** Immutable header map; names compare without regard to case. */
export class HttpHeaders {
  readonly #entries: ReadonlyMap<string, string>;

  constructor(init: Iterable<readonly [string, string]> | Record<string, string> = {}) {
    const pairs: Iterable<readonly [string, string]> =
      Symbol.iterator in init ? (init as Iterable<readonly [string, string]>) : Object.entries(init);
    const entries = new Map<string, string>();
    for (const [name, value] of pairs) entries.set(name.toLowerCase(), value);
    this.#entries = entries;
  }

  get(name: string): string | null {
    return this.#entries.get(name.toLowerCase()) ?? null;
  }

  has(name: string): boolean {
    return this.#entries.has(name.toLowerCase());
  }

  /** Lower-cased names. */
  keys(): string[] {
    return [...this.#entries.keys()];
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** What a request sends: a form is sent as `application/x-www-form-urlencoded`, a text as it is. */
export type HttpBody = string | URLSearchParams;

/** How the reply's body is read: decoded JSON (the default), or the text as it came. */
export type HttpResponseType = 'json' | 'text';

/** The browser's fetch priority: `low` for downloads that must not slow what a screen asks for. */
export type HttpPriority = 'high' | 'low' | 'auto';

export interface HttpRequestInit {
  headers?: HttpHeaders;
  body?: HttpBody | null;
  responseType?: HttpResponseType;
  priority?: HttpPriority;
}

export class HttpRequest {
  readonly method: string;
  /** The full URL with its query string. */
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body: HttpBody | null;
  readonly responseType: HttpResponseType;
  readonly priority: HttpPriority;

  constructor(method: string, url: string, init: HttpRequestInit = {}) {
    this.method = method.toUpperCase();
    this.url = url;
    this.headers = init.headers ?? new HttpHeaders();
    this.body = init.body ?? null;
    this.responseType = init.responseType ?? 'json';
    this.priority = init.priority ?? 'auto';
  }

  clone(update: { headers?: HttpHeaders } = {}): HttpRequest {
    return new HttpRequest(this.method, this.url, {
      headers: update.headers ?? this.headers,
      body: this.body,
      responseType: this.responseType,
      priority: this.priority,
    });
  }
}

export interface HttpSentEvent {
  readonly type: 'sent';
}

export class HttpResponse<T = unknown> {
  readonly type = 'response' as const;
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: T;
  readonly url: string;

  constructor(init: { status: number; headers?: HttpHeaders; body: T; url: string }) {
    this.status = init.status;
    this.headers = init.headers ?? new HttpHeaders();
    this.body = init.body;
    this.url = init.url;
  }
}

export type HttpEvent<T = unknown> = HttpSentEvent | HttpResponse<T>;

/**
 * A failed attempt. With no reply (no connection, the time limit) the status is 0 and `error` says, as text, what
 * stopped it. `error` is an `Error` when a reply came but could not be read (a body that is not JSON); otherwise
 * it is the body the server sent with its failure status, as text.
 */
export class HttpErrorResponse extends Error {
  override readonly name = 'HttpErrorResponse';
  /** 0 when no reply came. */
  readonly status: number;
  readonly error: unknown;
  readonly url: string;
  /** No reply came within the time limit: the service may have the request, and be slow or stuck. */
  readonly timedOut: boolean;

  constructor(init: { status: number; error: unknown; url: string; message: string; timedOut?: boolean }) {
    super(init.message);
    this.status = init.status;
    this.error = init.error;
    this.url = init.url;
    this.timedOut = init.timedOut ?? false;
  }
}

export interface HttpHandler {
  handle(req: HttpRequest): Observable<HttpEvent>;
}

export interface HttpInterceptor {
  intercept(req: HttpRequest, next: HttpHandler): Observable<HttpEvent>;
}

export class HttpClient {
  readonly #chain: HttpHandler;

  /** `interceptors` run outermost first; after the last one comes `backend`. */
  constructor(backend: HttpHandler, interceptors: readonly HttpInterceptor[]) {
    this.#chain = interceptors.reduceRight<HttpHandler>(
      (next, interceptor) => ({ handle: (req) => interceptor.intercept(req, next) }),
      backend,
    );
  }

  /** Cold: each subscriber runs the whole chain anew. */
  request(req: HttpRequest): Observable<HttpEvent> {
    return eachListener(() => this.#chain.handle(req));
  }

  /** The body of each full response; cold, like `request`. */
  get<T>(url: string, options: { headers?: HttpHeaders } = {}): Observable<T> {
    return this.request(new HttpRequest('GET', url, options)).pipe(
      through<HttpEvent, T>((event, give) => {
        if (event.type === 'response') give(event.body as T);
      }),
    );
  }
}

function isConditional(req: HttpRequest): boolean {
  return req.headers.has('if-none-match') || req.headers.has('if-modified-since');
}

/** The time limit of one attempt when the app hands none. */
const DEFAULT_TIMEOUT_MS = 30_000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The network end of the chain. */
export class FetchBackend implements HttpHandler {
  readonly #fetchFn: FetchFn;
  readonly #timeoutMs: number;

  constructor(
    fetchFn: FetchFn = (input, init) => fetch(input, init),
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {
    this.#fetchFn = fetchFn;
    this.#timeoutMs = timeoutMs;
  }

  handle(req: HttpRequest): Observable<HttpEvent> {
    return new Observable<HttpEvent>((subscriber) => {
      const abort = new AbortController();
      let settled = false;

      // Every outcome after the first, and every outcome after an unsubscribe, is dropped.
      const settle = (run: () => void) => {
        if (settled || subscriber.closed) return;
        settled = true;
        clearTimeout(timer);
        run();
      };
      const fail = (status: number, error: unknown, message: string) =>
        subscriber.error(new HttpErrorResponse({ status, error, url: req.url, message }));
      const noReply = (reason: string) => fail(0, reason, reason);

      const timer = setTimeout(() => {
        settle(() => {
          const reason = `Request timed out after ${this.#timeoutMs} ms: ${req.url}`;
          subscriber.error(
            new HttpErrorResponse({
              status: 0,
              error: reason,
              url: req.url,
              message: reason,
              timedOut: true,
            }),
          );
        });
        abort.abort();
      }, this.#timeoutMs);

      const headers: Record<string, string> = {};
      for (const name of req.headers.keys()) headers[name] = req.headers.get(name) ?? '';

      subscriber.next({ type: 'sent' });
      // The in-memory cache in front of this is the app's only store of data: the browser's own HTTP cache, which
      // lives on the device and would answer offline, is neither read nor written.
      const init: RequestInit = { method: req.method, headers, signal: abort.signal, cache: 'no-store' };
      if (req.body !== null) init.body = req.body;
      if (req.priority !== 'auto') init.priority = req.priority;
      this.#fetchFn(req.url, init)
        .then(async (res) => ({ res, text: await res.text() }))
        .then(
          ({ res, text }) =>
            settle(() => {
              const reply = (body: unknown) => {
                subscriber.next(
                  new HttpResponse({
                    status: res.status,
                    headers: new HttpHeaders(res.headers),
                    body,
                    url: req.url,
                  }),
                );
                subscriber.complete();
              };
              // A conditional request asked for this answer: what the caller holds is still current.
              if (res.status === 304 && isConditional(req)) {
                reply(null);
                return;
              }
              if (res.status < 200 || res.status > 299) {
                fail(
                  res.status,
                  text,
                  `Http failure response for ${req.url}: ${res.status} ${res.statusText}`,
                );
                return;
              }
              let body: unknown = text;
              try {
                if (req.responseType === 'json') body = JSON.parse(text);
              } catch {
                const error = new Error(`Http failure during parsing for ${req.url}`);
                fail(res.status, error, error.message);
                return;
              }
              reply(body);
            }),
          (cause: unknown) => settle(() => noReply(cause instanceof Error ? cause.message : String(cause))),
        );

      return () => {
        clearTimeout(timer);
        if (!settled) abort.abort();
      };
    });
  }
}

/**
 * `handler`, calling `onSettled` once a request has handed its subscriber its last event (the reply, or the
 * failure); a request left before its answer calls nothing.
 */
export function afterEachReply(handler: HttpHandler, onSettled: () => void): HttpHandler {
  return {
    handle: (req) =>
      new Observable<HttpEvent>((subscriber) =>
        handler.handle(req).subscribe({
          next: (event) => subscriber.next(event),
          error: (error: unknown) => {
            try {
              subscriber.error(error);
            } finally {
              onSettled();
            }
          },
          complete: () => {
            try {
              subscriber.complete();
            } finally {
              onSettled();
            }
          },
        }),
      ),
  };
}

/** `handler`, counting the requests on their way that send something (any method but GET and HEAD). */
export class SendsInFlight implements HttpHandler {
  readonly #handler: HttpHandler;
  #sending = 0;

  constructor(handler: HttpHandler) {
    this.#handler = handler;
  }

  get count(): number {
    return this.#sending;
  }

  handle(req: HttpRequest): Observable<HttpEvent> {
    if (req.method === 'GET' || req.method === 'HEAD') return this.#handler.handle(req);
    return new Observable<HttpEvent>((subscriber) => {
      this.#sending += 1;
      let counted = true;
      const done = () => {
        if (counted) this.#sending -= 1;
        counted = false;
      };
      const inner = this.#handler.handle(req).subscribe({
        next: (event) => subscriber.next(event),
        error: (error: unknown) => {
          done();
          subscriber.error(error);
        },
        complete: () => {
          done();
          subscriber.complete();
        },
      });
      return () => {
        done();
        inner.unsubscribe();
      };
    });
  }
}
