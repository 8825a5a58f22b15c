/** Opens web addresses in the system browser, outside the app. */
export class BrowserOpener {
  /** Opens `url` when it is an http: or https: address; returns whether it did. */
  open(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    window.open(parsed.href, '_blank', 'noopener');
    return true;
  }
}
