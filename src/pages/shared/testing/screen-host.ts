// Test wiring for screen views: a host in the document, a scripted catalogue and fresh fakes, all per test.
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import type { Nav } from '../../../platform/framework/page';
import type { Analytics } from '../../../platform/telemetry/analytics';
import { type Catalogue, catalogue } from './catalogue';

export interface FakeNav extends Nav {
  push: Mock<Nav['push']>;
  pop: Mock<Nav['pop']>;
  scrollToTop: Mock<Nav['scrollToTop']>;
}

export interface FakeAnalytics extends Analytics {
  setCurrentScreen: Mock<Analytics['setCurrentScreen']>;
  logEvent: Mock<Analytics['logEvent']>;
}

export function fakeNav(): FakeNav {
  return { push: vi.fn(), pop: vi.fn(), scrollToTop: vi.fn() };
}

export function fakeAnalytics(): FakeAnalytics {
  return { setCurrentScreen: vi.fn(), logEvent: vi.fn() };
}

export interface ScreenHost {
  /** Attached to the document body; cleared and removed after each test. */
  readonly host: HTMLElement;
  readonly service: Catalogue;
  readonly nav: FakeNav;
  readonly analytics: FakeAnalytics;
}

/** Registers the per-test set-up and tear-down; read the fields inside tests only. */
export function useScreenHost({ mute = ['log', 'error'] }: { mute?: ('log' | 'error')[] } = {}): ScreenHost {
  let current: ScreenHost | undefined;

  beforeEach(() => {
    for (const method of mute) vi.spyOn(console, method).mockImplementation(() => undefined);
    const host = document.createElement('div');
    document.body.append(host);
    current = { host, service: catalogue(), nav: fakeNav(), analytics: fakeAnalytics() };
  });

  afterEach(() => {
    if (current) {
      render(nothing, current.host);
      current.host.remove();
    }
    current = undefined;
    vi.restoreAllMocks();
  });

  const now = (): ScreenHost => {
    if (!current) throw new Error('useScreenHost: read only inside a test');
    return current;
  };
  return {
    get host() {
      return now().host;
    },
    get service() {
      return now().service;
    },
    get nav() {
      return now().nav;
    },
    get analytics() {
      return now().analytics;
    },
  };
}
