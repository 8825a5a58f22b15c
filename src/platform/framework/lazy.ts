import { role } from './registry';

/**
 * A part of the app loaded on first use, so that it stays out of the first screen's download. A load that
 * failed (no network for the chunk) is tried again on the next use.
 */
export type Lazy<T> = () => Promise<T>;

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** A part of the page the widgets load on first use; `load` is given the window it goes into. */
export interface LazyPart<T> {
  readonly load: (win: Window & typeof globalThis) => Promise<T>;
}

/**
 * The parts the widgets have loaded for one window, each once: a screen drawn after one has come finds it at hand
 * and draws with it at once. A load that failed is tried again on the next use.
 */
export class LazyParts {
  readonly #win: Window & typeof globalThis;
  readonly #loaded = new Map<LazyPart<unknown>, unknown>();
  readonly #loading = new Map<LazyPart<unknown>, Promise<unknown>>();

  constructor(win: Window & typeof globalThis) {
    this.#win = win;
  }

  /** The part, once it has come. */
  now<T>(part: LazyPart<T>): T | undefined {
    return this.#loaded.get(part) as T | undefined;
  }

  load<T>(part: LazyPart<T>): Promise<T> {
    let loading = this.#loading.get(part) as Promise<T> | undefined;
    if (!loading) {
      loading = part.load(this.#win).then(
        (value) => {
          this.#loaded.set(part, value);
          return value;
        },
        (error: unknown) => {
          this.#loading.delete(part);
          throw error;
        },
      );
      this.#loading.set(part, loading);
    }
    return loading;
  }
}

/** The framework's own role for the app's lazy parts, which the tab stacks hand to their views' directives. */
export const lazyPartsRole = role<LazyParts>('LazyParts');
