/*
 * Exercises the web service provider through an `HttpClient` with the caching interceptor, over a
 * scripted backend and a fake clock, so that no network or real time is involved. A test calls an
 * operation, subscribes to its reply, usually with `listen`, and then answers or fails
 * `backend.latest`. That order matters, because a request leaves only on subscription. The
 * expectations cover the exact URLs, the console lines, how replies are delivered and cached, and
 * what follows when a request and its three re-tries have all failed. `beforeEach` builds every
 * shared object anew, so neither cache entries nor alerts pass from one test to the next.
 */
import { config, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CachingInterceptor } from '../../app/interceptors/caching-interceptor';
import { maxAge, RequestCacheWithMap } from '../../app/request-cache.service';
import { HttpClient, HttpRequest } from '../../platform/http/http-client';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ScriptedBackend } from '../../platform/testing/scripted-backend';
import type { AlertOptions } from '../../platform/widgets/alert';
import { Category } from './category.model';
import { type AlertService, KelvanewebserviceProvider } from './kelvanewebservice';

/**
 * Ends in a slash, because the operation paths are joined straight onto it.
 */
const BASE = 'https://svc.test/api/v1/';
/**
 * Spelled out here instead of imported, so that a change of wording in the provider shows up as a
 * failing test.
 */
const ALERT_TITLE = "We're sorry, but the database is unreachable at the moment.";

/**
 * Notes an alert when it is presented, not when it is created, so one that was built but never
 * shown does not count.
 */
class RecordingAlerts implements AlertService {
  readonly presented: AlertOptions[] = [];

  create(options: AlertOptions) {
    return { present: () => this.presented.push(options) };
  }
}

let log: MockInstance<typeof console.log>;
let errorLog: MockInstance<typeof console.error>;
let clock: FakeClock;
let store: RequestCacheWithMap;
let backend: ScriptedBackend;
let alerts: RecordingAlerts;
let ws: KelvanewebserviceProvider;

beforeEach(() => {
  // Console output is silenced and recorded; the tests treat these lines as part of the provider's
  // behaviour.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The cache store reads its time from this clock, so a test can age an entry by advancing it.
  clock = new FakeClock();
  store = new RequestCacheWithMap(clock);
  backend = new ScriptedBackend();
  alerts = new RecordingAlerts();
  ws = new KelvanewebserviceProvider(new HttpClient(backend, [new CachingInterceptor(store)]), alerts, BASE);
  // Constructing the provider writes a greeting. It is dropped here, so that tests see only the
  // lines they cause themselves.
  log.mockClear();
});
afterEach(() => {
  // Puts the real console methods back.
  vi.restoreAllMocks();
});

/**
 * Subscribes at once, which is what sends the request, and records all that arrives. Since an
 * error handler is given, an error from the reply is recorded and not reported by RxJS as
 * unhandled.
 */
function listen<T>(reply: Observable<T>) {
  const values: T[] = [];
  const error = vi.fn();
  const complete = vi.fn();
  reply.subscribe({ next: (v) => values.push(v), error, complete });
  return { values, error, complete };
}

/**
 * Takes the provider as an argument because the case tables are built while tests are being
 * collected, before `beforeEach` has assigned `ws`.
 */
type Call = (ws: KelvanewebserviceProvider) => Observable<unknown>;

describe('construction', () => {
  it('greets on every construction and holds the fixed settings', () => {
    // No interceptors are needed, as nothing is requested in this test.
    const http = new HttpClient(backend, []);
    new KelvanewebserviceProvider(http, alerts, BASE);
    const second = new KelvanewebserviceProvider(http, alerts, BASE);
    expect(log.mock.calls).toEqual([
      ['Hello KelvanewebserviceProvider Provider'],
      ['Hello KelvanewebserviceProvider Provider'],
    ]);
    // `toMatchObject` checks just these settings and ignores the provider's other properties.
    expect(second).toMatchObject({ base_url: BASE, retailer_limit: 50, brand_limit: 100 });
  });
});

describe('request URLs', () => {
  // The paths are exact, oddities included. Category 0 leaves `catid` out of the products request
  // but keeps the `&` after the question mark, while the brands request does send `catid=0`.
  // Keywords and barcodes are percent-encoded, with a space as `%20`. Coordinates must be plain
  // decimals: JavaScript would print 1e-7 and 1e21 in exponent form, yet 0.0000001 and
  // 1000000000000000000000 are expected.
  it.each<[string, Call, string]>([
    [
      'brands for category 3, page 2',
      (c) => c.getBrandsForCategory(new Category({ id: 3, name: 'Tea' }), 2),
      'get_brands_by_category?catid=3&limit=100&page=2',
    ],
    [
      'brands for the all-categories record',
      (c) => c.getBrandsForCategory(Object.assign(new Category(), { id: 0 }), 1),
      'get_brands_by_category?catid=0&limit=100&page=1',
    ],
    [
      'products for brand 12, no category',
      (c) => c.getProductsForBrand(12, 0),
      'get_products_for_brand?&brandid=12',
    ],
    [
      'products for brand 12 in category 7',
      (c) => c.getProductsForBrand(12, 7),
      'get_products_for_brand?catid=7&brandid=12',
    ],
    [
      'a digits-only barcode',
      (c) => c.getProductDataByBarcode('5012345678900'),
      'get_product_by_upc?code=5012345678900',
    ],
    [
      'a barcode holding URL syntax',
      (c) => c.getProductDataByBarcode('a/b?c=d&e'),
      'get_product_by_upc?code=a%2Fb%3Fc%3Dd%26e',
    ],
    [
      'retailers by keyword',
      (c) => c.getRetailersByKeyword('Green & Co', 3),
      'get_retailers_by_keyword?keyword=Green%20%26%20Co&page=3',
    ],
    [
      'retailers by type',
      (c) => c.getRetailersByType('supporting', 1),
      'get_retailers_by_type?type=supporting&page=1',
    ],
    [
      'retailers closest to a fractional position',
      (c) => c.getRetailersClosestTo(-0.25, 138.601),
      'get_retailers_closest_to?lat=-0.25&lng=138.601&limit=50&within=5',
    ],
    [
      'retailers closest to a whole-number position',
      (c) => c.getRetailersClosestTo(45, -3),
      'get_retailers_closest_to?lat=45&lng=-3&limit=50&within=5',
    ],
    [
      'retailers closest to tiny and huge values',
      (c) => c.getRetailersClosestTo(1e-7, 1e21),
      'get_retailers_closest_to?lat=0.0000001&lng=1000000000000000000000&limit=50&within=5',
    ],
    ['all retailers', (c) => c.getRetailers(4), 'get_retailers?page=4'],
    ['categories', (c) => c.getCategories(), 'get_categories'],
    [
      'brands by keyword with an accent',
      (c) => c.getBrandsByKeyword('café'),
      'get_brands_by_keyword?keyword=caf%C3%A9&limit=100',
    ],
    [
      'brands by product keyword',
      (c) => c.getBrandProductsByKeyword('oat milk'),
      'get_brands_by_product_keyword?keyword=oat%20milk&limit=100',
    ],
    ['all brands, page only', (c) => c.getBrands(2), 'get_brands?page=2'],
    ['content pages', (c) => c.getContentPages(), 'get_content'],
    ['featured brands', (c) => c.getFeaturedBrands(), 'get_featured_brands'],
  ])('%s', (_case, call, path) => {
    // Calling the operation alone would send nothing, so the reply has to be subscribed to.
    listen(call(ws));
    // Comparing the whole list also proves that only one request went out.
    expect(backend.urls).toEqual([BASE + path]);
    expect(backend.latest.req.method).toBe('GET');
    expect(backend.latest.req.headers.size).toBe(0);
  });
});

describe('console lines', () => {
  const category = new Category({ id: 3, name: 'Tea' });
  // The lines are fixed as they are, not derived from the method names: both brand keyword
  // searches write `getBrands`, and `getProductsForBrand` writes nothing.
  it.each<[string, Call, unknown[][]]>([
    [
      'getBrandsForCategory',
      (c) => c.getBrandsForCategory(category, 2),
      [['Kelvane Web Service: getBrandsForCategory', category, 2]],
    ],
    ['getProductsForBrand', (c) => c.getProductsForBrand(12, 0), []],
    [
      'getProductDataByBarcode',
      (c) => c.getProductDataByBarcode('1'),
      [['Kelvane Web Service: getProductDataByBarcode']],
    ],
    [
      'getRetailersByKeyword',
      (c) => c.getRetailersByKeyword('x', 1),
      [['Kelvane Web Service: getRetailersByKeyword']],
    ],
    [
      'getRetailersByType',
      (c) => c.getRetailersByType('x', 1),
      [['Kelvane Web Service: getRetailersByType']],
    ],
    [
      'getRetailersClosestTo',
      (c) => c.getRetailersClosestTo(-34.929, 138.601),
      [['Kelvane Web Service: getRetailersClosestTo', -34.929, 138.601]],
    ],
    ['getRetailers', (c) => c.getRetailers(1), [['Kelvane Web Service: getRetailers']]],
    ['getCategories', (c) => c.getCategories(), [['Kelvane Web Service: getCategories']]],
    ['getBrandsByKeyword', (c) => c.getBrandsByKeyword('x'), [['Kelvane Web Service: getBrands']]],
    [
      'getBrandProductsByKeyword',
      (c) => c.getBrandProductsByKeyword('x'),
      [['Kelvane Web Service: getBrands']],
    ],
    ['getBrands', (c) => c.getBrands(1), [['Kelvane Web Service: getBrands']]],
    ['getContentPages', (c) => c.getContentPages(), [['Kelvane Web Service: getContentPages']]],
  ])('%s', (_case, call, lines) => {
    // Nobody subscribes here, so these lines must be written by the call itself, not when the
    // request is sent.
    call(ws);
    expect(log.mock.calls).toEqual(lines);
  });

  it('getFeaturedBrands writes its line, then the reply it returns', () => {
    const reply = ws.getFeaturedBrands();
    expect(log.mock.calls).toHaveLength(2);
    expect(log.mock.calls[0]).toEqual(['Kelvane Web Service: getFeaturedBrands']);
    // The second line holds the Observable itself, compared by identity, and not the data it will
    // deliver later.
    expect(log.mock.calls[1]?.[0]).toBe(reply);
  });
});

describe('replies', () => {
  // Holds the same operations as the URL table; a new one should be added to both, or the check
  // below passes it by.
  const everyOperation: Call[] = [
    (c) => c.getBrandsForCategory(new Category({ id: 1 }), 1),
    (c) => c.getProductsForBrand(1, 0),
    (c) => c.getProductDataByBarcode('1'),
    (c) => c.getRetailersByKeyword('x', 1),
    (c) => c.getRetailersByType('x', 1),
    (c) => c.getRetailersClosestTo(1, 1),
    (c) => c.getRetailers(1),
    (c) => c.getCategories(),
    (c) => c.getBrandsByKeyword('x'),
    (c) => c.getBrandProductsByKeyword('x'),
    (c) => c.getBrands(1),
    (c) => c.getContentPages(),
    (c) => c.getFeaturedBrands(),
  ];

  it('send nothing until someone listens', () => {
    for (const call of everyOperation) call(ws);
    expect(backend.requests).toHaveLength(0);
  });

  it('run the chain anew for every listener, never joining two', () => {
    const reply = ws.getBrands(1);
    listen(reply);
    listen(reply);
    // The first request is still unanswered when the second listener arrives, so the cache has
    // nothing to offer and both go out.
    expect(backend.urls).toEqual([`${BASE}get_brands?page=1`, `${BASE}get_brands?page=1`]);
  });

  it('deliver the decoded value once, then complete', () => {
    const run = listen(ws.getContentPages());
    const body = { data: [{ title: 'Who we are' }] };
    backend.latest.respond(body);
    expect(run.values).toEqual([body]);
    // Identity, not just equality: the decoded body is handed on without being copied or wrapped.
    expect(run.values[0]).toBe(body);
    expect(run.complete).toHaveBeenCalledOnce();
  });

  it('abandon the request in flight when the listener leaves, without an error line or alert', () => {
    const subscription = ws.getBrands(1).subscribe();
    subscription.unsubscribe();
    // Leaving cancels the request but is no failure, so none of the failure handling may run.
    expect(backend.latest.cancelled).toBe(true);
    expect(errorLog).not.toHaveBeenCalled();
    expect(alerts.presented).toEqual([]);
  });

  it('do not re-try or alert when the listener itself throws; the error goes to the unhandled-error hook', () => {
    // RxJS reports an error thrown by a listener from a timer, so the timers must be faked before
    // the reply arrives.
    vi.useFakeTimers();
    const unhandled = vi.fn();
    // This hook is global to RxJS. Without it the error would be thrown from the timer, outside
    // the reach of this test.
    config.onUnhandledError = unhandled;
    try {
      const bug = new Error('screen bug');
      ws.getBrands(1).subscribe(() => {
        throw bug;
      });
      backend.latest.respond({ data: [] });
      vi.runAllTimers();
      // Still one request: the listener's error did not travel back up into the re-tries.
      expect(backend.requests).toHaveLength(1);
      expect(alerts.presented).toEqual([]);
      expect(unhandled.mock.calls).toEqual([[bug]]);
    } finally {
      // Restoring mocks does not touch this setting, so it has to be reset by hand or later tests
      // would inherit the hook.
      config.onUnhandledError = null;
      vi.useRealTimers();
    }
  });

  it('hand out the very object that was stored when served again', () => {
    const first = listen(ws.getCategories());
    backend.latest.respond({ data: [{ id: 1, name: 'Tea' }] });
    // A separate call with its own Observable; only the stored URL links it to the first.
    const second = listen(ws.getCategories());
    expect(backend.requests).toHaveLength(1);
    // Both listeners hold one object, so a screen that changed a reply in place would change it
    // for those served later.
    expect(second.values[0]).toBe(first.values[0]);
  });
});

describe('failure and re-tries', () => {
  it('a request that fails once and then succeeds delivers once, with no error line and no alert', () => {
    const run = listen(ws.getBrands(1));
    backend.latest.fail(503, 'busy');
    // The re-try leaves during `fail` itself, without a delay, so `backend.latest` already means
    // the second request on the next line.
    expect(backend.requests).toHaveLength(2);
    backend.latest.respond({ data: [] });
    expect(run.values).toEqual([{ data: [] }]);
    expect(run.complete).toHaveBeenCalledOnce();
    expect(errorLog).not.toHaveBeenCalled();
    expect(alerts.presented).toEqual([]);
  });

  it('a request that fails 4 times writes one error line, shows one alert, and completes with no value', () => {
    const run = listen(ws.getBrands(1));
    for (let attempt = 1; attempt <= 4; attempt++) {
      // One open request at a time: each attempt starts only after the one before it has failed.
      expect(backend.open).toHaveLength(1);
      backend.latest.fail(500, 'oops');
    }
    expect(backend.requests).toHaveLength(4);
    expect(backend.open).toHaveLength(0);
    // The three earlier failures leave no line; only giving up does.
    expect(errorLog.mock.calls).toEqual([['Backend returned code 500, body was: oops']]);
    expect(alerts.presented).toEqual([{ title: ALERT_TITLE, buttons: ['OK'] }]);
    expect(run.values).toEqual([]);
    expect(run.error).not.toHaveBeenCalled();
    // After giving up, the reply completes empty instead of raising an error. A caller therefore
    // has to handle completion without a value, for example to end a loading state.
    expect(run.complete).toHaveBeenCalledOnce();
  });

  it('logs one "unreachable" event with each alert, and none for a failure without one', () => {
    const analytics = { setCurrentScreen: vi.fn(), logEvent: vi.fn() };
    // The shared `ws` was built without analytics, so this test needs its own provider. It uses
    // the same backend and alerts, which lets both be checked as usual.
    const counted = new KelvanewebserviceProvider(
      new HttpClient(backend, [new CachingInterceptor(store)]),
      alerts,
      BASE,
      analytics,
    );
    listen(counted.getBrands(1));
    for (let attempt = 1; attempt <= 4; attempt++) backend.latest.fail(500, 'oops');
    // The categories request gives up without an alert, so it serves as the failure that must not
    // be counted.
    listen(counted.getCategories());
    for (let attempt = 1; attempt <= 4; attempt++) backend.latest.fail(500, 'oops');
    expect(alerts.presented).toHaveLength(1);
    expect(analytics.logEvent.mock.calls).toEqual([['unreachable_alert', {}]]);
  });

  it('getCategories failing 4 times writes the error line and shows no alert', () => {
    const run = listen(ws.getCategories());
    for (let attempt = 1; attempt <= 4; attempt++) backend.latest.failWithoutReply('Failed to fetch');
    // A failure without any reply is reported as code 0, with the failure's message in place of a
    // body.
    expect(errorLog.mock.calls).toEqual([['Backend returned code 0, body was: Failed to fetch']]);
    expect(alerts.presented).toEqual([]);
    expect(run.error).not.toHaveBeenCalled();
    expect(run.complete).toHaveBeenCalledOnce();
  });

  // The line takes two forms. An unreadable reply gives 'An error occurred', and the other cases
  // give a code and a body, where a missing body leaves the end blank and a decoded one is written
  // as JSON.
  it.each<[string, (b: ScriptedBackend) => void, string]>([
    [
      'no reply in time',
      (b) => b.latest.failWithoutReply('Request timed out after 30000 ms'),
      'Backend returned code 0, body was: Request timed out after 30000 ms',
    ],
    [
      'no connection',
      (b) => b.latest.failWithoutReply('Failed to fetch'),
      'Backend returned code 0, body was: Failed to fetch',
    ],
    [
      'a reply that could not be read',
      (b) => b.latest.failUnreadable('Http failure during parsing for get_retailers'),
      'An error occurred: Http failure during parsing for get_retailers',
    ],
    [
      'a status with a text body',
      (b) => b.latest.fail(404, 'Not Found'),
      'Backend returned code 404, body was: Not Found',
    ],
    ['a status with no body', (b) => b.latest.fail(502, null), 'Backend returned code 502, body was: '],
    [
      'a status with a decoded body',
      (b) => b.latest.fail(422, { message: 'bad page' }),
      'Backend returned code 422, body was: {"message":"bad page"}',
    ],
  ])('the error line describes the last failure: %s', (_case, lastFailure, line) => {
    listen(ws.getRetailers(1));
    // Uses up three of the four attempts, so that `lastFailure` hits the final one; 'earlier' in
    // the line would mean that the wrong failure was described.
    for (let attempt = 1; attempt <= 3; attempt++) backend.latest.fail(500, 'earlier');
    lastFailure(backend);
    expect(errorLog.mock.calls).toEqual([[line]]);
  });

  it('each failing listener shows its own alert', () => {
    listen(ws.getBrandsByKeyword('x'));
    listen(ws.getBrandProductsByKeyword('x'));
    // Failing a request may open its re-try at once, so the loop runs until none is open: two
    // listeners with four attempts each make the 8 requests below.
    while (backend.open.length > 0) backend.open[0]?.fail();
    expect(backend.requests).toHaveLength(8);
    expect(alerts.presented).toHaveLength(2);
    expect(errorLog).toHaveBeenCalledTimes(2);
  });

  it('a re-try is answered from memory when another request has stored the URL meanwhile', () => {
    const url = `${BASE}get_brands?page=1`;
    const first = listen(ws.getBrands(1));
    const second = listen(ws.getBrands(1));
    // Both requests went out before anything was stored, so each listener has one of its own, in
    // order of subscription.
    const [firstAttempt, secondAttempt] = backend.requests;
    const body = { data: [{ id: 1, name: 'Oaty' }] };
    secondAttempt?.respond(body);
    // Leaves only the lines written from the re-try onwards.
    log.mockClear();

    firstAttempt?.fail(500, 'oops');

    // The re-try passes through the caching interceptor again, finds the body the second request
    // stored, and never reaches the backend.
    expect(backend.requests).toHaveLength(2);
    expect(first.values).toEqual([body]);
    expect(first.values[0]).toBe(second.values[0]);
    expect(log.mock.calls).toEqual([[`Found cached response for "${url}".`]]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('each re-try looks in the cache again and reports an expired entry every time', () => {
    const url = `${BASE}get_brands?page=1`;
    listen(ws.getBrands(1));
    backend.latest.respond({ data: [] });
    // One step past the limit, so the stored entry is now too old to be served.
    clock.advance(maxAge + 1);
    log.mockClear();

    listen(ws.getBrands(1));
    for (let attempt = 1; attempt <= 4; attempt++) backend.latest.fail();

    // Other lines are written as well, such as the operation's own, so only those about the
    // expired entry are counted.
    const expiredLines = log.mock.calls.filter(
      ([line]) => line === `Found expired cached response for "${url}".`,
    );
    expect(expiredLines).toHaveLength(4);
    // The expired entry stays: the next look finds it again.
    log.mockClear();
    // Asks the store directly, so this look sends no request and writes no operation line.
    store.get(new HttpRequest('GET', url));
    expect(log.mock.calls).toEqual([[`Found expired cached response for "${url}".`]]);
  });

  it('throwError shows the alert with no message and one OK button, and raises nothing', () => {
    // Despite its name, the method throws nothing; it only presents the alert.
    expect(() => ws.throwError()).not.toThrow();
    expect(alerts.presented).toEqual([{ title: ALERT_TITLE, buttons: ['OK'] }]);
  });
});
