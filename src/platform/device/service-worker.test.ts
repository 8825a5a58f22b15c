/*
 * Takes OfflineShell through registration, takeover and reload with a fake window, a fake waiting
 * worker and a clock moved by hand, then checks `nothingTyped` against real form markup.
 * Registration answers through promises, so the tests drain the microtask queue before they look;
 * after that the worker's messages and the `reload` spy show how far a takeover has got. Whether
 * the moment is safe is one shared flag that `setSafe` can flip in mid-test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Downloads } from '../framework/downloads';
import { nothingTyped, OfflineShell, UPDATE_CHECK_EVERY_MS } from './service-worker';

/** A worker waiting to take over: it activates when told to skip waiting, as Workbox's does. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * Fires two state changes as a real worker does; the shell must ignore the first, "activating",
   * and act on the second.
   */
  activate(): void {
    this.state = 'activating';
    this.dispatchEvent(new Event('statechange'));
    this.state = 'activated';
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeWindow(options: { waiting?: FakeWorker; controlled?: boolean; safe?: boolean } = {}) {
  const registration = {
    waiting: options.waiting ?? null,
    update: vi.fn(() => Promise.resolve()),
  };
  const reload = vi.fn();
  const doc = Object.assign(new EventTarget(), {
    readyState: 'complete' as DocumentReadyState,
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    location: { reload },
    navigator: {
      serviceWorker: {
        controller: options.controlled === false ? null : {},
        register: vi.fn(() => Promise.resolve(registration)),
      },
    },
  }) as unknown as Window;
  let safe = options.safe ?? true;
  // Moves only through `later`, so the hour between update checks can pass without waiting.
  let now = 1_000_000;
  const downloads = new Downloads();
  const shell = new OfflineShell(win, { isSafe: () => safe, downloads, now: () => now });
  return {
    shell,
    downloads,
    win,
    registration,
    reload,
    doc,
    setSafe: (value: boolean) => {
      safe = value;
    },
    later: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Gives promise callbacks three turns, so that the shell holds its registration and has made its
 * first takeover attempt before a test asserts.
 */
const drain = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

afterEach(() => vi.restoreAllMocks());

describe('OfflineShell', () => {
  it('registers its worker, whose precache shares the link, only once nothing urgent is downloading', async () => {
    const { shell, downloads, win } = fakeWindow();
    // The placeholder is replaced at once, because a Promise runs its executor synchronously;
    // calling `decoderCame` later therefore ends the urgent download.
    let decoderCame = () => {};
    downloads.urgent(new Promise<void>((resolve) => (decoderCame = resolve)));
    shell.register();
    await drain();
    expect(win.navigator.serviceWorker.register).not.toHaveBeenCalled();
    decoderCame();
    await drain();
    expect(win.navigator.serviceWorker.register).toHaveBeenCalledOnce();
  });

  it('at a start, lets a version already waiting take over, and reloads once it is active', async () => {
    const waiting = new FakeWorker();
    const { shell, reload } = fakeWindow({ waiting });
    shell.register();
    await drain();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Sending the message is not enough for a reload: that waits until the worker reports itself
    // activated.
    expect(reload).not.toHaveBeenCalled();
    waiting.activate();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('leaves the waiting version waiting while a reload would lose something, and takes over at the next safe moment, once', async () => {
    const waiting = new FakeWorker();
    const { shell, setSafe } = fakeWindow({ waiting, safe: false });
    shell.register();
    await drain();
    // An unsafe attempt returns before the takeover is marked as begun, which leaves the next safe
    // moment free to try again.
    shell.safeMoment();
    expect(waiting.messages).toEqual([]);
    setSafe(true);
    shell.safeMoment();
    // The takeover is already under way, so this repeat must not send a second message.
    shell.safeMoment();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('reloads only at a safe moment when the new version became active while the shopper was busy', async () => {
    const waiting = new FakeWorker();
    const { shell, reload, setSafe } = fakeWindow({ waiting });
    shell.register();
    await drain();
    // The takeover began while it was safe; the flag flips before activation, so the reload
    // becomes due but is held back.
    setSafe(false);
    waiting.activate();
    expect(reload).not.toHaveBeenCalled();
    // A due reload still asks whether the moment is safe, so this call changes nothing.
    shell.safeMoment();
    expect(reload).not.toHaveBeenCalled();
    setSafe(true);
    shell.safeMoment();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['no version waits', undefined, true],
    ['no worker controls the page yet (a first visit)', new FakeWorker(), false],
  ])('does nothing when %s', async (_case, waiting, controlled) => {
    const { shell, reload } = fakeWindow({ ...(waiting ? { waiting } : {}), controlled });
    shell.register();
    await drain();
    // Asks once more after registration, to show that the refusal doesn't depend on the timing of
    // the first attempt.
    shell.safeMoment();
    expect(waiting?.messages ?? []).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks for a new version when the page is shown again, at most once an hour', async () => {
    const { shell, registration, doc, later } = fakeWindow();
    shell.register();
    await drain();
    const shown = () => doc.dispatchEvent(new Event('visibilitychange'));
    // Registering stamped the clock as the last check, so a showing with no time passed asks for
    // nothing.
    shown();
    expect(registration.update).not.toHaveBeenCalled();
    // Exactly the interval is enough, as only a shorter gap is turned away. The first showing then
    // restamps the clock, so the second sees a gap of 0.
    later(UPDATE_CHECK_EVERY_MS);
    shown();
    shown();
    expect(registration.update).toHaveBeenCalledOnce();
  });
});

describe('nothingTyped', () => {
  // The last three rows hold a value yet count as nothing typed: read-only fields are skipped, and
  // so are input types that take no text.
  it.each<[string, string, boolean]>([
    ['an empty search field', '<input type="search">', true],
    ['a search field holding text', '<input type="search" value="tea">', false],
    ['a note being written', '<textarea>Top shelf</textarea>', false],
    ['a code shown read-only', '<input readonly value="0123">', true],
    ['a ticked box', '<input type="checkbox" checked value="on">', true],
    ['a hidden field', '<input type="hidden" value="x">', true],
  ])('%s → %s', (_case, markup, expected) => {
    document.body.innerHTML = markup;
    expect(nothingTyped(document)).toBe(expected);
    // The document is shared between the cases, so leftover fields would count in the next one.
    document.body.innerHTML = '';
  });

  it('is false while an empty text field has the focus', () => {
    document.body.innerHTML = '<input type="text">';
    // Focus takes effect only on an element that is in the document. The focused field is judged
    // before any values are read, so being empty doesn't help it.
    document.querySelector('input')?.focus();
    expect(nothingTyped(document)).toBe(false);
    document.body.innerHTML = '';
  });
});
