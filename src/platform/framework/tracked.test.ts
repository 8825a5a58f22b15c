/*
 * Checks when a Tracked value asks its change detector for a redraw, by spying on `markDirty`
 * while values are set. The setter compares with `Object.is`, so an equal string stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeDetector } from './change-detection';
import { Tracked } from './tracked';

describe('Tracked', () => {
  it('asks for a redraw when its value changes, and none when it is set to what it holds', () => {
    const changes = new ChangeDetector();
    const markDirty = vi.spyOn(changes, 'markDirty');
    const state = new Tracked(changes, 'writing');
    expect(state.value).toBe('writing');
    expect(markDirty).not.toHaveBeenCalled();

    state.value = 'sending';
    expect(state.value).toBe('sending');
    expect(markDirty).toHaveBeenCalledTimes(1);

    state.value = 'sending';
    expect(markDirty).toHaveBeenCalledTimes(1);
  });

  it('takes a new object as a change even when it reads the same', () => {
    const changes = new ChangeDetector();
    const markDirty = vi.spyOn(changes, 'markDirty');
    const state = new Tracked(changes, { done: false });
    // The two literals are separate references, so `Object.is` is false and the count goes from 0
    // to 1.
    state.value = { done: false };
    expect(markDirty).toHaveBeenCalledTimes(1);
  });
});
