import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { BrowserOpener } from '../../platform/browser';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { brandDetailView } from './brand-detail.view';

export class BrandDetailPage {
  readonly navCtrl: Nav;
  readonly browser: BrowserOpener;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  readonly brand: Brand | undefined;

  constructor(
    navCtrl: Nav,
    browser: BrowserOpener,
    kelvaneWS: KelvanewebserviceProvider,
    navParams: NavParams,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.browser = browser;
    this.kelvaneWS = kelvaneWS;
    this.navParams = navParams;
    this.analytics = analytics;
    this.brand = navParams.get<Brand>('brand');
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen(`Brand Detail: ${this.brand?.name ?? ''}`);
    console.log('BrandDetailPage loaded');
  }
}

export const brandDetailEntry: PageEntry<BrandDetailPage> = {
  name: 'BrandDetailPage',
  segment: 'brand-detail',
  component: BrandDetailPage,
  create: ({ nav, params, services }) =>
    new BrandDetailPage(
      nav,
      services.get(Roles.browser),
      services.create(Roles.webService),
      params,
      services.get(Roles.analytics),
    ),
  title: (page) => page.brand?.name ?? '',
  view: brandDetailView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
