/** What the phone says of its connection. */
export interface NetworkStatus {
  /** False only when the phone knows it has no network at all; true says nothing of the signal's strength. */
  readonly online: boolean;
  /** The user asked the browser to spare data (Save-Data). */
  readonly saveData: boolean;
  /** Calls `listener` each time the phone comes back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

interface NavigatorConnection {
  readonly saveData?: boolean;
}

export class BrowserNetwork implements NetworkStatus {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  get online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  get saveData(): boolean {
    const connection = (this.win.navigator as { connection?: NavigatorConnection }).connection;
    return connection?.saveData === true;
  }

  onOnline(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }
}
