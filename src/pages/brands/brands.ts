import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { brandsView } from './brands.view';

export class BrandsPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Brands Page');
  }
}

export const brandsEntry: PageEntry<BrandsPage> = {
  name: 'BrandsPage',
  segment: 'brands',
  component: BrandsPage,
  create: ({ nav, services }) =>
    new BrandsPage(nav, services.create(Roles.webService), services.get(Roles.analytics)),
  title: () => 'Brands',
  view: brandsView,
};
