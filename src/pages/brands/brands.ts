/*
 * Keeps the state and actions of a screen that lists brands page by page. The constructor wraps
 * `getBrands` in a `PagedList` and starts the first load; later pages and retries go through the
 * same list. The getters read from that list, so the page holds no second copy of its items or
 * page numbers. `brandsEntry` builds the page from its services and joins it to its view.
 */
import type { Nav, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { InfiniteScrollTrigger } from '../../platform/widgets/infinite-scroll';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { Roles } from '../../roles';
import { PagedList } from '../shared/paged-list';
import { brandsView } from './brands.view';

export class BrandsPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  readonly list: PagedList<Brand>;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
    this.list = new PagedList<Brand>((page) => kelvaneWS.getBrands(page), 'Loading brands...');
    // Comes last, because loading goes through `list`, and passes no trigger, since no scroll
    // began it.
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
    this.analytics.setCurrentScreen('Brands Page');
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
    this.navCtrl.push('BrandDetailPage', { brand });
  }

  /** The product count and "verified products"; without a count (or with one that is not a number), the words alone. */
  countLine(brand: Brand): string {
    // Checked by type and not by truth, so a count of 0 still reads "0 verified products", while
    // the string "12" gives the words alone.
    const count: unknown = brand.total_products;
    return typeof count === 'number' ? `${count} verified products` : 'verified products';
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
