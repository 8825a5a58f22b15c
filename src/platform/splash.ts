/** The start-up splash: an element of index.html that stays up until the ready signal. */
export class SplashScreen {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  hide(): void {
    const splash = this.doc.getElementById('splash');
    if (splash) splash.hidden = true;
  }
}
