import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { categoriesView } from './categories.view';

export class CategoriesPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Categories Page');
    console.log('CategoriesPage loaded');
  }
}

export const categoriesEntry: PageEntry<CategoriesPage> = {
  name: 'CategoriesPage',
  segment: 'categories',
  component: CategoriesPage,
  create: ({ nav, services }) =>
    new CategoriesPage(nav, services.create(Roles.webService), services.get(Roles.analytics)),
  title: () => 'Categories',
  view: categoriesView,
};
