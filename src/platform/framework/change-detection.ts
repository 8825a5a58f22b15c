import { role } from './registry';

// One render per frame, after any user event or callback that may have changed screen state.
type Renderer = () => void;

/** What a part that changes screen state outside a user event asks for: a redraw once it has. */
export interface ChangeDetection {
  /** Asks for a redraw of the visible screens in the next frame; many calls in one frame give one redraw. */
  markDirty(): void;
  /** Wraps a callback so that the screens redraw after it has run. */
  withChangeDetection<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
}

const nextFrame: (cb: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 0);

// Every user event may change screen state; capture runs before any handler can stop propagation.
const USER_EVENTS = [
  'click',
  'input',
  'change',
  'submit',
  'keydown',
  'keyup',
  'focusin',
  'pointerup',
  'touchend',
] as const;

/** The app's one change detector: it batches the requests for a redraw and calls the renderer it is given. */
export class ChangeDetector implements ChangeDetection {
  #renderer: Renderer | undefined;
  #scheduled = false;

  /** Installs the function that redraws the visible screens; until then a redraw asked for does nothing. */
  setRenderer(fn: Renderer | undefined): void {
    this.#renderer = fn;
  }

  markDirty(): void {
    if (this.#scheduled || !this.#renderer) return;
    this.#scheduled = true;
    nextFrame(() => {
      this.#scheduled = false;
      this.#renderer?.();
    });
  }

  withChangeDetection<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      try {
        return fn(...args);
      } finally {
        this.markDirty();
      }
    };
  }

  /** Marks the screens dirty after every user event under `root`; returns the function that removes the listeners. */
  installEventChangeDetection(root: Document | HTMLElement): () => void {
    const listener = (): void => this.markDirty();
    for (const type of USER_EVENTS) root.addEventListener(type, listener, { capture: true, passive: true });
    return () => {
      for (const type of USER_EVENTS) root.removeEventListener(type, listener, { capture: true });
    };
  }
}

/** The framework's own role for the change detector, so that the tab stacks can hand it to their views. */
export const changeDetectionRole = role<ChangeDetection>('ChangeDetection');
