/**
 * Registers the offline shell's service worker once the page has loaded, so that its precache downloads never
 * compete with the first screen's requests. Where workers are not available the app simply needs the network.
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
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
