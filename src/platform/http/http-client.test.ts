/*
 * Exercises the HTTP client without a network, from the header map through the interceptor chain
 * down to the fetch call. The HttpClient tests answer requests by hand through a scripted backend.
 * The FetchBackend tests park each call's `resolve` and `reject` in `calls`: a test subscribes,
 * settles the call, then advances the fake timers so that the promise steps behind it can finish.
 * `settled` stands for the app's redraw and shows whether the end of a request was reported.
 */
import { type Observable, tap } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend } from '../testing/scripted-backend';
import {
  afterEachReply,
  FetchBackend,
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  HttpHeaders,
  type HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from './http-client';
import { replyTo } from './reply';

const URL_ = 'https://svc.test/api/v1/get_brands?page=1';

describe('HttpHeaders', () => {
  it('compares names without regard to case', () => {
    const headers = new HttpHeaders({ 'X-Refresh': '1' });
    expect(headers.get('x-refresh')).toBe('1');
    expect(headers.has('X-REFRESH')).toBe(true);
    expect(headers.get('accept')).toBeNull();
    // A native `Headers` object is iterable, so the constructor reads its pairs directly;
    // `Object.entries` would find no headers on it.
    expect(new HttpHeaders(new Headers({ 'Content-Type': 'application/json' })).keys()).toEqual([
      'content-type',
    ]);
  });
});

describe('HttpClient', () => {
  function recorder(name: string, log: string[]): HttpInterceptor {
    return {
      intercept(req: HttpRequest, next: HttpHandler): Observable<HttpEvent> {
        log.push(`${name} in`);
        // The tap sees events on their way back, after the inner handlers have passed them on,
        // which is why "inner out" is logged before "outer out".
        return next.handle(req).pipe(tap(() => log.push(`${name} out`)));
      },
    };
  }

  it('runs the interceptors outermost first, then the backend', () => {
    const log: string[] = [];
    const backend = new ScriptedBackend();
    // The constructor folds the list from the right, so the first entry ends up wrapping the
    // others and sees the request first.
    new HttpClient(backend, [recorder('outer', log), recorder('inner', log)]).get(URL_).subscribe();
    expect(log).toEqual(['outer in', 'inner in', 'inner out', 'outer out']); // the sent event
    expect(backend.latest.req.method).toBe('GET');
    expect(backend.latest.req.url).toBe(URL_);
  });

  it('is cold, and each subscriber runs the chain anew', () => {
    const backend = new ScriptedBackend();
    const reply = new HttpClient(backend, []).get(URL_);
    // `get` only builds an Observable. The chain is entered on subscription, so two subscribers
    // below make two requests.
    expect(backend.requests).toHaveLength(0);
    reply.subscribe();
    reply.subscribe();
    expect(backend.requests).toHaveLength(2);
  });

  it('gives the body of the full response, skipping other events, then completes', () => {
    const backend = new ScriptedBackend();
    const next = vi.fn();
    const complete = vi.fn();
    new HttpClient(backend, []).get(URL_).subscribe({ next, complete });
    const body = { data: [] };
    backend.latest.respond(body);
    expect(next.mock.calls).toEqual([[body]]);
    // `toBe` on top of the equality check proves that the body is handed on as the same object,
    // not a copy.
    expect(next.mock.calls[0]?.[0]).toBe(body);
    expect(complete).toHaveBeenCalledOnce();
  });

  describe('replyTo, for callers that read a reply by its status', () => {
    it('resolves with the full response', async () => {
      const backend = new ScriptedBackend();
      // The request has to go out during this call: `backend.latest` is answered on the next line,
      // before anything is awaited.
      const reply = replyTo(new HttpClient(backend, []), new HttpRequest('GET', URL_));
      backend.latest.respond({ data: [] }, 201);
      expect(await reply).toMatchObject({ status: 201, body: { data: [] } });
    });

    it('rejects with the failure itself, its status kept', async () => {
      const backend = new ScriptedBackend();
      const reply = replyTo(new HttpClient(backend, []), new HttpRequest('POST', URL_));
      backend.latest.fail(429, 'slow down');
      await expect(reply).rejects.toMatchObject({ status: 429, error: 'slow down' });
    });
  });

  it('passes a failure through to the subscriber', () => {
    const backend = new ScriptedBackend();
    const error = vi.fn();
    new HttpClient(backend, []).get(URL_).subscribe({ error });
    backend.latest.fail(503, 'down');
    expect(error.mock.calls[0]?.[0]).toMatchObject({ status: 503, error: 'down' });
  });
});

describe('FetchBackend', () => {
  type Call = {
    url: string;
    init: RequestInit;
    resolve: (r: Response) => void;
    reject: (e: unknown) => void;
  };
  // Fetch calls of the current test, oldest first; replaced before each test.
  let calls: Call[];
  let backend: HttpHandler;
  // The app redraws the screens here; the backend itself knows nothing of drawing.
  const settled = vi.fn();
  // Never settles by itself and ignores the abort signal, so a test has to resolve or reject the
  // call even after an abort.
  const fakeFetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ url, init, resolve, reject });
    });

  beforeEach(() => {
    // Must come before any `start()`, because the backend sets its time limit on subscription and
    // would otherwise use the real clock.
    vi.useFakeTimers();
    settled.mockClear();
    calls = [];
    backend = afterEachReply(new FetchBackend(fakeFetch, 30000), settled);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Subscribes at once and records what arrives. Errors are kept in a list so that a test can
  // assert that exactly one came.
  function start(req = new HttpRequest('GET', URL_)) {
    const events: HttpEvent[] = [];
    const errors: HttpErrorResponse[] = [];
    const complete = vi.fn();
    const subscription = backend.handle(req).subscribe({
      next: (e) => events.push(e),
      error: (e: HttpErrorResponse) => errors.push(e),
      complete,
    });
    return { events, errors, complete, subscription };
  }
  // The most recent fetch call. The backend calls fetch synchronously on subscription, so this
  // works right after `start()`.
  const call = () => {
    const c = calls.at(-1);
    if (!c) throw new Error('fetch was not called');
    return c;
  };

  it('sends the method and headers, emits sent, then the full decoded response, and reports it settled', async () => {
    const run = start(
      new HttpRequest('GET', URL_, { headers: new HttpHeaders({ Accept: 'application/json' }) }),
    );
    expect(call().url).toBe(URL_);
    // The browser's own HTTP cache stays out of it: nothing of the catalogue is kept on the device.
    expect(call().init).toMatchObject({
      method: 'GET',
      headers: { accept: 'application/json' },
      cache: 'no-store',
    });
    expect(run.events).toEqual([{ type: 'sent' }]);
    expect(settled).not.toHaveBeenCalled();

    call().resolve(
      new Response('{"data":[1]}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    // The answer passes through several promise steps, among them reading the text, so nothing can
    // be asserted until they have run.
    await vi.runAllTimersAsync();

    const response = run.events[1] as HttpResponse;
    expect(response).toBeInstanceOf(HttpResponse);
    expect(response).toMatchObject({ type: 'response', status: 200, body: { data: [1] }, url: URL_ });
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(run.complete).toHaveBeenCalledOnce();
    expect(settled).toHaveBeenCalledOnce();
  });

  // The outcome is a function so that each case builds its own Response, whose body can be read
  // only once. The last column is set where `error` is an Error made by the backend instead of
  // text.
  it.each<[string, () => Response | Error, Partial<HttpErrorResponse>, string | undefined]>([
    [
      'a failure status, with its body as text',
      () => new Response('no such page', { status: 404 }),
      { status: 404, error: 'no such page' },
      undefined,
    ],
    [
      'a success whose body is not JSON',
      () => new Response('<html>', { status: 200 }),
      { status: 200 },
      'Http failure during parsing',
    ],
    [
      'a success with an empty body',
      () => new Response('', { status: 200 }),
      { status: 200 },
      'Http failure during parsing',
    ],
    [
      'no connection',
      () => new TypeError('Failed to fetch'),
      { status: 0, error: 'Failed to fetch' },
      undefined,
    ],
  ])('fails on %s', async (_case, outcome, expected, localMessage) => {
    const run = start();
    const result = outcome();
    // An Error plays a fetch that got no reply. A 404 resolves, since fetch rejects only when
    // there is no response, not on a failure status.
    if (result instanceof Error) call().reject(result);
    else call().resolve(result);
    await vi.runAllTimersAsync();

    expect(run.errors).toHaveLength(1);
    const failure = run.errors[0];
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({ ...expected, url: URL_, timedOut: false });
    if (localMessage === undefined) expect(failure?.error).not.toBeInstanceOf(Error);
    else expect(failure?.error).toMatchObject({ message: expect.stringContaining(localMessage) });
    expect(run.events).toEqual([{ type: 'sent' }]);
    expect(settled).toHaveBeenCalledOnce();
  });

  describe('requests that are not plain JSON GETs', () => {
    it('sends a POST with its form body', () => {
      const body = new URLSearchParams({ code: '1', note: 'a b' });
      start(new HttpRequest('POST', URL_, { body }));
      expect(call().init).toMatchObject({ method: 'POST', body, cache: 'no-store' });
    });

    it('asks the browser for a low priority when the request does, and for nothing otherwise', () => {
      start(new HttpRequest('GET', URL_, { priority: 'low' }));
      expect(call().init.priority).toBe('low');
      start();
      // The backend leaves the key out for the default `auto`. Comparing with undefined could not
      // tell a missing key from one set to undefined.
      expect('priority' in call().init).toBe(false);
    });

    it('gives a text reply as it came when asked for text', async () => {
      const run = start(new HttpRequest('GET', URL_, { responseType: 'text' }));
      // The text is valid JSON on purpose: decoding it would give an object, so getting the string
      // back proves that it was not parsed.
      call().resolve(new Response('{"not": "decoded"}', { status: 201 }));
      await vi.runAllTimersAsync();
      expect(run.events[1]).toMatchObject({ status: 201, body: '{"not": "decoded"}' });
      expect(run.complete).toHaveBeenCalledOnce();
    });

    it.each([
      ['if-none-match', '"v1"'],
      ['if-modified-since', 'Fri, 01 Jan 2027 00:00:00 GMT'],
    ])(
      'answers a conditional request (%s) that is still current with its 304 and no body',
      async (name, value) => {
        const run = start(new HttpRequest('GET', URL_, { headers: new HttpHeaders({ [name]: value }) }));
        expect(call().init.headers).toEqual({ [name]: value });
        // A 304 has no body, so its text is empty and would fail as JSON. The backend has to check
        // for the conditional case before it parses.
        call().resolve(new Response(null, { status: 304, headers: { etag: '"v1"' } }));
        await vi.runAllTimersAsync();
        const response = run.events[1] as HttpResponse;
        expect(response).toMatchObject({ status: 304, body: null });
        expect(response.headers.get('etag')).toBe('"v1"');
        expect(run.errors).toEqual([]);
      },
    );

    it('fails on a 304 to a request that was not conditional', async () => {
      const run = start();
      // Without either conditional header the 304 falls under the statuses outside 200 to 299 and
      // becomes a failure.
      call().resolve(new Response(null, { status: 304 }));
      await vi.runAllTimersAsync();
      expect(run.errors[0]).toMatchObject({ status: 304 });
    });
  });

  it('gives up at its own time limit with status 0, saying why, and aborts the fetch', async () => {
    const run = start();
    // One millisecond short of the 30000 given to the backend: no failure yet, and the single
    // millisecond below fires the timer.
    await vi.advanceTimersByTimeAsync(29999);
    expect(run.errors).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toMatchObject({ status: 0, timedOut: true });
    expect(run.errors[0]?.error).toEqual(expect.stringContaining('Request timed out after 30000 ms'));
    expect(call().init.signal?.aborted).toBe(true);

    // The fetch's own rejection after the abort is not a second outcome.
    call().reject(new DOMException('aborted', 'AbortError'));
    await vi.runAllTimersAsync();
    expect(run.errors).toHaveLength(1);
  });

  it('aborts an unanswered request when the subscriber leaves, and delivers nothing later', async () => {
    const run = start();
    run.subscription.unsubscribe();
    expect(call().init.signal?.aborted).toBe(true);
    // The fake fetch still answers after the abort. The backend drops this reply because the
    // subscriber is closed, although no outcome was settled before.
    call().resolve(new Response('{}', { status: 200 }));
    await vi.runAllTimersAsync();
    expect(run.events).toEqual([{ type: 'sent' }]);
    expect(run.errors).toHaveLength(0);
    // `afterEachReply` reports on an error or a completion, and an unsubscribe is neither.
    expect(settled).not.toHaveBeenCalled();
  });

  it('does not abort or time out once answered', async () => {
    const run = start();
    call().resolve(new Response('{}', { status: 200 }));
    // Advancing by 0 lets the promise steps finish without moving the clock, so the reply settles
    // well before the limit.
    await vi.advanceTimersByTimeAsync(0);
    run.subscription.unsubscribe();
    // Twice the time limit. Settling cleared the timer, so nothing fires, and the cleanup skips
    // the abort because an outcome was already recorded.
    await vi.advanceTimersByTimeAsync(60000);
    expect(call().init.signal?.aborted).toBe(false);
    expect(run.errors).toHaveLength(0);
    expect(run.complete).toHaveBeenCalledOnce();
  });
});
