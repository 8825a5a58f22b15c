import type { ChangeDetection } from './change-detection';

/** One piece of screen state that asks for a redraw whenever it changes, so its owner never has to remember to. */
export class Tracked<T> {
  #current: T;
  readonly #changes: ChangeDetection;

  constructor(changes: ChangeDetection, initial: T) {
    this.#changes = changes;
    this.#current = initial;
  }

  get value(): T {
    return this.#current;
  }

  set value(next: T) {
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    this.#changes.markDirty();
  }
}
