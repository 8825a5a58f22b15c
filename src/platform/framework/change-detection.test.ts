/*
 * Counts how often a renderer runs while marks, wrapped callbacks and DOM events reach a
 * ChangeDetector. Fake timers hold back animation frames, so a test can mark first, see that
 * nothing has been drawn, and then step to the next frame. A fresh detector and a count of zero
 * before each test keep one test's marks out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from './change-detection';

describe('change detection', () => {
  let renders: number;
  let changes: ChangeDetector;

  beforeEach(() => {
    vi.useFakeTimers();
    renders = 0;
    changes = new ChangeDetector();
    changes.setRenderer(() => {
      renders++;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('batches many marks in one frame into one render', () => {
    changes.markDirty();
    changes.markDirty();
    // The trailing call runs the wrapped callback at once, making it the third mark before the
    // frame.
    changes.withChangeDetection(() => undefined)();
    expect(renders).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(renders).toBe(1);
    // A mark after the render must ask for a new frame; a pending state left set would keep the
    // count at 1.
    changes.markDirty();
    vi.advanceTimersToNextFrame();
    expect(renders).toBe(2);
  });

  it('asks for nothing before it has a renderer, nor once its renderer is taken away', () => {
    const idle = new ChangeDetector();
    idle.markDirty();
    vi.advanceTimersToNextFrame();
    changes.setRenderer(undefined);
    changes.markDirty();
    vi.advanceTimersToNextFrame();
    // The count belongs to `changes`; for `idle` the test shows that a mark without a renderer
    // doesn't throw.
    expect(renders).toBe(0);
  });

  it('keeps the detectors of two apps apart', () => {
    let otherRenders = 0;
    const other = new ChangeDetector();
    other.setRenderer(() => {
      otherRenders++;
    });
    other.markDirty();
    vi.advanceTimersToNextFrame();
    expect([renders, otherRenders]).toEqual([0, 1]);
  });

  it('renders after a wrapped callback even when it throws', () => {
    const failing = changes.withChangeDetection(() => {
      throw new Error('boom');
    });
    // The wrapper passes the error on to its caller, and the mark must be made all the same.
    expect(failing).toThrow('boom');
    vi.advanceTimersToNextFrame();
    expect(renders).toBe(1);
  });

  describe('user events', () => {
    // Factories rather than events, so that each dispatch gets a fresh one.
    const events: Array<[string, () => Event]> = [
      ['click', () => new MouseEvent('click', { bubbles: true })],
      ['input', () => new Event('input', { bubbles: true })],
      ['change', () => new Event('change', { bubbles: true })],
      ['submit', () => new Event('submit', { bubbles: true })],
      ['keydown', () => new KeyboardEvent('keydown', { bubbles: true, key: 'Enter' })],
      ['keyup', () => new KeyboardEvent('keyup', { bubbles: true, key: 'Enter' })],
      ['focusin', () => new FocusEvent('focusin', { bubbles: true })],
      ['pointerup', () => new Event('pointerup', { bubbles: true })],
      ['touchend', () => new Event('touchend', { bubbles: true })],
    ];

    it.each(events)('a %s under the root renders once in the next frame', (_name, make) => {
      const root = document.createElement('div');
      const target = root.appendChild(document.createElement('button'));
      // A handler that stops the event must not hide it from change detection.
      target.addEventListener(make().type, (e) => e.stopPropagation());
      document.body.append(root);
      // A stopped event never bubbles up to `root`, so the mark has to come from a listener that
      // runs on the way down to the target.
      const uninstall = changes.installEventChangeDetection(root);
      try {
        target.dispatchEvent(make());
        target.dispatchEvent(make());
        vi.advanceTimersToNextFrame();
        expect(renders).toBe(1);
      } finally {
        // Runs even when the expectation fails, so this row's listeners and element don't reach
        // the next row.
        uninstall();
        root.remove();
      }
    });

    it('stops marking once uninstalled', () => {
      const uninstall = changes.installEventChangeDetection(document);
      uninstall();
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      vi.advanceTimersToNextFrame();
      expect(renders).toBe(0);
    });
  });
});
