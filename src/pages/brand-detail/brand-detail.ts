import type { TemplateResult } from 'lit-html';
import { EMPTY, type Observable } from 'rxjs';
import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { BrowserOpener } from '../../platform/browser';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { Category } from '../../providers/kelvanewebservice/category.model';
import type { BrandProducts } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import { highlight } from '../shared/highlight';
import { brandDetailView } from './brand-detail.view';

export class BrandDetailPage {
  readonly navCtrl: Nav;
  readonly browser: BrowserOpener;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** yes: all products; no: the products in `category`. */
  showAllProducts: boolean;
  /** Every screen that opens this one passes a brand; without one the screen stays empty and asks for nothing. */
  brand: Brand | undefined;
  /** The given category, or the all-categories record (id 0, no name). */
  category: Category;
  keyword: string | undefined;
  /** Cold: the count line and the list each listen on their own. */
  productsHash$: Observable<BrandProducts>;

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
    this.showAllProducts = true;
    this.brand = navParams.get<Brand>('brand');
    const category = navParams.get<Category>('category');
    console.log(this.brand);
    console.log(category);
    if (category === undefined) {
      this.category = new Category();
      this.category.id = 0;
    } else {
      this.category = category;
      this.showAllProducts = false;
    }
    this.keyword = navParams.get<string>('keyword');
    this.productsHash$ = this.brand
      ? kelvaneWS.getProductsForBrand(this.brand.id, this.category.id ?? 0)
      : EMPTY;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen(`Brand Detail: ${this.brand?.name ?? ''}`);
    console.log('BrandDetailPage loaded');
  }

  showall(): void {
    this.navCtrl.scrollToTop();
    this.showAllProducts = true;
  }

  openUrl(url: string): void {
    console.log(`trying to open${url}`);
    // The opener refuses anything but http: and https:, so a service-sent javascript: address runs nothing.
    this.browser.open(url);
  }

  highlight(text: string | null | undefined): TemplateResult {
    return highlight(text, this.keyword);
  }

  /** The list the current view shows; undefined while the reply, or that list in it, is missing. */
  productsOf(reply: BrandProducts | null | undefined): readonly Product[] | undefined {
    const list = this.showAllProducts ? reply?.data?.all : reply?.data?.in_cat;
    return Array.isArray(list) ? list : undefined;
  }

  /** The count line of the current view; the number is left out until the reply has its list. */
  countLine(reply: BrandProducts | null | undefined): string {
    const pieces: string[] = [];
    const list = this.productsOf(reply);
    if (list) pieces.push(String(list.length));
    if (this.showAllProducts) {
      pieces.push('products in all categories');
    } else {
      if (this.keyword) pieces.push('products matching keyword', quoted(this.keyword));
      pieces.push('products in category', quoted(this.category.name));
    }
    return pieces.join(' ');
  }
}

function quoted(text: string | undefined): string {
  return `"${text ?? ''}"`;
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
