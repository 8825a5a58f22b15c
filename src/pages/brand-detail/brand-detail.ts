import type { TemplateResult } from 'lit-html';
import { EMPTY, type Observable } from 'rxjs';
import type { BrowserOpener } from '../../platform/device/browser';
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import { sharedOnce } from '../../platform/framework/shared-once';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import { Category } from '../../providers/kelvanewebservice/category.model';
import type { BrandProducts } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import type { Product } from '../../providers/kelvanewebservice/product.model';
import { recordsOf } from '../../providers/kelvanewebservice/record-rules';
import { Roles } from '../../roles';
import { catalogueName } from '../shared/catalogue-name';
import { textOf } from '../shared/fields';
import { highlight } from '../shared/highlight';
import { type Outcome, outcomeOf } from '../shared/outcome';
import { brandDetailView } from './brand-detail.view';

export class BrandDetailPage {
  readonly navCtrl: Nav;
  readonly browser: BrowserOpener;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** The catalogue service's base address, against which a brand's relative address is read. */
  readonly serviceAddress: string;
  /** yes: all products; no: the products in `category`. */
  showAllProducts: boolean;
  /** Every screen that opens this one passes a brand; without one the screen stays empty and asks for nothing. */
  brand: Brand | undefined;
  /** The given category, or the all-categories record (id 0, no name). */
  category: Category;
  keyword: string | undefined;
  /** Cold: the count line and the list each listen on their own. */
  productsHash$: Observable<BrandProducts>;
  /** The same reply as the view follows it: on its way, failed, or here. */
  products$: Observable<Outcome<BrandProducts>>;

  constructor(
    navCtrl: Nav,
    browser: BrowserOpener,
    kelvaneWS: KelvanewebserviceProvider,
    navParams: NavParams,
    analytics: Analytics,
    serviceAddress: string,
  ) {
    this.navCtrl = navCtrl;
    this.browser = browser;
    this.kelvaneWS = kelvaneWS;
    this.navParams = navParams;
    this.analytics = analytics;
    this.serviceAddress = serviceAddress;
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
    this.products$ = outcomeOf(this.productsHash$);
  }

  /**
   * Asks for the products again through the client, after they failed. The count line and the list share this
   * one request, so a tap during an outage costs one failing request and one alert.
   */
  tryAgain(): void {
    if (!this.brand) return;
    this.productsHash$ = sharedOnce(this.kelvaneWS.getProductsForBrand(this.brand.id, this.category.id ?? 0));
    this.products$ = outcomeOf(this.productsHash$);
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
    const address = this.webAddress(url);
    if (address) this.browser.open(address);
  }

  /**
   * A brand's address as the phone's browser can open it: with a scheme when the service sent none, a relative
   * one on the catalogue service's host. Undefined for anything that is then not an http: or https: address
   * (a javascript: one included), which gets no "Learn More" button.
   */
  webAddress(url: unknown): string | undefined {
    if (typeof url !== 'string' || url.trim() === '') return undefined;
    const text = url.trim();
    try {
      const address = RELATIVE.test(text) ? new URL(text, this.serviceAddress) : new URL(withScheme(text));
      return WEB_SCHEMES.includes(address.protocol) ? address.href : undefined;
    } catch {
      return undefined;
    }
  }

  highlight(text: unknown): TemplateResult {
    return highlight(catalogueName(text), this.keyword);
  }

  /** The list the current view shows, its non-records skipped; undefined while the reply, or that list in it, is missing. */
  productsOf(reply: BrandProducts | null | undefined): readonly Product[] | undefined {
    const data: unknown = reply?.data;
    if (typeof data !== 'object' || data === null) return undefined;
    return recordsOf<Product>({
      data: (data as Record<string, unknown>)[this.showAllProducts ? 'all' : 'in_cat'],
    });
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
      pieces.push('products in category', quoted(catalogueName(this.category.name)));
    }
    return pieces.join(' ');
  }
}

const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];
// A path on the service's host: "/page", "./page", "../page" (not "//host", which names a host).
const RELATIVE = /^(?:\.{1,2})?\/(?!\/)/;

/** A brand's address as the service may send it, "www.example.com", is a web address: it opens as https:. */
function withScheme(url: string): string {
  const text = url.trim();
  // A scheme of its own (a host name with a port, "www.example.com:8080", is none).
  if (/^[a-z][a-z0-9+-]*:/i.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  // Only what reads as a host name, a dot in it and no blanks, gets a scheme; anything else stays refused.
  return /^[^\s/?#]+\.[^\s/?#]+(?:[/?#]\S*)?$/.test(text) ? `https://${text}` : text;
}

function quoted(text: unknown): string {
  return `"${textOf(text)}"`;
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
      services.get(Roles.settings).apiBase,
    ),
  title: (page) => catalogueName(page.brand?.name),
  view: brandDetailView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
