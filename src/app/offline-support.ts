import { type SoonOptions, soonAfterLoad } from '../platform/framework/idle';
import type { ServiceRegistry } from '../platform/framework/registry';
import { Roles } from '../roles';

/**
 * When the background work for answering offline starts: once the first screen has drawn (the app starts this
 * after its first frame) and the app has run a few seconds, at the main thread's next idle moment, whatever the
 * shopper taps meanwhile. The one place that decides when the verified list's download begins.
 */
export const BACKGROUND_START: SoonOptions = { afterMs: 3000, idleTimeoutMs: 2000 };

/**
 * The app's background work for answering without a connection, kept off the first screen's path: the verified
 * list is brought up to date (when due, never under Save-Data: the list itself decides) and reports made offline
 * are sent; those are sent again whenever the phone comes back online. Returns the function that stops it.
 */
export function startOfflineSupport(
  win: Window,
  services: ServiceRegistry,
  start: SoonOptions = BACKGROUND_START,
): () => void {
  const changes = services.get(Roles.changes);
  // Neither may disturb the app: each says in its own console line what went wrong.
  const sendKeptReports = (): void => {
    services
      .get(Roles.reports)()
      .then((reports) => reports.flush())
      .catch(() => undefined);
  };
  const refreshList = (): void => {
    services
      .get(Roles.phoneList)
      .refresh()
      // The Products screen shows what the phone now holds.
      .then(
        () => changes.markDirty(),
        () => undefined,
      );
  };
  const stopStart = soonAfterLoad(
    win,
    () => {
      // Behind the decoder, when a scan is waiting for it.
      services.get(Roles.downloads).whenClear(refreshList);
      sendKeptReports();
    },
    start,
  );
  const stopOnline = services.get(Roles.network).onOnline(() => {
    // What the screens say of the connection changes with it.
    changes.markDirty();
    sendKeptReports();
  });
  return () => {
    stopStart();
    stopOnline();
  };
}
