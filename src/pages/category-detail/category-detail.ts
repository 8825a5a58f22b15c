/*
 * Keeps the state and actions of a screen that lists the brands of one category, page by page. The
 * category comes from the navigation parameters and is fixed for the life of the page. The
 * constructor builds a `PagedList` that asks for that category's brands and starts the first load;
 * later pages and retries go through the same list. Opening a brand passes the category on with
 * it.
 */
import { EMPTY } from 'rxjs';
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import type { Category } from '../../providers/kelvanewebservice/category.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { Roles } from '../../roles';
import { catalogueName } from '../shared/catalogue-name';
import { PagedList } from '../shared/paged-list';
import { categoryDetailView } from './category-detail.view';

export class CategoryDetailPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  /** Every screen that opens this one passes a category; without one the list stays empty. */
  readonly category: Category | undefined;
  readonly list: PagedList<Brand>;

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
    // The type argument is checked only at compile time; the record is used just as the opening
    // screen passed it.
    this.category = navParams.get<Category>('category');
    const category = this.category;
    // `EMPTY` completes without a value, so a page without a category sends no request and gets no
    // rows.
    this.list = new PagedList<Brand>(
      (page) => (category ? kelvaneWS.getBrandsForCategory(category, page) : EMPTY),
      'Loading brands...',
    );
    // Needs `list`, so it has to follow the assignment above.
    this.loadBrands();
  }

  get brands(): readonly Brand[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  get max(): number | undefined {
    return this.list.max;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Category Detail Page');
    console.log('CategoryDetailPage loaded');
  }

  loadBrands(trigger?: InfiniteScrollTrigger): void {
    this.list.load(trigger);
  }

  loadMoreBrands(trigger: InfiniteScrollTrigger): void {
    this.list.loadMore(trigger);
  }

  /** Asks again for the page that failed, through the client. */
  tryAgain(): void {
    this.list.retry();
  }

  openBrand(brand: Brand): void {
    // Unlike the push from the full brands list, this one also carries the category, which is
    // undefined if the page was opened without one.
    this.navCtrl.push('BrandDetailPage', { brand, category: this.category });
  }
}

export const categoryDetailEntry: PageEntry<CategoryDetailPage> = {
  name: 'CategoryDetailPage',
  segment: 'category-detail',
  component: CategoryDetailPage,
  create: ({ nav, params, services }) =>
    new CategoryDetailPage(nav, params, services.create(Roles.webService), services.get(Roles.analytics)),
  // The title is asked for even when there is no category, hence the optional chain.
  title: (page) => catalogueName(page.category?.name),
  view: categoryDetailView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
