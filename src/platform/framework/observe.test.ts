/*
 * Renders `observe` with lit into a real element and checks what shows and who is listening. A
 * value sent through a scripted reply marks the change detector dirty, which calls `draw` in the
 * next frame; fake timers decide when that frame comes. A test sets `view` before its first draw,
 * because `draw` calls it afresh each time.
 */
import { html, nothing, render } from 'lit-html';
import { Observable, of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from './change-detection';
import type { DrawOptions } from './draw-options';
import { observe } from './observe';

/** A reply whose listeners the test can see and answer one by one. */
function scriptedReply<T>() {
  // One entry per subscription, in order, so the length also tells how often the reply was
  // subscribed to.
  const listeners: Array<{ next(value: T): void; closed: boolean }> = [];
  const reply$ = new Observable<T>((subscriber) => {
    const entry = { next: (value: T) => subscriber.next(value), closed: false };
    listeners.push(entry);
    // rxjs runs this teardown on unsubscribe, which is how a test sees that a place has stopped
    // listening.
    return () => {
      entry.closed = true;
    };
  });
  return { reply$, listeners };
}

describe('observe', () => {
  let root: HTMLElement;
  let view: () => unknown;

  let changes: ChangeDetector;
  // The screen's stack hands its change detector to the directives through the render options.
  let options: DrawOptions;

  const draw = () => render(view(), root, options);

  beforeEach(() => {
    // The detector looks up its frame function at each call, so timers faked here take effect
    // although its module is already loaded.
    vi.useFakeTimers();
    root = document.createElement('div');
    document.body.append(root);
    changes = new ChangeDetector();
    // Without a renderer `markDirty` does nothing, and arriving values would not reach the page.
    changes.setRenderer(draw);
    options = { changes };
  });

  afterEach(() => {
    // Rendering nothing takes the directives out of the view, so their subscriptions end with the
    // test.
    render(nothing, root);
    root.remove();
    vi.useRealTimers();
  });

  it('shows the pending content, then the value once it arrives, redrawing in the next frame', () => {
    const { reply$, listeners } = scriptedReply<string>();
    view = () => html`<p>${observe(reply$, (v) => `got ${v}`, 'waiting')}</p>`;
    draw();
    expect(root.textContent).toBe('waiting');

    listeners[0]!.next('milk');
    // The value is stored, but the page changes only with the frame.
    expect(root.textContent).toBe('waiting');
    vi.advanceTimersToNextFrame();
    expect(root.textContent).toBe('got milk');

    listeners[0]!.next('bread');
    vi.advanceTimersToNextFrame();
    expect(root.textContent).toBe('got bread');
  });

  it('renders a value served during subscribe in that same render', () => {
    // `of` emits while `subscribe` is still running, so the value is there before the directive
    // returns its content and no frame is needed.
    view = () => html`<p>${observe(of(42), (v) => `n=${v}`, 'waiting')}</p>`;
    draw();
    expect(root.textContent).toBe('n=42');
  });

  it('renders nothing while pending when no pending content is given', () => {
    const { reply$ } = scriptedReply<string>();
    view = () => html`<p>${observe(reply$, (v) => v)}</p>`;
    draw();
    expect(root.querySelector('p')!.textContent).toBe('');
  });

  it('gives each place its own listener and keeps it across re-renders with the same reply', () => {
    const { reply$, listeners } = scriptedReply<number>();
    view = () => html`<p>${observe(reply$, (v) => `a${v}`)}</p><p>${observe(reply$, (v) => `b${v}`)}</p>`;
    draw();
    draw();
    draw();
    // Three draws of two places give two listeners, not six: the callbacks are new functions on
    // each draw, but only a different reply makes a place subscribe again.
    expect(listeners).toHaveLength(2);

    listeners[1]!.next(2);
    vi.advanceTimersToNextFrame();
    // The first place is still pending and shows nothing.
    expect(root.textContent).toBe('b2');
    listeners[0]!.next(1);
    vi.advanceTimersToNextFrame();
    expect(root.textContent).toBe('a1b2');
  });

  it('stops listening when its place leaves the view, abandoning a request in flight', () => {
    const { reply$, listeners } = scriptedReply<string>();
    let shown = true;
    view = () => html`<div>${shown ? html`<p>${observe(reply$, (v) => v)}</p>` : nothing}</div>`;
    draw();
    expect(listeners[0]!.closed).toBe(false);

    shown = false;
    draw();
    expect(listeners[0]!.closed).toBe(true);

    shown = true;
    // The place returns as a new directive with no memory of the old one, so it subscribes again.
    draw();
    expect(listeners).toHaveLength(2);
    expect(listeners[1]!.closed).toBe(false);
  });

  it('drops the old reply and starts afresh when given another one', () => {
    const first = scriptedReply<string>();
    const second = new Subject<string>();
    let reply$: Observable<string> = first.reply$;
    view = () => html`${observe(reply$, (v) => v, '…')}`;
    draw();
    first.listeners[0]!.next('old');
    vi.advanceTimersToNextFrame();
    expect(root.textContent).toBe('old');

    reply$ = second;
    // The stored value goes with the old reply; otherwise 'old' would stay on screen until the new
    // reply answered.
    draw();
    expect(first.listeners[0]!.closed).toBe(true);
    expect(root.textContent).toBe('…');
    second.next('new');
    vi.advanceTimersToNextFrame();
    expect(root.textContent).toBe('new');
  });

  it('stops listening when the whole view is disconnected and listens again when reconnected', () => {
    const { reply$, listeners } = scriptedReply<string>();
    view = () => html`${observe(reply$, (v) => v)}`;
    // `render` returns the root part, whose `setConnected` reaches the directives inside it.
    const part = render(view(), root);
    part.setConnected(false);
    expect(listeners[0]!.closed).toBe(true);
    // Reconnecting subscribes again by itself, without another render.
    part.setConnected(true);
    expect(listeners).toHaveLength(2);
    expect(listeners[1]!.closed).toBe(false);
  });

  it('keeps the last value shown after the reply completes', () => {
    const subject = new Subject<string>();
    view = () => html`${observe(subject, (v) => v)}`;
    draw();
    subject.next('last');
    subject.complete();
    vi.advanceTimersToNextFrame();
    // The reply is the same object, so this draw keeps the stored value. Subscribing again would
    // gain nothing, since a completed subject doesn't repeat its last value.
    draw();
    expect(root.textContent).toBe('last');
  });
});
