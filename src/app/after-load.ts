import type { PageRegistry } from '../platform/framework/page-registry';
import type { ServiceRegistry } from '../platform/framework/registry';
import { startOfflineSupport } from './offline-support';
import { fetchScreensAhead } from './screens-ahead';

/**
 * What starts once the page has loaded: the background work for answering offline, and the other screens'
 * code fetched at the first quiet moment. Returns the function that stops both.
 */
export function startAfterLoad(win: Window, services: ServiceRegistry, pages: PageRegistry): () => void {
  const stopOffline = startOfflineSupport(win, services);
  const stopAhead = fetchScreensAhead(win, services, pages);
  return () => {
    stopOffline();
    stopAhead();
  };
}
