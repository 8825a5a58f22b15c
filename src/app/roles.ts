/*
 * Makes one typed key for each service the app shares, by calling role with the service's type and
 * a text name. The service imports are type-only and leave nothing at run time, so loading this
 * module runs none of the modules that implement them. The type argument exists just for the
 * checker: nothing at compile time notices when it and the text name stop matching.
 */
import type { BrowserOpener } from '../platform/device/browser';
import type { TextStore } from '../platform/device/local-store';
import type { NetworkStatus } from '../platform/device/network';
import type { PositionService } from '../platform/device/position';
import type { SplashScreen } from '../platform/device/splash';
import type { StatusBar } from '../platform/device/status-bar';
import type { ErrorHandler } from '../platform/framework/framework-error-handler';
import type { Lazy } from '../platform/framework/lazy';
import { role } from '../platform/framework/registry';
import type { HttpClient, HttpInterceptor } from '../platform/http/http-client';
import type { MapService } from '../platform/map/map';
import type { Router } from '../platform/navigation/router';
import type { BarcodeScanner } from '../platform/scanner/scanner';
import type { Analytics } from '../platform/telemetry/analytics';
import type { AlertController } from '../platform/widgets/alert';
import type { LoaderController } from '../platform/widgets/loader';
import type { PictureViewer } from '../platform/widgets/picture-viewer';
import type { KelvanewebserviceProvider } from '../providers/kelvanewebservice/kelvanewebservice';
import type { RecentScans } from '../providers/recent-scans/recent-scans';
import type { ReportSender } from '../providers/report-queue/report-queue';
import type { PhoneList } from '../providers/verified-list/phone-list';
import type { RequestCache } from './request-cache.service';

/**
 * Built once, when the module first loads. errorHandler and frameworkErrorHandler carry the same
 * type, so the compiler accepts one in place of the other. interceptors is a single key for the
 * whole array, not one per interceptor. reports stands for a Lazy around the sender, so its users
 * go through the Lazy first.
 */
export const Roles = {
  analytics: role<Analytics>('Analytics'),
  statusBar: role<StatusBar>('StatusBar'),
  splash: role<SplashScreen>('SplashScreen'),
  position: role<PositionService>('PositionService'),
  scanner: role<BarcodeScanner>('BarcodeScanner'),
  errorHandler: role<ErrorHandler>('ErrorHandler'),
  webService: role<KelvanewebserviceProvider>('KelvanewebserviceProvider'),
  browser: role<BrowserOpener>('BrowserOpener'),
  requestCache: role<RequestCache>('RequestCache'),
  interceptors: role<HttpInterceptor[]>('HttpInterceptors'),
  frameworkErrorHandler: role<ErrorHandler>('FrameworkErrorHandler'),
  httpClient: role<HttpClient>('HttpClient'),
  alerts: role<AlertController>('AlertController'),
  loaders: role<LoaderController>('LoaderController'),
  maps: role<MapService>('MapService'),
  router: role<Router>('Router'),
  pictures: role<PictureViewer>('PictureViewer'),
  network: role<NetworkStatus>('NetworkStatus'),
  textStore: role<TextStore>('TextStore'),
  phoneList: role<PhoneList>('PhoneList'),
  recentScans: role<RecentScans>('RecentScans'),
  reports: role<Lazy<ReportSender>>('ReportSender'),
};
