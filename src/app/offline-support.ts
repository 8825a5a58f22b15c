import { downloads } from '../platform/framework/downloads';
import { whenIdle } from '../platform/framework/idle';
import type { ServiceRegistry } from '../platform/framework/registry';
import { Roles } from '../roles';

/** How long the user must have left a freshly started app alone before it downloads in the background. */
export const BACKGROUND_QUIET_MS = 5000;

/**
 * The app's background work for answering without a connection, kept off the first screen's path: once the
 * started app is idle, the verified list is brought up to date (when due) and reports made offline are sent;
 * those are sent again whenever the phone comes back online. Returns the function that stops it.
 */
export function startOfflineSupport(
  win: Window,
  services: ServiceRegistry,
  quietMs: number = BACKGROUND_QUIET_MS,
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
  const stopIdle = whenIdle(
    win,
    () => {
      // Behind the decoder, when a scan is waiting for it.
      downloads.whenClear(refreshList);
      sendKeptReports();
    },
    { quietMs },
  );
  const stopOnline = services.get(Roles.network).onOnline(sendKeptReports);
  return () => {
    stopIdle();
    stopOnline();
  };
}
