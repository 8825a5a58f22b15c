/*
 * Checks the queue that holds background tasks back while urgent downloads are in flight. Promises
 * settled by hand stand for the downloads, and an array records which tasks ran and in what order.
 * The last test swaps in fake timers to reach the time limit without waiting for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Downloads } from './downloads';

function deferred(): { promise: Promise<void>; resolve(): void; reject(): void } {
  let resolve = () => {};
  let reject = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks a rejection as handled, so `reject()` can't surface as an unhandled error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has seen the outcome by
 * then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('Downloads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a task at once when nothing urgent is in flight', () => {
    const ran: string[] = [];
    new Downloads().whenClear(() => ran.push('list'));
    expect(ran).toEqual(['list']);
  });

  it('holds tasks back until every urgent download has settled, a failed one too', async () => {
    const downloads = new Downloads();
    const decoder = deferred();
    const session = deferred();
    downloads.urgent(decoder.promise);
    downloads.urgent(session.promise);
    const ran: string[] = [];
    downloads.whenClear(() => ran.push('precache'));
    downloads.whenClear(() => ran.push('list'));
    decoder.resolve();
    await settled();
    // One of two downloads has settled, so the count went from 2 to 1 and nothing is released.
    expect(ran).toEqual([]);
    session.reject();
    await settled();
    expect(ran).toEqual(['precache', 'list']);
    // Once clear, a later urgent download holds back only what comes after it.
    const again = deferred();
    downloads.urgent(again.promise);
    downloads.whenClear(() => ran.push('reports'));
    expect(ran).toHaveLength(2);
    again.resolve();
    await settled();
    expect(ran).toEqual(['precache', 'list', 'reports']);
  });

  it('holds tasks back no longer than 20 s for a download that never settles', () => {
    vi.useFakeTimers();
    const downloads = new Downloads();
    downloads.urgent(new Promise(() => undefined));
    const ran: string[] = [];
    downloads.whenClear(() => ran.push('list'));
    // One millisecond short of the 20,000 ms limit.
    vi.advanceTimersByTime(19_999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['list']);
  });
});
