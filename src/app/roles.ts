import type { AlertController } from '../platform/alert';
import type { Analytics } from '../platform/analytics';
import type { BrowserOpener } from '../platform/browser';
import type { ErrorHandler } from '../platform/framework-error-handler';
import type { HttpClient, HttpInterceptor } from '../platform/http-client';
import type { LoaderController } from '../platform/loader';
import type { MapService } from '../platform/map';
import type { PictureViewer } from '../platform/picture-viewer';
import type { PositionService } from '../platform/position';
import { role } from '../platform/registry';
import type { Router } from '../platform/router';
import type { BarcodeScanner } from '../platform/scanner';
import type { SplashScreen } from '../platform/splash';
import type { StatusBar } from '../platform/status-bar';
import type { KelvanewebserviceProvider } from '../providers/kelvanewebservice/kelvanewebservice';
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
};
