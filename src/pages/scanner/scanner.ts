import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { LoaderController } from '../../platform/loader';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { ScanResult } from '../../platform/scanner';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { scannerView } from './scanner.view';

export class ScannerPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  readonly barcodeData: ScanResult | undefined;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    loadingCtrl: LoaderController,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.loadingCtrl = loadingCtrl;
    this.analytics = analytics;
    this.barcodeData = navParams.get<ScanResult>('barcodeData');
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Scan Results Page');
    console.log('ScannerPage loaded');
  }
}

export const scannerEntry: PageEntry<ScannerPage> = {
  name: 'ScannerPage',
  segment: 'scanner',
  component: ScannerPage,
  create: ({ nav, params, services }) =>
    new ScannerPage(
      nav,
      params,
      services.create(Roles.webService),
      services.get(Roles.loaders),
      services.get(Roles.analytics),
    ),
  title: () => 'Scan Results',
  view: scannerView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
