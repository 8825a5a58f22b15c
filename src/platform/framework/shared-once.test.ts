/*
 * Pushes values through a source by hand and compares what early, late and departed listeners
 * record. `seen` holds the values and then the ending, so one array shows order and outcome
 * together, while the subscription count shows that the source is shared and not restarted.
 */
import { defer, of, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { record } from '../testing/record-stream';
import { sharedOnce } from './shared-once';

describe('sharedOnce', () => {
  /** `sharedOnce` over a subject the test drives, counting the subscriptions it makes to it. */
  const sharedSubject = () => {
    const subscribed = vi.fn();
    const inner = new Subject<number>();
    // `defer` runs its function for each subscription, which lets the spy count them.
    const shared = sharedOnce(
      defer(() => {
        subscribed();
        return inner;
      }),
    );
    return { inner, shared, subscribed };
  };

  it('subscribes once for every listener; a late listener gets what was given and what follows', () => {
    const { inner, shared, subscribed } = sharedSubject();
    const first = record(shared);
    inner.next(1);
    const second = record(shared);
    inner.next(2);
    inner.complete();
    expect(first.seen).toEqual([1, 2, 'complete']);
    expect(second.seen).toEqual([1, 2, 'complete']);
    expect(subscribed).toHaveBeenCalledTimes(1);
    // After the end a new listener gets it all again, with no new subscription.
    expect(record(shared).seen).toEqual([1, 2, 'complete']);
    expect(subscribed).toHaveBeenCalledTimes(1);
  });

  it('keeps going when every listener has left, and is never restarted', () => {
    const { inner, shared, subscribed } = sharedSubject();
    record(shared).subscription.unsubscribe();
    // Nobody listens when 5 arrives; the subscription to the source is still there to store it for
    // the next listener.
    inner.next(5);
    expect(record(shared).seen).toEqual([5]);
    expect(subscribed).toHaveBeenCalledTimes(1);
  });

  it('passes an error to every listener, and to later ones', () => {
    const inner = new Subject<number>();
    const shared = sharedOnce(inner);
    const first = record(shared);
    inner.error(new Error('down'));
    expect(first.seen).toEqual([{ error: new Error('down') }]);
    expect(record(shared).seen).toEqual([{ error: new Error('down') }]);
  });

  it('gives a value served at once, inside the first subscription, to that listener', () => {
    // `of` gives its value and completes before `source.subscribe` returns, so the listener has to
    // be in the set before the source starts, or it would miss both.
    expect(record(sharedOnce(of('cached'))).seen).toEqual(['cached', 'complete']);
  });
});
