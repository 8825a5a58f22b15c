// One render per frame, after any user event or callback that may have changed screen state.
type Renderer = () => void;

let renderer: Renderer | undefined;
let scheduled = false;

const nextFrame: (cb: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 0);

/** Installs the function that redraws the visible screens. */
export function setRenderer(fn: Renderer | undefined): void {
  renderer = fn;
}

/** Asks for a redraw of the visible screens in the next frame; many calls in one frame give one redraw. */
export function markDirty(): void {
  if (scheduled || !renderer) return;
  scheduled = true;
  nextFrame(() => {
    scheduled = false;
    renderer?.();
  });
}

/** Wraps a callback so that the screens redraw after it has run. */
export function withChangeDetection<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } finally {
      markDirty();
    }
  };
}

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

/** Marks the screens dirty after every user event under `root`; returns the function that removes the listeners. */
export function installEventChangeDetection(root: Document | HTMLElement): () => void {
  const listener = (): void => markDirty();
  for (const type of USER_EVENTS) root.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const type of USER_EVENTS) root.removeEventListener(type, listener, { capture: true });
  };
}
