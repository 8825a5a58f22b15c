// Background work that must never compete with what the user is doing: it waits for the page to have loaded,
// then for a spell (a quiet one with no input, or a fixed one), then for an idle moment of the main thread.

export interface IdleOptions {
  /** How long the user must have left the app alone. */
  quietMs: number;
  /** Runs the task anyway if the main thread stays busy this long once quiet. */
  idleTimeoutMs?: number;
}

export interface SoonOptions {
  /** How long after the page has loaded, whatever the user does meanwhile. */
  afterMs: number;
  /** Runs the task anyway if the main thread stays busy this long after that. */
  idleTimeoutMs?: number;
}

const INPUT = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** Runs `task` once, when the app has been idle; returns the function that cancels it if it has not run. */
export function whenIdle(win: Window, task: () => void, options: IdleOptions): () => void {
  return afterSpell(win, task, options.quietMs, options.idleTimeoutMs, true);
}

/**
 * Runs `task` once, a while after the page has loaded, at an idle moment of the main thread: for work that must
 * not wait for a user who never stops tapping. Returns the function that cancels it if it has not run.
 */
export function soonAfterLoad(win: Window, task: () => void, options: SoonOptions): () => void {
  return afterSpell(win, task, options.afterMs, options.idleTimeoutMs, false);
}

function afterSpell(
  win: Window,
  task: () => void,
  spellMs: number,
  idleTimeoutMs: number | undefined,
  inputRestarts: boolean,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let done = false;
  const run = (): void => {
    stop();
    done = true;
    task();
  };
  const afterSpellEnds = (): void => {
    stopListening();
    const request = win.requestIdleCallback?.bind(win);
    if (request) idle = request(run, { timeout: idleTimeoutMs ?? 5000 });
    else run();
  };
  const restart = (): void => {
    clearTimeout(timer);
    timer = setTimeout(afterSpellEnds, spellMs);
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
    if (inputRestarts) {
      for (const type of INPUT) win.addEventListener(type, restart, { capture: true, passive: true });
    }
    restart();
  }
  if (win.document.readyState === 'complete') begin();
  else win.addEventListener('load', begin, { once: true });
  return () => {
    if (!done) stop();
  };
}
