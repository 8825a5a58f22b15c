import { Roles } from '../../app/roles';
import type { AlertController } from '../../platform/alert';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { BarcodeScanner, ScanResult } from '../../platform/scanner';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { BrandsPage } from '../brands/brands';
import { CategoriesPage } from '../categories/categories';
import { KeywordPage } from '../keyword/keyword';
import { ScannerPage } from '../scanner/scanner';
import { productsView } from './products.view';

/** The keyword form as submitted: it has no rules of its own, so it is always valid. */
export interface KeywordForm {
  valid: boolean;
  value: { keyword?: string | null };
}

export class ProductsPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly barcodeScanner: BarcodeScanner;
  readonly alertCtrl: AlertController;
  readonly analytics: Analytics;
  /** The keyword field's text; absent until the user types. */
  keyword: string | undefined;
  // A second tap while the camera is open would be refused by the scanner and shown as a failed scan.
  private scanning = false;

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
    // The decoder is large; fetching it now means the first tap on the barcode does not wait for it.
    this.barcodeScanner.prepare();
  }

  /** Opens the keyword results for the keyword exactly as typed: blanks kept, no trimming, no limit. */
  submitKeyword(form: KeywordForm): void {
    if (!form.valid) return;
    const keyword = form.value.keyword ?? undefined;
    this.keyword = keyword;
    if (keyword === undefined || keyword === '') return;
    this.navCtrl.push(KeywordPage, { keyword });
  }

  openCategories(): void {
    this.navCtrl.push(CategoriesPage, {});
  }

  openBrands(): void {
    this.navCtrl.push(BrandsPage, {});
  }

  /** Opens the scanner; a result that was not cancelled opens the scan result screen, an error the alert. */
  startScan(): Promise<void> {
    return this.answer(() => this.barcodeScanner.scan());
  }

  /** Asks for the digits under the barcode; a code typed is a scan result like one the camera reads. */
  enterCode(): Promise<void> {
    return this.answer(() => this.barcodeScanner.enterCode());
  }

  private async answer(ask: () => Promise<ScanResult>): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    let barcodeData: ScanResult;
    try {
      barcodeData = await ask();
    } catch {
      this.scanFailed();
      return;
    } finally {
      this.scanning = false;
    }
    console.log(`We got a result. String we received is ${barcodeData.text}`);
    console.log(`We got a result. Format is ${barcodeData.format}`);
    console.log(`We got a result. Cancelled is ${barcodeData.cancelled}`);
    if (barcodeData.cancelled) return;
    this.navCtrl.push(ScannerPage, { barcodeData });
  }

  private scanFailed(): void {
    this.alertCtrl
      .create({
        title: 'Oops!',
        message: 'We were not able to scan this item.',
        buttons: [{ text: 'OK', handler: () => console.log('Agree clicked') }],
      })
      .present();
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
