import type { ChangeDetection } from './change-detection';

/** Where a piece of async work stands; the value and the error exist only in the status that has them. */
export type TaskStatus<T> =
  | { readonly kind: 'initial' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'complete'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** What a view shows for each status; a status with no entry shows `undefined`. */
export interface TaskRenderers<T, R> {
  initial?: () => R;
  pending?: () => R;
  complete?: (value: T) => R;
  error?: (error: unknown) => R;
}

const INITIAL = { kind: 'initial' } as const;
const PENDING = { kind: 'pending' } as const;

/**
 * One piece of async work a screen shows: its status is one value, and every change of it asks for a redraw,
 * so the screen never has to remember to.
 */
export class Task<A extends unknown[], T> {
  private current: TaskStatus<T> = INITIAL;
  // Counts the runs so that only the latest one may settle the status.
  private runs = 0;
  private readonly changes: ChangeDetection;
  private readonly work: (...args: A) => Promise<T> | T;

  constructor(changes: ChangeDetection, work: (...args: A) => Promise<T> | T) {
    this.changes = changes;
    this.work = work;
  }

  get status(): TaskStatus<T> {
    return this.current;
  }

  /** The value of the last complete run, while the status is complete. */
  get value(): T | undefined {
    return this.current.kind === 'complete' ? this.current.value : undefined;
  }

  /** Starts the work; an earlier run still on its way is dropped when it answers. Never rejects. */
  async run(...args: A): Promise<void> {
    const run = ++this.runs;
    this.set(PENDING);
    let next: TaskStatus<T>;
    try {
      next = { kind: 'complete', value: await this.work(...args) };
    } catch (error) {
      next = { kind: 'error', error };
    }
    if (run === this.runs) this.set(next);
  }

  /** Back to the initial status; a run on its way is dropped. */
  reset(): void {
    this.runs++;
    this.set(INITIAL);
  }

  render<R>(renderers: TaskRenderers<T, R>): R | undefined {
    const status = this.current;
    switch (status.kind) {
      case 'initial':
        return renderers.initial?.();
      case 'pending':
        return renderers.pending?.();
      case 'complete':
        return renderers.complete?.(status.value);
      case 'error':
        return renderers.error?.(status.error);
    }
  }

  private set(next: TaskStatus<T>): void {
    if (next === this.current) return;
    this.current = next;
    this.changes.markDirty();
  }
}
