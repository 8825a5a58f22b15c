/** The phone's status bar. In a browser its look comes from the page's theme colour and status-bar meta. */
export class StatusBar {
  private readonly doc: Document;
  private readonly themeColour: string;

  constructor(doc: Document = document, themeColour = '#4e8ef7') {
    this.doc = doc;
    this.themeColour = themeColour;
  }

  styleDefault(): void {
    setMeta(this.doc, 'theme-color', this.themeColour);
    setMeta(this.doc, 'apple-mobile-web-app-status-bar-style', 'default');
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
