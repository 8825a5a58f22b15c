import type { Observable } from 'rxjs';
import type { Nav, PageEntry, PageRef } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import type { ListResult } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { recordsOf } from '../../providers/kelvanewebservice/records-of';
import { Roles } from '../../roles';
import { homeTitle, homeView } from './home.view';

export interface HomeTile {
  icon: string;
  firstWord: string;
  /** Set in heavy type. */
  secondWord: string;
  page: PageRef;
}

export const homeTiles: readonly HomeTile[] = [
  { icon: 'assets/imgs/icon_basket.png', firstWord: 'Find', secondWord: 'Products', page: 'ProductsPage' },
  {
    icon: 'assets/imgs/icon_categories.png',
    firstWord: 'Browse',
    secondWord: 'Categories',
    page: 'CategoriesPage',
  },
  { icon: 'assets/imgs/icon_brand.png', firstWord: 'Browse', secondWord: 'Brands', page: 'BrandsPage' },
  { icon: 'assets/imgs/icon_map.png', firstWord: 'Find', secondWord: 'Retailers', page: 'RetailersPage' },
];

export class HomePage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  /**
   * Every home page refers to this same array, so it must not be changed through one of them.
   */
  readonly tiles = homeTiles;
  /** Absent until the screen has loaded; the view consults it twice, for the card and for its slides. */
  featuredBrands$: Observable<ListResult<Brand>> | undefined;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Home');
    // Set after the screen name is recorded, an order the tests check. Calling this again would
    // replace the observable with that of a new request.
    this.featuredBrands$ = this.kelvaneWS.getFeaturedBrands();
  }

  /** Opens the tile's screen on the Home tab's own stack. */
  openTile(tile: HomeTile): void {
    this.navCtrl.push(tile.page, {});
  }

  openBrand(brand: Brand): void {
    this.navCtrl.push('BrandDetailPage', { brand });
  }

  /** The slides' brands; a reply without a `data` list gives none, and entries that are not records are skipped. */
  featuredOf(reply: ListResult<Brand> | null | undefined): readonly Brand[] {
    return recordsOf<Brand>(reply) ?? [];
  }
}

export const homeEntry: PageEntry<HomePage> = {
  name: 'HomePage',
  segment: 'home',
  component: HomePage,
  create: ({ nav, services }) =>
    new HomePage(nav, services.create(Roles.webService), services.get(Roles.analytics)),
  title: homeTitle,
  view: homeView,
};
