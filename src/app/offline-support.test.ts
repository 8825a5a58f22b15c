import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../platform/device/network';
import { ChangeDetector } from '../platform/framework/change-detection';
import { Downloads } from '../platform/framework/downloads';
import { ServiceRegistry } from '../platform/framework/registry';
import type { ReportSender } from '../providers/report-queue/report-queue';
import { FakePhoneList } from '../providers/verified-list/testing/fake-phone-list';
import { Roles } from '../roles';
import { startOfflineSupport } from './offline-support';

class FakeNetwork implements NetworkStatus {
  online = true;
  saveData = false;
  listeners: Array<() => void> = [];
  onOnline(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Filtering builds a new array, so a listener that unsubscribes during backOnline() does not
      // disturb the loop over the old one.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  backOnline(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Needs the fake timers already installed, since the start delay is scheduled in here. Every role
 * hands back the same instance that is returned, so a test can alter or spy on it after the start.
 */
function wired() {
  const list = new FakePhoneList();
  const network = new FakeNetwork();
  const flushes = vi.fn(async () => undefined);
  const loads = vi.fn(async (): Promise<ReportSender> => ({ send: async () => 'sent', flush: flushes }));
  const changes = new ChangeDetector();
  const downloads = new Downloads();
  const services = new ServiceRegistry()
    .bind(Roles.downloads, () => downloads)
    .bind(Roles.phoneList, () => list)
    .bind(Roles.network, () => network)
    .bind(Roles.reports, () => loads)
    .bind(Roles.changes, () => changes);
  const stop = startOfflineSupport(window, services, { afterMs: 3000 });
  return { list, network, flushes, loads, changes, downloads, stop };
}

/**
 * Loading the sender, flushing it and catching errors are chained promises; five microtask turns
 * are enough for these short chains to finish.
 */
const drain = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startOfflineSupport', () => {
  it('loads nothing at start-up; a few seconds on, whatever the taps, brings the list up to date and sends kept reports', async () => {
    const { list, loads, flushes, stop } = wired();
    // Five steps of 500 ms and a last one of 499 ms end at 2999 ms, one short of the delay, with a
    // tap before each step.
    for (let t = 0; t < 2999; t += 500) {
      window.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(Math.min(500, 2999 - t));
    }
    expect(list.refreshes).toEqual([]);
    expect(loads).not.toHaveBeenCalled();
    // happy-dom has no idle callback: the task runs when the spell ends.
    vi.advanceTimersByTime(1);
    await drain();
    expect(list.refreshes).toEqual([false]);
    expect(flushes).toHaveBeenCalledOnce();
    stop();
  });

  it('brings the list up to date only once nothing urgent is downloading, sending kept reports meanwhile', async () => {
    const { list, downloads, flushes, stop } = wired();
    let decoderCame = () => {};
    // The promise stays pending until decoderCame() is called, which holds back the refresh but
    // not the reports.
    downloads.urgent(new Promise<void>((resolve) => (decoderCame = resolve)));
    vi.advanceTimersByTime(3000);
    await drain();
    expect(list.refreshes).toEqual([]);
    expect(flushes).toHaveBeenCalledOnce();
    decoderCame();
    await drain();
    expect(list.refreshes).toEqual([false]);
    stop();
  });

  it('sends kept reports each time the phone is back online, and redraws what says it is offline, until stopped', async () => {
    const { network, flushes, changes, stop } = wired();
    const redraw = vi.spyOn(changes, 'markDirty');
    network.backOnline();
    // The redraw is requested synchronously, so no drain is needed before this check.
    expect(redraw).toHaveBeenCalledOnce();
    network.backOnline();
    await drain();
    expect(flushes).toHaveBeenCalledTimes(2);
    stop();
    network.backOnline();
    // Passes the 3000 ms start as well: the count staying at 2 shows that stop() cancelled the
    // pending start task and not just the network listener.
    vi.advanceTimersByTime(10_000);
    await drain();
    expect(flushes).toHaveBeenCalledTimes(2);
  });

  it('stays quiet when the list or the report sender cannot load', async () => {
    const { list, loads, stop } = wired();
    list.refresh = () => Promise.reject(new Error('offline'));
    loads.mockRejectedValue(new Error('chunk gone'));
    vi.advanceTimersByTime(3000);
    await drain();
    // Both were asked; neither failure reached the page as an unhandled rejection.
    expect(loads).toHaveBeenCalledOnce();
    stop();
  });
});
