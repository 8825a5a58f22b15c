import { downloads } from '../framework/downloads';

/**
 * Registers the offline shell's service worker once the page has loaded and nothing the shopper waits for is
 * downloading, so that its precache never competes with the first screen's requests or the decoder. Where
 * workers are not available the app simply needs the network.
 */
export function registerOfflineShell(win: Window = window, url = 'sw.js'): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const register = () => {
    workers.register(url).catch((error: unknown) => {
      // Without a worker the app still runs; it only cannot start offline.
      console.log('Offline start not available:', error instanceof Error ? error.message : String(error));
    });
  };
  const whenClear = () => downloads.whenClear(register);
  if (win.document.readyState === 'complete') whenClear();
  else win.addEventListener('load', whenClear, { once: true });
}
