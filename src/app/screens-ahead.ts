import { whenIdle } from '../platform/framework/idle';
import type { PageRegistry } from '../platform/framework/page-registry';
import type { ServiceRegistry } from '../platform/framework/registry';
import { Roles } from '../roles';

/** How long the started app must be left alone before the other screens are fetched. */
const PREFETCH_QUIET_MS = 1000;

/**
 * Fetches the other screens' chunks once the started app has been left alone for a moment, so that opening one
 * later waits for nothing; not under Save-Data, where each comes when it is first opened. Returns the function
 * that cancels it if it has not run.
 */
export function fetchScreensAhead(win: Window, services: ServiceRegistry, pages: PageRegistry): () => void {
  const prefetch = (): void => {
    if (services.get(Roles.network).saveData) return;
    for (const name of pages.pending()) {
      // A chunk that did not come is fetched again when its screen is opened.
      pages.load(name).catch(() => undefined);
    }
  };
  // Behind the decoder, when a scan is waiting for it.
  const downloads = services.get(Roles.downloads);
  return whenIdle(win, () => downloads.whenClear(prefetch), { quietMs: PREFETCH_QUIET_MS });
}
