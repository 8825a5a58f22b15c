// Background work that must never compete with what the user is doing: it waits for the page to have loaded,
// then for a quiet spell with no input, then for an idle moment of the main thread.

export interface IdleOptions {
  /** How long the user must have left the app alone. */
  quietMs: number;
  /** Runs the task anyway if the main thread stays busy this long once quiet. */
  idleTimeoutMs?: number;
}

const INPUT = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** Runs `task` once, when the app has been idle; returns the function that cancels it if it has not run. */
export function whenIdle(win: Window, task: () => void, options: IdleOptions): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let done = false;
  const run = (): void => {
    stop();
    done = true;
    task();
  };
  const afterQuiet = (): void => {
    stopListening();
    const request = win.requestIdleCallback?.bind(win);
    if (request) idle = request(run, { timeout: options.idleTimeoutMs ?? 5000 });
    else run();
  };
  const restart = (): void => {
    clearTimeout(timer);
    timer = setTimeout(afterQuiet, options.quietMs);
  };
  const stopListening = (): void => {
    for (const type of INPUT) win.removeEventListener(type, restart, { capture: true });
    win.removeEventListener('load', begin);
  };
  const stop = (): void => {
    stopListening();
    clearTimeout(timer);
    if (idle !== undefined) win.cancelIdleCallback?.(idle);
  };
  function begin(): void {
    for (const type of INPUT) win.addEventListener(type, restart, { capture: true, passive: true });
    restart();
  }
  if (win.document.readyState === 'complete') begin();
  else win.addEventListener('load', begin, { once: true });
  return () => {
    if (!done) stop();
  };
}
