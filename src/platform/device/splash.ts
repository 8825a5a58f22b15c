interface NativeSplash {
  hide(): void;
}

/** The start-up splash: the element #splash of index.html, and the native wrapper's own when there is one. */
export class SplashScreen {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  hide(): void {
    (this.win.navigator as Navigator & { splashscreen?: NativeSplash }).splashscreen?.hide();
    const splash = this.win.document.getElementById('splash');
    if (splash) splash.hidden = true;
  }
}
