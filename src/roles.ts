import { browserRole } from './platform/device/browser';
import type { StorageKeeping } from './platform/device/kept-storage';
import type { TextStore } from './platform/device/local-store';
import type { NetworkStatus } from './platform/device/network';
import type { PositionService } from './platform/device/position';
import type { ScanCues } from './platform/device/scan-cues';
import type { AppUpdates } from './platform/device/service-worker';
import type { SplashScreen } from './platform/device/splash';
import type { StatusBar } from './platform/device/status-bar';
import { announcerRole } from './platform/framework/announcer';
import { changeDetectionRole } from './platform/framework/change-detection';
import type { Downloads } from './platform/framework/downloads';
import type { ErrorHandler } from './platform/framework/framework-error-handler';
import type { Lazy } from './platform/framework/lazy';
import { overlayHostRole } from './platform/framework/overlay';
import { role } from './platform/framework/registry';
import type { HttpClient, HttpInterceptor } from './platform/http/http-client';
import type { MapService } from './platform/map/map';
import type { Router } from './platform/navigation/router';
import type { BarcodeScanner } from './platform/scanner/scanner';
import type { Analytics } from './platform/telemetry/analytics';
import type { Monitoring } from './platform/telemetry/monitoring';
import type { Alerts } from './platform/widgets/lazy-alerts';
import type { LoaderController } from './platform/widgets/loader';
import type { PictureViewer } from './platform/widgets/picture-viewer';
import type { KelvanewebserviceProvider } from './providers/kelvanewebservice/kelvanewebservice';
import type { RecentScans } from './providers/recent-scans/recent-scans';
import type { ReportSender } from './providers/report-queue/report-queue';
import type { PhoneList } from './providers/verified-list/phone-list';

/** The build's settings as the app reads them (`src/app/settings.ts`); none of them is a secret. */
export interface Settings {
  readonly apiBase: string;
  readonly analyticsUrl: string | undefined;
  readonly monitoringDsn: string | undefined;
  readonly mapTileUrl: string;
  readonly mapApiKey: string | undefined;
  /** The tile provider's credit, shown on every map as text. */
  readonly mapAttribution: string;
  readonly httpTimeoutMs: number;
  readonly reportUrl: string | undefined;
  readonly version: string;
}

// The keys of the app's services, which the app binds and the screens ask for; the framework's own among them.
export const Roles = {
  settings: role<Settings>('Settings'),
  changes: changeDetectionRole,
  overlays: overlayHostRole,
  analytics: role<Analytics>('Analytics'),
  statusBar: role<StatusBar>('StatusBar'),
  splash: role<SplashScreen>('SplashScreen'),
  position: role<PositionService>('PositionService'),
  scanner: role<BarcodeScanner>('BarcodeScanner'),
  errorHandler: role<ErrorHandler>('ErrorHandler'),
  monitoring: role<Monitoring>('Monitoring'),
  webService: role<KelvanewebserviceProvider>('KelvanewebserviceProvider'),
  browser: browserRole,
  interceptors: role<HttpInterceptor[]>('HttpInterceptors'),
  frameworkErrorHandler: role<ErrorHandler>('FrameworkErrorHandler'),
  httpClient: role<HttpClient>('HttpClient'),
  /** The same network end without the response cache or the redraw: the phone's list and its reports. */
  directHttp: role<HttpClient>('DirectHttpClient'),
  alerts: role<Alerts>('AlertController'),
  loaders: role<LoaderController>('LoaderController'),
  maps: role<MapService>('MapService'),
  router: role<Router>('Router'),
  pictures: role<PictureViewer>('PictureViewer'),
  network: role<NetworkStatus>('NetworkStatus'),
  textStore: role<TextStore>('TextStore'),
  /** Whether the browser keeps what the app stores, and the asking that it does. */
  storage: role<StorageKeeping>('StorageKeeping'),
  phoneList: role<PhoneList>('PhoneList'),
  recentScans: role<RecentScans>('RecentScans'),
  reports: role<Lazy<ReportSender>>('ReportSender'),
  announcer: announcerRole,
  scanCues: role<ScanCues>('ScanCues'),
  /** The page's one queue of downloads: the scanner marks its decoder urgent, the background waits on it. */
  downloads: role<Downloads>('Downloads'),
  /** Where a new version of the app may take over; a build without a worker has none. */
  updates: role<AppUpdates>('AppUpdates'),
};
