/** Says when the phone's services can be used. */
export interface ReadySignal {
  ready(): Promise<void>;
}

/** Inside the native wrapper its own `deviceready`; in a plain browser the page's `load`. */
export class PlatformReady implements ReadySignal {
  private readonly win: Window;
  private signal: Promise<void> | undefined;

  constructor(win: Window = window) {
    this.win = win;
  }

  ready(): Promise<void> {
    this.signal ??= new Promise<void>((resolve) => {
      const doc = this.win.document;
      if ('cordova' in this.win && this.win.cordova) {
        doc.addEventListener('deviceready', () => resolve(), { once: true });
      } else if (doc.readyState === 'complete') {
        resolve();
      } else {
        this.win.addEventListener('load', () => resolve(), { once: true });
      }
    });
    return this.signal;
  }
}

declare global {
  interface Window {
    cordova?: unknown;
  }
}
