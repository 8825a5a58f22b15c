import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { Category } from '../../providers/kelvanewebservice/category.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { categoryDetailView } from './category-detail.view';

export class CategoryDetailPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  readonly category: Category | undefined;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
    this.category = navParams.get<Category>('category');
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Category Detail Page');
    console.log('CategoryDetailPage loaded');
  }
}

export const categoryDetailEntry: PageEntry<CategoryDetailPage> = {
  name: 'CategoryDetailPage',
  segment: 'category-detail',
  component: CategoryDetailPage,
  create: ({ nav, params, services }) =>
    new CategoryDetailPage(nav, params, services.create(Roles.webService), services.get(Roles.analytics)),
  title: (page) => page.category?.name ?? '',
  view: categoryDetailView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
