interface NativeStatusBar {
  styleDefault(): void;
}

/**
 * The phone's status bar. Inside the native wrapper its plugin sets the style; in a browser the look comes
 * from the page's theme colour and status-bar meta.
 */
export class StatusBar {
  readonly #win: Window & { StatusBar?: NativeStatusBar };
  readonly #themeColour: string;

  constructor(win: Window = window, themeColour = '#4e8ef7') {
    this.#win = win;
    this.#themeColour = themeColour;
  }

  styleDefault(): void {
    this.#win.StatusBar?.styleDefault();
    const doc = this.#win.document;
    setMeta(doc, 'theme-color', this.#themeColour);
    setMeta(doc, 'apple-mobile-web-app-status-bar-style', 'default');
  }
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
  }
  meta.content = content;
}
