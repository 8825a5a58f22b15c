import { BrowserPosition } from '../platform/device/position';
import { DeviceScanCues } from '../platform/device/scan-cues';
import { systemClock } from '../platform/framework/clock';
import { lazy } from '../platform/framework/lazy';
import type { Role, ServiceRegistry } from '../platform/framework/registry';
import { LazyMaps } from '../platform/map/map';
import { CameraScanner } from '../platform/scanner/scanner';
import { RecentScans } from '../providers/recent-scans/recent-scans';
import { LazyPhoneList } from '../providers/verified-list/phone-list';
import { Roles, type Settings } from '../roles';

/**
 * The services only screens after Home use: the map, the position, the camera scanner and its cues, the phone's
 * list and its recent scans. They come with the code those screens share, not in the first script, and are bound before any
 * such screen is created.
 */
export function bindScreenServices(registry: ServiceRegistry, appSettings: Settings): void {
  // A role bound already (a test's stand-in) keeps its binding.
  const s = {
    bind<T>(r: Role<T>, factory: (registry: ServiceRegistry) => T): void {
      if (!registry.has(r)) registry.bind(r, factory);
    },
  };
  s.bind(
    Roles.maps,
    () =>
      new LazyMaps({
        url: appSettings.mapTileUrl,
        apiKey: appSettings.mapApiKey,
        attribution: appSettings.mapAttribution,
      }),
  );
  s.bind(Roles.position, (r) => new BrowserPosition(r.get(Roles.changes)));
  s.bind(
    Roles.scanner,
    (r) =>
      new CameraScanner({
        host: () => r.get(Roles.overlays),
        changes: r.get(Roles.changes),
        downloads: r.get(Roles.downloads),
        onCandidate: () => r.get(Roles.scanCues).seen(),
      }),
  );
  // A scan's outcome is said at once, cutting short whatever the screen reader was reading.
  s.bind(
    Roles.scanCues,
    (r) =>
      new DeviceScanCues(window, r.get(Roles.textStore), (words) =>
        r.get(Roles.announcer).announce(words, 'assertive'),
      ),
  );
  s.bind(
    Roles.phoneList,
    (r) =>
      new LazyPhoneList(
        r.get(Roles.textStore),
        lazy(() =>
          import('../providers/verified-list/verified-list').then((m) =>
            m.browserVerifiedList({
              apiBase: appSettings.apiBase,
              records: r.get(Roles.textStore),
              network: r.get(Roles.network),
              clock: systemClock,
              http: r.get(Roles.directHttp),
            }),
          ),
        ),
      ),
  );
  s.bind(Roles.recentScans, (r) => new RecentScans(r.get(Roles.textStore)));
}
