import type { Downloads } from '../framework/downloads';

/**
 * The offline shell's service worker: registered once the page has loaded and nothing the shopper waits for is
 * downloading, so that its precache never competes with the first screen's requests or the decoder. A new build's
 * worker installs beside the running one and waits; it takes over only at a moment the app says is safe (a start,
 * or a return to a tab's root with nothing being typed or sent), and the page then reloads onto the same screens,
 * which its address and history entry hold.
 * Where workers are not available the app simply needs the network.
 */
export interface AppUpdates {
  /** The app has come to a moment where a reload loses nothing: a waiting version may take over now. */
  safeMoment(): void;
}

/** How often, at most, a page left open asks whether a new version is out, when it is shown again. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;

/** Workbox's own message: the waiting worker activates at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface OfflineShellOptions {
  url?: string;
  /** Nothing would be lost by a reload now: nothing typed, nothing on its way out, no navigation under way. */
  isSafe: () => boolean;
  /** The page's downloads: the precache waits behind what the shopper waits for. */
  downloads: Downloads;
  now?: () => number;
}

export class OfflineShell implements AppUpdates {
  private readonly win: Window;
  private readonly url: string;
  private readonly isSafe: () => boolean;
  private readonly downloads: Downloads;
  private readonly now: () => number;
  private registration: ServiceWorkerRegistration | undefined;
  private takingOver = false;
  /** The new version is active; this page still runs the old one. */
  private reloadDue = false;
  private checkedAt = 0;

  constructor(win: Window, options: OfflineShellOptions) {
    this.win = win;
    this.url = options.url ?? 'sw.js';
    this.isSafe = options.isSafe;
    this.downloads = options.downloads;
    this.now = options.now ?? (() => Date.now());
  }

  /** Registers the worker once the page has loaded; a version already waiting then takes over, at this start. */
  register(): void {
    const workers = this.workers;
    if (!workers) return;
    const register = () => {
      this.checkedAt = this.now();
      workers.register(this.url).then(
        (registration) => {
          this.registration = registration;
          this.safeMoment();
        },
        (error: unknown) => {
          // Without a worker the app still runs; it only cannot start offline.
          console.log('Offline start not available:', error instanceof Error ? error.message : String(error));
        },
      );
    };
    const whenClear = () => this.downloads.whenClear(register);
    if (this.win.document.readyState === 'complete') whenClear();
    else this.win.addEventListener('load', whenClear, { once: true });
    // An installed app may stay open for days without a navigation that would make the browser look.
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') this.checkForUpdate();
    });
  }

  safeMoment(): void {
    if (this.reloadDue) {
      if (this.isSafe()) this.win.location.reload();
      return;
    }
    const waiting = this.registration?.waiting;
    // A page no worker controls yet has no older version to leave; the waiting one takes over at its next start.
    if (!waiting || this.takingOver || !this.workers?.controller || !this.isSafe()) return;
    this.takingOver = true;
    waiting.addEventListener('statechange', () => {
      if (waiting.state !== 'activated') return;
      // The browser may hold the activation back while the old version is busy: by then the shopper may be
      // typing, and the reload waits for the next safe moment.
      this.reloadDue = true;
      this.safeMoment();
    });
    waiting.postMessage(SKIP_WAITING);
  }

  private checkForUpdate(): void {
    const registration = this.registration;
    if (!registration || this.now() - this.checkedAt < UPDATE_CHECK_EVERY_MS) return;
    this.checkedAt = this.now();
    // A failed check (offline) is only a check missed: the next showing or start asks again.
    registration.update().catch(() => undefined);
  }

  private get workers(): ServiceWorkerContainer | undefined {
    return this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  }
}

/** Nothing the user typed would be lost by a reload: no text field holds text or has the focus. */
export function nothingTyped(doc: Document): boolean {
  const active = doc.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && isTextField(active)))
    return false;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.readOnly || field.disabled) continue;
    if (field instanceof HTMLInputElement && !isTextField(field)) continue;
    if (field.value !== '') return false;
  }
  return true;
}

const NOT_TEXT: ReadonlySet<string> = new Set([
  'hidden',
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'image',
  'file',
  'range',
  'color',
]);

function isTextField(input: HTMLInputElement): boolean {
  return !NOT_TEXT.has(input.type);
}
