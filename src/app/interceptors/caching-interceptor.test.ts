/*
 * Drives the caching interceptor through an `HttpClient` whose backend is scripted, so a test
 * decides when a request is answered and with what. The main suite builds a new clock, store,
 * backend and client for each test, and moves the clock by hand to make entries expire. What
 * happened is read from three places: the events a subscriber got, the requests that reached the
 * backend, and the lines written to `console.log`. The last two suites check `sendRequest` alone
 * and the registered provider over a store bound in a registry.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ServiceRegistry } from '../../platform/framework/registry';
import {
  HttpClient,
  type HttpEvent,
  HttpHeaders,
  HttpRequest,
  type HttpResponse,
} from '../../platform/http/http-client';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ScriptedBackend } from '../../platform/testing/scripted-backend';
import { maxAge, type RequestCache, RequestCacheWithMap, requestCacheRole } from '../request-cache.service';
import { CachingInterceptor, isCachable, sendRequest } from './caching-interceptor';
import { httpInterceptorProviders } from './index';

const URL_ = 'https://svc.test/api/v1/get_categories';

// The lower-case row shows that the method's case does not matter. HEAD is refused although it
// only reads.
describe('isCachable', () => {
  it.each([
    ['GET', true],
    ['get', true],
    ['POST', false],
    ['PUT', false],
    ['DELETE', false],
    ['HEAD', false],
  ])('%s → %s', (method, expected) => {
    expect(isCachable(new HttpRequest(method, URL_))).toBe(expected);
  });
});

describe('CachingInterceptor', () => {
  let clock: FakeClock;
  let store: RequestCacheWithMap;
  let backend: ScriptedBackend;
  let client: HttpClient;
  let log: MockInstance<typeof console.log>;
  // Each call's arguments are joined into one string, so an assertion compares the whole log in
  // order and also fails on an extra line.
  const lines = () => log.mock.calls.map((args) => args.join(' '));

  beforeEach(() => {
    clock = new FakeClock();
    store = new RequestCacheWithMap(clock);
    backend = new ScriptedBackend();
    client = new HttpClient(backend, [new CachingInterceptor(store)]);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  // Subscribes at once and collects whatever arrives. `responses` filters the events anew on each
  // call, so a test can read it before and after the backend replies; other events, such as
  // `sent`, stay in `events`.
  function listen(req: HttpRequest) {
    const events: HttpEvent[] = [];
    const errors: unknown[] = [];
    const complete = vi.fn();
    client.request(req).subscribe({ next: (e) => events.push(e), error: (e) => errors.push(e), complete });
    const responses = () => events.filter((e): e is HttpResponse => e.type === 'response');
    return { events, errors, complete, responses };
  }
  // Each call makes a new request object, so a hit in the store cannot depend on the object's
  // identity.
  const getReq = (headers?: Record<string, string>) =>
    new HttpRequest('GET', URL_, headers ? { headers: new HttpHeaders(headers) } : {});

  // Fills the store by way of the interceptor, not by a direct `put`. This leaves one request in
  // the backend: a later count of 1 means that the test itself sent nothing, and 2 means that it
  // sent one. The log is cleared so that later assertions see only the test's own lines.
  function storeAnswer(body: unknown) {
    listen(getReq());
    backend.latest.respond(body);
    log.mockClear();
  }

  describe('cache or fetch', () => {
    it('sends a miss to the network and stores its response', () => {
      const run = listen(getReq());
      expect(backend.urls).toEqual([URL_]);
      const body = { data: [] };
      backend.latest.respond(body);
      expect(run.responses().map((r) => r.body)).toEqual([body]);
      expect(lines()).toEqual([`Caching response from "${URL_}".`, 'Request cache size: 1.']);
      expect(store.get(getReq())?.body).toBe(body);
    });

    it('answers a stored URL from memory, before subscribe returns, sending nothing', () => {
      const body = { data: ['tea'] };
      storeAnswer(body);

      let deliveredInside = false;
      let returned = false;
      client.get(URL_).subscribe((value) => {
        // If the value came only after `subscribe` had returned, `returned` would already be true
        // and this would stay false.
        deliveredInside = !returned && value === body;
      });
      returned = true;

      expect(deliveredInside).toBe(true);
      expect(backend.requests).toHaveLength(1);
      expect(lines()).toEqual([`Found cached response for "${URL_}".`]);
    });

    it('serves the same decoded object every time', () => {
      const body = { data: ['tea'] };
      storeAnswer(body);
      const seen: unknown[] = [];
      client.get(URL_).subscribe((v) => seen.push(v));
      client.get(URL_).subscribe((v) => seen.push(v));
      expect(seen).toEqual([body, body]);
      // `toEqual` would accept equal copies, so identity is checked apart. Because the object is
      // shared, a subscriber that changed it would change what the next one receives.
      expect(seen.every((v) => v === body)).toBe(true);
    });

    it('goes to the network for an expired entry and stores the new response', () => {
      storeAnswer('old');
      clock.advance(maxAge + 1);
      const run = listen(getReq());
      expect(backend.requests).toHaveLength(2);
      backend.latest.respond('new');
      expect(run.responses().map((r) => r.body)).toEqual(['new']);
      // The size stays at 1 because the new response replaces the expired one under the same URL.
      expect(lines()).toEqual([
        `Found expired cached response for "${URL_}".`,
        `Caching response from "${URL_}".`,
        'Request cache size: 1.',
      ]);
    });

    it('stores nothing from a failure and leaves an expired entry in place', () => {
      storeAnswer('old');
      clock.advance(maxAge + 1);
      const run = listen(getReq());
      // The lookup has already logged the expired entry by now. Clearing here, before the failure,
      // leaves the empty check below to cover the failure alone.
      log.mockClear();
      backend.latest.fail(500, 'boom');
      expect(run.errors).toHaveLength(1);
      expect(lines()).toEqual([]);
      // The old entry is still there: a look finds it, expired.
      expect(store.get(getReq())).toBeUndefined();
      // A missing entry also gives `undefined` but logs nothing, so this line is what proves that
      // the old entry was kept.
      expect(lines()).toEqual([`Found expired cached response for "${URL_}".`]);
    });

    // Nothing is stored until a reply comes, so the second listener misses as well; requests on
    // their way are not shared.
    it('lets two listeners that start together both go to the network, the later store winning', () => {
      listen(getReq());
      listen(getReq());
      expect(backend.requests).toHaveLength(2);
      backend.requests[0]?.respond('first');
      backend.requests[1]?.respond('second');
      expect(store.get(getReq())?.body).toBe('second');
    });
  });

  it.each(['POST', 'PUT', 'DELETE'])(
    'passes a %s straight by: request unchanged, nothing read or stored',
    (method) => {
      // An answer is stored under the same URL, so a method that wrongly read the store would
      // yield `stored` instead of `posted`.
      storeAnswer('stored');
      const req = new HttpRequest(method, URL_, {
        headers: new HttpHeaders({ 'x-refresh': '1', accept: 'x' }),
      });
      const run = listen(req);
      // The very same object must arrive, so its headers are kept, `x-refresh` included, whereas a
      // GET loses its own.
      expect(backend.latest.req).toBe(req);
      backend.latest.respond('posted');
      expect(run.responses().map((r) => r.body)).toEqual(['posted']);
      expect(lines()).toEqual([]);
      expect(store.get(getReq())?.body).toBe('stored');
    },
  );

  describe('cache then refresh ("x-refresh")', () => {
    it('gives the stored response at once, then the fresh one, and stores the fresh one', () => {
      storeAnswer('stored');
      const run = listen(getReq({ 'X-Refresh': 'yes' }));
      expect(run.responses().map((r) => r.body)).toEqual(['stored']);
      // The count is storeAnswer's request plus the refresh, which is already out before any fresh
      // reply exists.
      expect(backend.requests).toHaveLength(2);
      backend.latest.respond('fresh');
      expect(run.responses().map((r) => r.body)).toEqual(['stored', 'fresh']);
      // The stored response must not complete the stream, or the fresh one could not follow it.
      expect(run.complete).toHaveBeenCalledOnce();
      expect(lines()).toEqual([
        `Found cached response for "${URL_}".`,
        `Caching response from "${URL_}".`,
        'Request cache size: 1.',
      ]);
      expect(store.get(getReq())?.body).toBe('fresh');
    });

    it('gives only the network response when nothing is stored', () => {
      const run = listen(getReq({ 'x-refresh': '1' }));
      expect(run.responses()).toEqual([]);
      backend.latest.respond('fresh');
      expect(run.responses().map((r) => r.body)).toEqual(['fresh']);
    });

    it('counts an empty "x-refresh" as absent', () => {
      storeAnswer('stored');
      const run = listen(getReq({ 'x-refresh': '' }));
      expect(run.responses().map((r) => r.body)).toEqual(['stored']);
      // The one request is storeAnswer's, so this was served as a plain hit with no refresh behind
      // it.
      expect(backend.requests).toHaveLength(1);
    });
  });

  it.each([
    ['a plain GET', { accept: 'application/json', 'x-trace': 'abc' }],
    ['a refresh', { 'x-refresh': '1', accept: 'application/json' }],
  ])('strips every header from %s on its way to the network', (_case, headers) => {
    listen(getReq(headers));
    expect(backend.latest.req.headers.size).toBe(0);
    expect(backend.latest.req.url).toBe(URL_);
    expect(backend.latest.req.method).toBe('GET');
  });
});

describe('sendRequest', () => {
  it('passes every event on in order, storing only the full response', () => {
    const backend = new ScriptedBackend();
    const put = vi.fn();
    // This cache is always empty and records its `put` calls, so the test sees exactly what is
    // offered for storing.
    const cache: RequestCache = { get: () => undefined, put };
    const req = new HttpRequest('GET', URL_, { headers: new HttpHeaders({ 'x-refresh': '1' }) });
    const events: HttpEvent[] = [];
    sendRequest(req, backend, cache).subscribe((e) => events.push(e));
    expect(events).toEqual([{ type: 'sent' }]);
    // The `sent` event arrives during `subscribe` and must not be stored, as it carries no answer.
    expect(put).not.toHaveBeenCalled();
    backend.latest.respond('body');
    expect(events.map((e) => e.type)).toEqual(['sent', 'response']);
    expect(put).toHaveBeenCalledExactlyOnceWith(req, events[1]);
  });
});

describe('httpInterceptorProviders', () => {
  it('is exactly one caching interceptor over the shared request cache', () => {
    const services = new ServiceRegistry();
    const store = new RequestCacheWithMap(new FakeClock());
    services.bind(requestCacheRole, () => store);
    expect(httpInterceptorProviders).toHaveLength(1);
    const interceptors = httpInterceptorProviders.map((provide) => provide(services));
    expect(interceptors[0]).toBeInstanceOf(CachingInterceptor);

    // The main suite's spy does not reach this block, so the log is silenced here and restored at
    // the end.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = new ScriptedBackend();
    new HttpClient(backend, interceptors).get(URL_).subscribe();
    backend.latest.respond('x');
    // Reading the bound store directly shows that the provider took its cache from the registry
    // and did not make one of its own.
    expect(store.get(new HttpRequest('GET', URL_))?.body).toBe('x');
    vi.mocked(console.log).mockRestore();
  });
});
