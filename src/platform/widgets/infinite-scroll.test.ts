/*
 * Drives the infinite scroll trigger through lit with a fake observer, so that a test decides when
 * the sentinel is in view and when the user gestures. The setup draws a one-row list and waits
 * until the directive observes it; tests then change the shared variables and call `draw()` to
 * hand them over. The default handler only collects the trigger, which leaves the load pending
 * until `complete()` or `enable(false)`. A firing needs an idle trigger, a sentinel in view, and
 * either a changed row count or a counted gesture.
 */
import { html, nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from '../framework/change-detection';
import type { DrawOptions } from '../framework/draw-options';
import { FakeIntersectionObserver } from '../testing/fake-intersection-observer';
import { type InfiniteScrollTrigger, infiniteScroll } from './infinite-scroll';

/**
 * The directive queues its first observation as a microtask while drawing; awaiting this lets that
 * earlier microtask run first.
 */
const flush = () => Promise.resolve();
/**
 * The event does not bubble, yet the directive hears it, because it listens on the document in the
 * capture phase.
 */
const userScrolls = () => document.body.dispatchEvent(new Event('scroll'));
/** The user scrolls until the sentinel comes into view. */
const scrollToEnd = () => {
  userScrolls();
  FakeIntersectionObserver.report(true);
};

describe('infiniteScroll', () => {
  let root: HTMLElement;
  let triggers: InfiniteScrollTrigger[];
  let showList: boolean;
  let rows: number;
  let renders: number;
  let onInfinite: (trigger: InfiniteScrollTrigger) => void;
  let loadingText: string;
  // What the screen around the list hands its directives: the redraw and what covers the screen.
  let screenCover: { covered: boolean; opened: number };
  let options: DrawOptions;

  const draw = () =>
    render(
      html`<div>${
        showList
          ? html`${Array.from({ length: rows }, () => html`<p>row</p>`)}${infiniteScroll({ onInfinite, loadingText })}`
          : nothing
      }</div>`,
      root,
      options,
    );
  const spinner = () => root.querySelector<HTMLElement>('.k-infinite [role="status"]');
  const spinnerShown = () => spinner() !== null && !spinner()!.hidden;

  beforeEach(async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // The set belongs to the class, so observers left by an earlier test would be counted here
    // too.
    FakeIntersectionObserver.live.clear();
    root = document.body.appendChild(document.createElement('div'));
    triggers = [];
    showList = true;
    rows = 1;
    renders = 0;
    onInfinite = (t) => triggers.push(t);
    loadingText = 'Loading brands...';
    const changes = new ChangeDetector();
    // Only counts the redraws asked for; the list itself changes when a test calls `draw()`.
    changes.setRenderer(() => {
      renders++;
    });
    screenCover = { covered: false, opened: 0 };
    options = { changes, cover: screenCover };
    draw();
    await flush();
  });

  afterEach(() => {
    // Disconnects the directive before the root goes: its gesture listeners sit on the document,
    // which outlives the test.
    render(nothing, root);
    root.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('places a sentinel after the last row and observes it once in the page', () => {
    const sentinel = root.querySelector('.k-infinite')!;
    expect(sentinel.previousElementSibling?.textContent).toBe('row');
    expect([...FakeIntersectionObserver.live].map((o) => [...o.targets])).toEqual([[sentinel]]);
    expect(spinnerShown()).toBe(false);
  });

  it('fires when the sentinel comes into view, showing the bubbles and its text, and redraws', () => {
    vi.useFakeTimers();
    // This gesture is remembered, but fires nothing while the sentinel is out of view.
    userScrolls();
    FakeIntersectionObserver.report(false);
    expect(triggers).toHaveLength(0);

    scrollToEnd();
    expect(triggers).toHaveLength(1);
    expect(spinnerShown()).toBe(true);
    expect(spinner()!.textContent?.trim()).toBe('Loading brands...');
    expect(root.querySelectorAll('.k-bubbles > span')).toHaveLength(3);
    expect(root.querySelector('.k-bubbles')!.getAttribute('aria-hidden')).toBe('true');
    // The redraw is looked for after a frame, which the faked timers let the test step to.
    vi.advanceTimersToNextFrame();
    expect(renders).toBe(1);
    vi.useRealTimers();
  });

  describe('without scrolling', () => {
    const gestures: Array<[string, () => void]> = [
      ['scroll', userScrolls],
      ['wheel', () => document.body.dispatchEvent(new Event('wheel'))],
      ['touchmove', () => document.body.dispatchEvent(new Event('touchmove'))],
    ];

    it('waits while no rows are above it, then fires once rows arrive and it is still in view', async () => {
      // With 0 rows above and 0 recorded at the start, nothing counts as new. Clearing the root
      // first makes a fresh directive, as the one from the setup would keep its own state.
      rows = 0;
      render(nothing, root);
      draw();
      await flush();
      FakeIntersectionObserver.report(true);
      expect(triggers).toHaveLength(0);

      rows = 2;
      draw();
      FakeIntersectionObserver.report(true);
      expect(triggers).toHaveLength(1);
    });

    // The row count alone drives this, without a gesture: the first firing records 1 row and the
    // handler makes it 2, the second records 2 and makes it 3. The third report in view therefore
    // finds 3 against 2 and fires again.
    it('keeps a short list growing page after page while each page adds rows', () => {
      onInfinite = (t) => {
        triggers.push(t);
        rows += 1;
        t.complete();
        draw();
      };
      draw();
      FakeIntersectionObserver.report(true);
      FakeIntersectionObserver.report(true);
      expect(triggers).toHaveLength(2);
      FakeIntersectionObserver.report(false);
      FakeIntersectionObserver.report(true);
      expect(triggers).toHaveLength(3);
    });

    it.each(gestures)(
      'after a page that added no rows, waits for the user: %s fires it',
      (_name, gesture) => {
        FakeIntersectionObserver.report(true);
        expect(triggers).toHaveLength(1);
        // Sets the gesture flag during the load; `complete()` clears it, so the next report finds
        // 1 row against 1 recorded and no gesture.
        userScrolls();
        triggers[0]!.complete();
        draw();
        FakeIntersectionObserver.report(true);
        expect(triggers, 'scrolling while loading does not count').toHaveLength(1);

        gesture();
        expect(triggers).toHaveLength(2);
      },
    );
  });

  it('does not fire again until complete(), then fires on the next scroll while still in view', () => {
    scrollToEnd();
    scrollToEnd();
    expect(triggers).toHaveLength(1);

    triggers[0]!.complete();
    expect(spinnerShown()).toBe(false);
    expect(triggers).toHaveLength(1);
    // The sentinel is still known to be in view, so the scroll event fires it directly, with no
    // new report from the observer.
    userScrolls();
    expect(triggers).toHaveLength(2);
    // A directive hands out one and the same trigger object for its whole life.
    expect(triggers[1]).toBe(triggers[0]);
  });

  it('waits for the sentinel to come back into view once new rows have pushed it out', () => {
    scrollToEnd();
    triggers[0]!.complete();
    FakeIntersectionObserver.report(false);
    // Out of view this fires nothing, but the gesture stays recorded, so the next report in view
    // fires although no row was added.
    userScrolls();
    expect(triggers).toHaveLength(1);
    FakeIntersectionObserver.report(true);
    expect(triggers).toHaveLength(2);
  });

  it('ignores complete() while idle', () => {
    scrollToEnd();
    triggers[0]!.complete();
    // Finds the state idle and does nothing. Of the two scrolls below only the first fires, since
    // its load is never completed.
    triggers[0]!.complete();
    scrollToEnd();
    scrollToEnd();
    expect(triggers).toHaveLength(2);
  });

  it.each([
    ['while loading', (t: InfiniteScrollTrigger) => t.enable(false)],
    [
      'after complete',
      (t: InfiniteScrollTrigger) => {
        t.complete();
        t.enable(false);
      },
    ],
  ])('is off once enable(false) is called %s', (_when, switchOff) => {
    scrollToEnd();
    switchOff(triggers[0]!);
    expect(spinnerShown()).toBe(false);
    expect(FakeIntersectionObserver.live.size).toBe(0);

    // Neither a late `complete()` nor a redraw may revive it: the first acts only while loading,
    // the second only where an observer exists.
    triggers[0]!.complete();
    draw();
    scrollToEnd();
    expect(triggers).toHaveLength(1);
    expect(spinnerShown()).toBe(false);
  });

  it('switched back on (its last page failed), waits for the user and fires again', () => {
    scrollToEnd();
    triggers[0]!.enable(false);
    triggers[0]!.enable(true);
    // Switching back on keeps the row count of the last firing, so being in view is not enough: 1
    // row against 1 recorded.
    FakeIntersectionObserver.report(true);
    expect(triggers).toHaveLength(1);
    scrollToEnd();
    expect(triggers).toHaveLength(2);
  });

  describe.each([
    ['named in its options', true],
    ['of the screen it is drawn in', false],
  ])('while an alert or loader covers the screen, the cover %s', (_name, named) => {
    let cover: { covered: boolean; opened: number };
    // `covered` falls back to false on closing, while `opened` only grows, so a gesture can tell
    // that something opened after it began.
    const open = () => {
      cover.covered = true;
      cover.opened += 1;
    };
    const touch = (type: string) => document.body.dispatchEvent(new Event(type));
    const swipe = () => {
      touch('touchstart');
      touch('touchmove');
    };
    // An empty list (its first page failed): only gestures can fire it.
    const drawEmpty = () =>
      render(
        html`<div>${infiniteScroll(named ? { onInfinite, loadingText, cover } : { onInfinite, loadingText })}</div>`,
        root,
      );

    beforeEach(() => {
      // Changed in place by `open()`: the directive holds this same object, either from its own
      // options or from the screen's.
      cover = named ? { covered: false, opened: 0 } : screenCover;
      onInfinite = (t) => {
        triggers.push(t);
        // Each page fails: the client opens its alert, then the list releases the trigger.
        open();
        t.complete();
      };
      render(nothing, root);
      // Passes no options of its own: lit keeps those of the first render into a root, so the
      // screen's cover from the outer setup still applies.
      drawEmpty();
      return flush();
    });

    it('ignores gestures on the overlay, and the rest of the swipe once it has closed', () => {
      FakeIntersectionObserver.report(true);
      expect(triggers).toHaveLength(0);
      // The swipe begins at `opened` 0 and its first move fires; the handler then raises `opened`
      // to 1 and covers the screen, so the other 19 moves are ignored.
      touch('touchstart');
      for (let i = 0; i < 20; i++) touch('touchmove');
      expect(triggers, 'one swipe, one failed page').toHaveLength(1);

      // A start on the overlay is not recorded, so the start stays at 0 and the moves after
      // closing do not match `opened` 1.
      for (const type of ['touchstart', 'touchmove', 'wheel', 'scroll']) touch(type);
      cover.covered = false;
      for (const type of ['touchmove', 'scroll']) touch(type);
      expect(triggers).toHaveLength(1);
    });

    it.each([
      ['a new swipe', swipe],
      ['a wheel turn', () => touch('wheel')],
      ['a key and the scroll it makes', () => ['keydown', 'scroll'].forEach(touch)],
    ])('fires again on %s begun after the alert has closed', (_name, gesture) => {
      FakeIntersectionObserver.report(true);
      swipe();
      cover.covered = false;
      // Each of these begins with the screen uncovered and records `opened` 1, so it counts; a
      // wheel turn is start and movement in one event.
      gesture();
      expect(triggers).toHaveLength(2);
    });

    it('does not fire for a swipe begun before a loader opened and still going after it closed', () => {
      onInfinite = (t) => triggers.push(t);
      drawEmpty();
      FakeIntersectionObserver.report(true);
      touch('touchstart');
      open();
      // Ignored because the screen is covered; the next move is ignored because the swipe began at
      // 0 and `opened` is now 1.
      touch('touchmove');
      cover.covered = false;
      touch('touchmove');
      expect(triggers).toHaveLength(0);
      swipe();
      expect(triggers).toHaveLength(1);
    });
  });

  // Being off belongs to one directive. Removing the list and drawing it again makes a new one,
  // idle and with its own trigger object.
  it('stops observing when its place leaves the view, and a new trigger there starts on', async () => {
    scrollToEnd();
    triggers[0]!.enable(false);

    showList = false;
    draw();
    expect(FakeIntersectionObserver.live.size).toBe(0);
    expect(root.querySelector('.k-infinite')).toBeNull();

    showList = true;
    draw();
    await flush();
    scrollToEnd();
    expect(triggers).toHaveLength(2);
    expect(triggers[1]).not.toBe(triggers[0]);
  });

  it('calls the latest handler and text given by a re-render', () => {
    const later: InfiniteScrollTrigger[] = [];
    onInfinite = (t) => later.push(t);
    loadingText = 'Loading more retailers...';
    // Hands over the new handler and text; the directive reads the handler when it fires, not when
    // it was first drawn.
    draw();
    scrollToEnd();
    expect([triggers.length, later.length]).toEqual([0, 1]);
    expect(spinner()!.textContent?.trim()).toBe('Loading more retailers...');
  });

  // The state turns to loading before the handler runs and is not touched after it, so what the
  // handler sets at once remains. The second firing switches it off, and the third scroll finds no
  // listener.
  it('works when the handler completes and switches off at once, as a page served from memory does', () => {
    onInfinite = (t) => {
      triggers.push(t);
      t.complete();
      if (triggers.length === 2) t.enable(false);
    };
    draw();
    scrollToEnd();
    scrollToEnd();
    scrollToEnd();
    expect(triggers).toHaveLength(2);
    expect(spinnerShown()).toBe(false);
  });
});
