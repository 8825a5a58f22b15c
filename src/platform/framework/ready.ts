/** Says when the phone's services can be used. */
export interface ReadySignal {
  ready(): Promise<void>;
}

/**
 * Inside the native wrapper its own `deviceready`; in a plain browser, as soon as the document is interactive.
 * Never the page's `load`, which waits for every image: the app's first screen is drawn synchronously at
 * start-up, and the signal's listeners run after that, so the splash lifts as soon as Home can be used.
 */
export class PlatformReady implements ReadySignal {
  readonly #win: Window;
  #signal: Promise<void> | undefined;

  constructor(win: Window = window) {
    this.#win = win;
  }

  ready(): Promise<void> {
    this.#signal ??= new Promise<void>((resolve) => {
      const doc = this.#win.document;
      if ('cordova' in this.#win && this.#win.cordova) {
        doc.addEventListener('deviceready', () => resolve(), { once: true });
      } else if (doc.readyState !== 'loading') {
        resolve();
      } else {
        doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }
    });
    return this.#signal;
  }
}

declare global {
  interface Window {
    cordova?: unknown;
  }
}
