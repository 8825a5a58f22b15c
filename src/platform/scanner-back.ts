/**
 * Lets the system back gesture close the scanner without the router seeing it: one history entry while the
 * scanner shows, and the popstate that leaves it stopped before the router's own listener runs (capture
 * listeners on the window run before the others).
 */
export class ScannerBackGesture {
  private readonly win: Window;
  private entryShowing = false;
  private onBack: (() => void) | undefined;
  private leaving: (() => void) | undefined;
  private href = '';
  private readonly listener = (event: PopStateEvent) => this.popped(event);

  constructor(win: Window) {
    this.win = win;
  }

  /** Adds the scanner's history entry; `onBack` runs when the user goes back out of it. */
  enter(onBack: () => void): void {
    this.onBack = onBack;
    this.href = this.win.location.href;
    // A copy of the current entry's state: going forward into it later reads as staying where one is.
    const state: unknown = this.win.history.state;
    this.win.history.pushState(
      typeof state === 'object' && state !== null ? { ...state } : state,
      '',
      this.href,
    );
    this.entryShowing = true;
    this.win.addEventListener('popstate', this.listener, { capture: true });
  }

  /** Takes the entry away again if it is still there; resolves once the history has settled. */
  leave(): Promise<void> {
    this.onBack = undefined;
    if (!this.entryShowing) {
      this.unlisten();
      return Promise.resolve();
    }
    this.entryShowing = false;
    return new Promise((resolve) => {
      // Some browsers never report a back() they ignore; waiting longer would only delay the answer.
      const timer = setTimeout(() => this.leaving?.(), 500);
      this.leaving = () => {
        clearTimeout(timer);
        this.leaving = undefined;
        this.unlisten();
        resolve();
      };
      this.win.history.back();
    });
  }

  private popped(event: PopStateEvent): void {
    if (this.leaving) {
      event.stopImmediatePropagation();
      this.leaving();
      return;
    }
    if (!this.entryShowing) return;
    this.entryShowing = false;
    this.unlisten();
    // An address typed while the scanner shows is the router's business; plain back is ours alone.
    if (this.win.location.href === this.href) event.stopImmediatePropagation();
    const onBack = this.onBack;
    this.onBack = undefined;
    onBack?.();
  }

  private unlisten(): void {
    this.win.removeEventListener('popstate', this.listener, { capture: true });
  }
}
