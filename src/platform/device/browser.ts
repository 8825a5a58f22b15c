import { role } from '../framework/registry';

const WEB: readonly string[] = ['http:', 'https:'];

/** Opens web addresses in the system browser, outside the app. */
export class BrowserOpener {
  /**
   * Opens `url` when its scheme is one of `schemes` (http: and https: unless the caller's address is its own,
   * such as a deployer's setting); returns whether it did.
   */
  open(url: string, schemes: readonly string[] = WEB): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!schemes.includes(parsed.protocol)) return false;
    window.open(parsed.href, '_blank', 'noopener');
    return true;
  }
}

/** The app's opener, which the screens' views use for links in the service's HTML. */
export const browserRole = role<BrowserOpener>('BrowserOpener');
