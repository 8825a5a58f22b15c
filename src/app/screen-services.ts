import { KeptStorage } from '../platform/device/kept-storage';
import { LocalTextStore } from '../platform/device/local-store';
import { BrowserNetwork } from '../platform/device/network';
import { BrowserPosition } from '../platform/device/position';
import { DeviceScanCues } from '../platform/device/scan-cues';
import { systemClock } from '../platform/framework/clock';
import { lazy } from '../platform/framework/lazy';
import type { Role, ServiceRegistry } from '../platform/framework/registry';
import { LazyMaps } from '../platform/map/map';
import { CameraScanner } from '../platform/scanner/scanner';
import { LoaderController } from '../platform/widgets/loader';
import { PictureViewer } from '../platform/widgets/picture-viewer';
import { RecentScans } from '../providers/recent-scans/recent-scans';
import { LazyPhoneList } from '../providers/verified-list/phone-list';
import { Roles, type Settings } from '../roles';

/**
 * The services only screens after Home and the background work use: the loaders and the picture viewer, the
 * network's state, the phone's store, the reports kept until sent, the map, the position, the camera scanner and
 * its cues, the phone's list, its recent scans and the asking to keep storage. They come with the code those
 * screens share, not in the first script, and are bound before any such screen is created.
 */
export function bindScreenServices(registry: ServiceRegistry, appSettings: Settings): void {
  // A role bound already (a test's stand-in) keeps its binding.
  const s = {
    bind<T>(r: Role<T>, factory: (registry: ServiceRegistry) => T): void {
      if (!registry.has(r)) registry.bind(r, factory);
    },
  };
  s.bind(
    Roles.loaders,
    (r) => new LoaderController(r.get(Roles.overlays), r.get(Roles.changes), r.get(Roles.announcer)),
  );
  s.bind(Roles.pictures, (r) => new PictureViewer(r.get(Roles.overlays), r.get(Roles.changes)));
  // Answering without a connection: the phone's own list, its recent scans, and reports kept until sent.
  s.bind(Roles.network, () => new BrowserNetwork());
  s.bind(Roles.textStore, () => new LocalTextStore());
  s.bind(Roles.reports, (r) =>
    lazy(() =>
      import('../providers/report-queue/report-queue').then(
        (m) =>
          new m.ReportQueue({
            // The service's own report address sits beside its API.
            url: new URL('../../report', appSettings.apiBase).href,
            store: r.get(Roles.textStore),
            clock: systemClock,
            http: r.get(Roles.directHttp),
            storage: r.get(Roles.storage),
          }),
      ),
    ),
  );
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
              storage: r.get(Roles.storage),
            }),
          ),
        ),
      ),
  );
  s.bind(Roles.recentScans, (r) => new RecentScans(r.get(Roles.textStore)));
  // One for the page: a refusal is asked again at the next moment that matters, from whichever part it is.
  s.bind(Roles.storage, () => new KeptStorage());
}
