import { Roles } from '../../app/roles';
import { settings } from '../../app/settings';
import type { Analytics } from '../../platform/analytics';
import type { BrowserOpener } from '../../platform/browser';
import type { Loader, LoaderController } from '../../platform/loader';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { ScanResult } from '../../platform/scanner';
import type { BarcodeLookup } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import { encodeQueryValue } from '../../providers/kelvanewebservice/query';
import { isFound } from '../../providers/kelvanewebservice/record-rules';
import { scannerView } from './scanner.view';

// The deployer's own address may be a mail link; addresses from the service never reach this opener call.
const REPORT_SCHEMES: readonly string[] = ['https:', 'mailto:'];

export class ScannerPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  readonly browser: BrowserOpener;
  /** The "Report a problem" template, `{code}` standing for the code; without it there is no button. */
  readonly reportUrl: string | undefined;
  readonly barcodeData: ScanResult | undefined;
  found = false;
  /** Shown as received: the service may send a number or a text. */
  total_products: unknown = '47,000';
  result: Product | undefined;
  private readonly loader: Loader;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    loadingCtrl: LoaderController,
    analytics: Analytics,
    browser: BrowserOpener,
    reportUrl: string | undefined,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.loadingCtrl = loadingCtrl;
    this.analytics = analytics;
    this.browser = browser;
    this.reportUrl = reportUrl;
    this.barcodeData = navParams.get<ScanResult>('barcodeData');
    this.loader = loadingCtrl.create({ content: 'Checking...', duration: 1000 });
    this.loader.present();
    kelvaneWS.getProductDataByBarcode(this.code).subscribe((lookup) => this.answered(lookup));
  }

  /** The scanned text, as looked up and shown. */
  get code(): string {
    return this.barcodeData?.text ?? '';
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Scan Results Page');
    console.log('ScannerPage loaded');
  }

  /** The count as the paragraph shows it: a number or text as sent, blank for anything else. */
  get totalText(): string {
    const total = this.total_products;
    return typeof total === 'number' || typeof total === 'string' ? String(total) : '';
  }

  reportProblem(): void {
    if (this.reportUrl === undefined) return;
    this.browser.open(this.reportUrl.replaceAll('{code}', encodeQueryValue(this.code)), REPORT_SCHEMES);
  }

  private answered(lookup: BarcodeLookup | null | undefined): void {
    const reply = typeof lookup === 'object' && lookup !== null ? lookup : undefined;
    this.total_products = reply?.total_products;
    if (reply && isFound(reply)) {
      this.found = true;
      this.result = reply.data;
    } else {
      console.log('Not found');
    }
    this.loader.dismiss();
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
      services.get(Roles.browser),
      settings.reportUrl,
    ),
  title: () => 'Scan Results',
  view: scannerView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
