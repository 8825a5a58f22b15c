import { describe, expect, it, vi } from 'vitest';
import {
  ConsoleOnlyMonitoring,
  LazyMonitoring,
  type MonitoringOptions,
  type MonitoringSdk,
  startMonitoring,
} from './monitoring';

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

function deferredSdk() {
  const sdk = new FakeSdk();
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

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('monitoring', () => {
  it('starts the SDK with the identifier and the release', async () => {
    const s = deferredSdk();
    startMonitoring('http://key@127.0.0.1:9/1', '3.0.0', s.load);
    s.ready();
    await settle();
    expect(s.sdk.options).toMatchObject({ dsn: 'http://key@127.0.0.1:9/1', release: '3.0.0' });
  });

  it('keeps errors that arrive before the SDK is ready and sends them once it is, in order', async () => {
    const s = deferredSdk();
    const m = new LazyMonitoring('dsn', '3.0.0', s.load);
    m.captureException('early 1');
    m.captureException('early 2');
    expect(s.sdk.sent).toEqual([]);
    s.ready();
    await settle();
    m.captureException('late');
    expect(s.sdk.sent).toEqual(['early 1', 'early 2', 'late']);
  });

  it("leaves out the SDK's own window and callback handlers, which would report each error a second time", async () => {
    const s = deferredSdk();
    new LazyMonitoring('dsn', '3.0.0', s.load);
    s.ready();
    await settle();
    const defaults = ['InboundFilters', 'GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs', 'Dedupe'].map(
      (name) => ({
        name,
      }),
    );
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
    m.captureException('after');
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });

  it('loads nothing without an identifier', () => {
    const load = vi.fn();
    const m = startMonitoring(undefined, '3.0.0', load);
    m.captureException(new Error('x'));
    expect(load).not.toHaveBeenCalled();
    expect(m).toBeInstanceOf(ConsoleOnlyMonitoring);
  });
});
