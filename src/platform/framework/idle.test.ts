/*
 * Drives `whenIdle` and `soonAfterLoad` through load, spell and idle moment without a real page.
 * Fake timers move the spell forward, events sent to a fake window play the load and the user's
 * input, and `runIdle` grants the idle moment. A test therefore has to pass the stages in that
 * order before its task can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soonAfterLoad, whenIdle } from './idle';

/** A window whose load state and idle callbacks the test drives. */
function fakeWindow(readyState: DocumentReadyState, withIdleCallback = true) {
  const target = new EventTarget();
  const idle: Array<() => void> = [];
  const cancelled: number[] = [];
  // The event target stays a real one, so listeners added by the code under test fire on
  // `dispatchEvent`; only the load state and the idle functions are put on top.
  const win = Object.assign(target, {
    document: { readyState },
    requestIdleCallback: withIdleCallback
      ? (run: () => void) => {
          idle.push(run);
          // The id is the queue's length after the push, so the first request gets 1, the id the
          // cancel tests look for.
          return idle.length;
        }
      : undefined,
    // Cancelling is only recorded; the callback stays in the queue.
    cancelIdleCallback: (id: number) => cancelled.push(id),
  }) as unknown as Window;
  const runIdle = () => {
    // `splice(0)` empties the queue first, so a callback runs once however often `runIdle` is
    // called.
    for (const run of idle.splice(0)) run();
  };
  return { win, target, runIdle, idle, cancelled };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('whenIdle', () => {
  it('waits for the page to load, then for the quiet spell, then for an idle moment', () => {
    const { win, target, runIdle, idle } = fakeWindow('interactive');
    const task = vi.fn();
    whenIdle(win, task, { quietMs: 5000 });
    // No load event yet, so no spell has begun and even a minute brings no idle request.
    vi.advanceTimersByTime(60_000);
    expect(idle).toHaveLength(0);
    target.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(4999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The spell is over, but that only requested an idle moment; the task waits for `runIdle`.
    expect(task).not.toHaveBeenCalled();
    runIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('starts the quiet spell again at every touch, key or wheel', () => {
    const { win, target, runIdle } = fakeWindow('complete');
    const task = vi.fn();
    whenIdle(win, task, { quietMs: 5000 });
    // Inputs come 4000 ms apart, so 16 seconds pass without one full spell of 5000 ms. Each type
    // has its turn, so one missing from the listened types would let the spell end early.
    for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) {
      vi.advanceTimersByTime(4000);
      target.dispatchEvent(new Event(type));
    }
    vi.advanceTimersByTime(4999);
    runIdle();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    runIdle();
    expect(task).toHaveBeenCalledOnce();
    // Once run, input changes nothing.
    target.dispatchEvent(new Event('keydown'));
    // The input listeners went when the spell ended, so this key starts no new timer.
    vi.advanceTimersByTime(10_000);
    runIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs after the quiet spell where the browser has no idle callback', () => {
    const { win } = fakeWindow('complete', false);
    const task = vi.fn();
    whenIdle(win, task, { quietMs: 100 });
    vi.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledOnce();
  });

  it('never runs once cancelled, whether waiting for quiet or for the idle moment', () => {
    const first = fakeWindow('complete');
    const task = vi.fn();
    // The trailing call cancels at once, while the spell's timer is still pending.
    whenIdle(first.win, task, { quietMs: 100 })();
    vi.advanceTimersByTime(1000);
    expect(first.idle).toHaveLength(0);

    const second = fakeWindow('complete');
    const cancel = whenIdle(second.win, task, { quietMs: 100 });
    // Ends the spell, so the cancel below has to withdraw idle request 1 instead of a timer.
    vi.advanceTimersByTime(100);
    cancel();
    expect(second.cancelled).toEqual([1]);
    expect(task).not.toHaveBeenCalled();
  });
});

describe('soonAfterLoad', () => {
  it('runs a while after the load at an idle moment, however often the user taps meanwhile', () => {
    const { win, target, runIdle, idle } = fakeWindow('interactive');
    const task = vi.fn();
    soonAfterLoad(win, task, { afterMs: 3000, idleTimeoutMs: 2000 });
    vi.advanceTimersByTime(10_000);
    expect(idle).toHaveLength(0);
    target.dispatchEvent(new Event('load'));
    // Taps 29 times over 2900 ms. With a restarting spell the request would come 3000 ms after the
    // last tap; here it comes 100 ms after the loop, at 3000 ms from the load.
    for (let t = 0; t < 2900; t += 100) {
      target.dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(100);
    }
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(idle).toHaveLength(1);
    runIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs at once after its spell where there is no idle callback, and not at all once cancelled', () => {
    const plain = fakeWindow('complete', false);
    const task = vi.fn();
    soonAfterLoad(plain.win, task, { afterMs: 3000 });
    vi.advanceTimersByTime(3000);
    expect(task).toHaveBeenCalledOnce();

    const other = fakeWindow('complete');
    const never = vi.fn();
    const cancel = soonAfterLoad(other.win, never, { afterMs: 3000 });
    // The spell has ended and the idle request is out, so cancelling must reach that request.
    vi.advanceTimersByTime(3000);
    cancel();
    expect(other.cancelled).toEqual([1]);
    expect(never).not.toHaveBeenCalled();
  });
});
