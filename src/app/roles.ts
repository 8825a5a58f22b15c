import type { AlertController } from '../platform/alert';
import type { Analytics } from '../platform/analytics';
import type { BrowserOpener } from '../platform/browser';
import type { ErrorHandler } from '../platform/framework-error-handler';
import type { HttpClient, HttpInterceptor } from '../platform/http-client';
import type { Lazy } from '../platform/lazy';
import type { LoaderController } from '../platform/loader';
import type { TextStore } from '../platform/local-store';
import type { MapService } from '../platform/map';
import type { NetworkStatus } from '../platform/network';
import type { PictureViewer } from '../platform/picture-viewer';
import type { PositionService } from '../platform/position';
import { role } from '../platform/registry';
import type { Router } from '../platform/router';
import type { BarcodeScanner } from '../platform/scanner';
import type { SplashScreen } from '../platform/splash';
import type { StatusBar } from '../platform/status-bar';
import type { KelvanewebserviceProvider } from '../providers/kelvanewebservice/kelvanewebservice';
import type { RecentScans } from '../providers/recent-scans/recent-scans';
import type { ReportSender } from '../providers/report-queue/report-queue';
import type { PhoneList } from '../providers/verified-list/phone-list';
import type { RequestCache } from './request-cache.service';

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
