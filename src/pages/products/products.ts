import { Roles } from '../../app/roles';
import type { AlertController } from '../../platform/alert';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { BarcodeScanner } from '../../platform/scanner';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { productsView } from './products.view';

export class ProductsPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly barcodeScanner: BarcodeScanner;
  readonly alertCtrl: AlertController;
  readonly analytics: Analytics;

  constructor(
    navCtrl: Nav,
    kelvaneWS: KelvanewebserviceProvider,
    barcodeScanner: BarcodeScanner,
    alertCtrl: AlertController,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.barcodeScanner = barcodeScanner;
    this.alertCtrl = alertCtrl;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Products Screen');
  }
}

export const productsEntry: PageEntry<ProductsPage> = {
  name: 'ProductsPage',
  segment: 'products',
  component: ProductsPage,
  create: ({ nav, services }) =>
    new ProductsPage(
      nav,
      services.create(Roles.webService),
      services.get(Roles.scanner),
      services.get(Roles.alerts),
      services.get(Roles.analytics),
    ),
  title: () => 'Products',
  view: productsView,
};
