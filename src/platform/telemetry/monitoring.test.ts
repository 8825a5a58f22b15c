/*
 * Checks error monitoring in two halves: how errors are held, sent or dropped around the SDK's
 * late loading, and what the filters leave in the events and breadcrumbs it sends. The first half
 * drives a fake SDK through a promise the test settles by hand, so each case can act before and
 * after loading; the second calls the filters directly on plain objects.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConsoleOnlyMonitoring,
  LazyMonitoring,
  type MonitoringOptions,
  type MonitoringSdk,
  startMonitoring,
} from './monitoring';
import { keptBreadcrumb, keptEvent } from './sent-events';

/**
 * Records the options it was started with and the errors in the order they arrived, which is what
 * the ordering case compares.
 */
class FakeSdk implements MonitoringSdk {
  options: MonitoringOptions | undefined;
  readonly sent: unknown[] = [];
  init(options: MonitoringOptions): void {
    this.options = options;
  }
  captureException(error: unknown): void {
    this.sent.push(error);
  }
}

/**
 * Builds a fake SDK whose loading stays pending until the test calls `ready` or `fail`, leaving a
 * gap in which errors can arrive early.
 */
function deferredSdk() {
  const sdk = new FakeSdk();
  // The promise runs its executor at once, inside the constructor, so both functions are set
  // before `ready` or `fail` can be called; the `!` tells the compiler so.
  let resolve!: (sdk: MonitoringSdk) => void;
  let reject!: (error: unknown) => void;
  const loading = new Promise<MonitoringSdk>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    sdk,
    load: vi.fn(() => loading),
    ready: () => resolve(sdk),
    fail: (e: unknown) => reject(e),
    loading,
  };
}

/**
 * Call it after `ready` or `fail`: those queue the monitoring's handlers first, so they have run
 * by the time this later microtask and its follow-up are done.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('monitoring', () => {
  it('starts the SDK with the identifier and the release', async () => {
    const s = deferredSdk();
    startMonitoring('http://key@127.0.0.1:9/1', '3.0.0', s.load);
    s.ready();
    await settle();
    // A partial match, since the options also carry the `integrations` function.
    expect(s.sdk.options).toMatchObject({ dsn: 'http://key@127.0.0.1:9/1', release: '3.0.0' });
  });

  it('keeps errors that arrive before the SDK is ready and sends them once it is, in order', async () => {
    const s = deferredSdk();
    const m = new LazyMonitoring('dsn', '3.0.0', s.load);
    m.captureException('early 1');
    m.captureException('early 2');
    // Nothing is sent yet: with no SDK set, both errors wait in the pending list. Loading sends
    // them in one synchronous loop, so 'late' cannot get ahead of them.
    expect(s.sdk.sent).toEqual([]);
    s.ready();
    await settle();
    m.captureException('late');
    expect(s.sdk.sent).toEqual(['early 1', 'early 2', 'late']);
  });

  it("leaves out the SDK's own window and callback handlers, which would report each error a second time", async () => {
    const s = deferredSdk();
    // The instance is not kept because constructing it is what starts the load.
    new LazyMonitoring('dsn', '3.0.0', s.load);
    s.ready();
    await settle();
    const defaults = ['InboundFilters', 'GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs', 'Dedupe'].map(
      (name) => ({
        name,
      }),
    );
    // The filter takes two of the five names out and leaves the other three in their order.
    expect(s.sdk.options!.integrations(defaults).map((i) => i.name)).toEqual([
      'InboundFilters',
      'Breadcrumbs',
      'Dedupe',
    ]);
  });

  it('drops what it kept, with one console line, when the SDK cannot load', async () => {
    const s = deferredSdk();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = new LazyMonitoring('dsn', '3.0.0', s.load);
    m.captureException('kept');
    s.fail(new Error('chunk failed'));
    await settle();
    // After a failed load the pending list is gone, so this error is neither stored nor logged,
    // and the console count stays at one.
    m.captureException('after');
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });

  it('loads nothing without an identifier', () => {
    const load = vi.fn();
    // An undefined identifier selects the console-only monitoring, whose constructor never asks
    // for the loader.
    const m = startMonitoring(undefined, '3.0.0', load);
    m.captureException(new Error('x'));
    expect(load).not.toHaveBeenCalled();
    expect(m).toBeInstanceOf(ConsoleOnlyMonitoring);
  });
});

describe('what an error event carries', () => {
  it.each([
    ['a console line', { category: 'console', message: 'got coords 34.977 -106.566' }, null],
    [
      'a request with a position',
      {
        category: 'fetch',
        data: { method: 'GET', url: 'https://api.example/api/v1/retailers?lat=34.9&lng=-106.5' },
      },
      { category: 'fetch', data: { method: 'GET', url: 'https://api.example/api/v1/retailers' } },
    ],
    [
      'a move to a keyword’s results',
      { category: 'navigation', data: { from: '/#/home', to: '/#/home/keyword?keyword=tea%20%26%20milk' } },
      { category: 'navigation', data: { from: '/#/home', to: '/#/home/keyword' } },
    ],
    [
      'an address with a query before its fragment’s',
      { category: 'xhr', data: { url: '/x?code=5000000000001#/products?code=5000000000001' } },
      { category: 'xhr', data: { url: '/x#/products' } },
    ],
    [
      'a tap',
      { category: 'ui.click', message: 'button.kg-tab' },
      { category: 'ui.click', message: 'button.kg-tab' },
    ],
  ])('keeps %s as shown', (_what, breadcrumb, kept) => {
    // The filter matches every query in a string and stops each at `#`, so
    // `/x?code=5000000000001#/products?code=5000000000001` loses both queries but keeps its
    // fragment, giving `/x#/products`.
    expect(keptBreadcrumb(breadcrumb)).toEqual(kept);
  });

  it('copies what an event holds in a loop once, and keeps the SDK’s own notes as they are', () => {
    // The notes point to themselves; copying them would replace that inner reference with
    // undefined.
    const notes = { scope: {} as Record<string, unknown> };
    notes.scope.self = notes.scope;
    const extra: Record<string, unknown> = { url: '/x?code=1' };
    extra.again = extra;
    // `extra` is marked as seen before its fields are copied, so meeting it again under `again`
    // yields undefined instead of endless recursion.
    const kept = keptEvent({ extra, sdkProcessingMetadata: notes });
    expect(kept).toEqual({ extra: { url: '/x', again: undefined }, sdkProcessingMetadata: notes });
    // The same object, not an equal copy: the notes are set aside before the rest is scrubbed.
    expect(kept.sdkProcessingMetadata).toBe(notes);
  });

  it('leaves no query, cookie or console line in the event, keeping the error itself', () => {
    const event = {
      event_id: 'abc',
      release: '3.0.0',
      exception: {
        values: [{ type: 'TypeError', value: 'Failed to load /api/v1/get_product?upc=5000000000001' }],
      },
      request: {
        url: 'https://guide.example/?lat=1#/home/keyword?keyword=tea',
        query_string: 'lat=1',
        cookies: { session: 'x' },
        headers: {
          Referer: 'https://guide.example/#/retailer-map?lat=34.9&lng=-106.5',
          'User-Agent': 'Phone',
        },
      },
      breadcrumbs: [
        { category: 'console', message: 'scanned 5000000000001' },
        { category: 'fetch', data: { url: '/api/v1/search?keyword=tea' } },
      ],
    };
    // `query_string` and `cookies` are dropped by key, while addresses in the message, `url` and
    // `Referer` only lose their queries. The console breadcrumb becomes null and is filtered out,
    // so two go in and one remains.
    const kept = keptEvent(event);
    expect(kept).toEqual({
      event_id: 'abc',
      release: '3.0.0',
      exception: { values: [{ type: 'TypeError', value: 'Failed to load /api/v1/get_product' }] },
      request: {
        url: 'https://guide.example/#/home/keyword',
        headers: { Referer: 'https://guide.example/#/retailer-map', 'User-Agent': 'Phone' },
      },
      breadcrumbs: [{ category: 'fetch', data: { url: '/api/v1/search' } }],
    });
  });
});
