/*
 * Runs the real entry module against fakes that write each call to one shared list, then compares
 * the whole list, so both the order and the arguments of start-up are fixed.
 */
import { expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so values its factories use must be hoisted as well.
 */
const calls = vi.hoisted(() => [] as unknown[][]);
const started = vi.hoisted(() => ({ captureException() {} }));

vi.mock('./app/settings', () => ({
  settings: { monitoringDsn: 'http://key@127.0.0.1:9/1', version: '3.0.0' },
}));
vi.mock('./platform/telemetry/monitoring', () => ({
  startMonitoring: (dsn: string, release: string) => {
    calls.push(['startMonitoring', dsn, release]);
    return started;
  },
}));
vi.mock('./app/app.module', () => ({
  AppModule: class {
    constructor(monitoring: unknown) {
      // Records whether the module got the very object `startMonitoring` returned.
      calls.push(['new AppModule', monitoring === started]);
    }
    firstPages() {
      calls.push(['firstPages']);
      return Promise.resolve();
    }
    bootstrap(host: HTMLElement) {
      calls.push(['bootstrap', host.id]);
    }
    startBackgroundWork() {
      calls.push(['startBackgroundWork']);
    }
  },
}));

it('starts monitoring with the identifier and "3.0.0" before the module, shows the app in #app, then starts the background work', async () => {
  document.body.innerHTML = '<div id="app"></div>';
  // Importing the module is what starts the app, so `#app` must already be in the document;
  // without it the module throws.
  await import('./main');
  // `bootstrap` runs only once the promise from `firstPages` resolves, so the last expected call
  // is awaited.
  await vi.waitFor(() => expect(calls).toContainEqual(['startBackgroundWork']));
  expect(calls).toEqual([
    ['startMonitoring', 'http://key@127.0.0.1:9/1', '3.0.0'],
    ['new AppModule', true],
    ['firstPages'],
    ['bootstrap', 'app'],
    ['startBackgroundWork'],
  ]);
});
