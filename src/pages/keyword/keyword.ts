import type { TemplateResult } from 'lit-html';
import { KEYWORD_NOT_FOUND_EVENT } from '../../../common/app-events';
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { LoaderController } from '../../platform/widgets/loader';
import type { Brand } from '../../providers/kelvanewebservice/brand.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { recordsOf } from '../../providers/kelvanewebservice/record-rules';
import { Roles } from '../../roles';
import { catalogueName } from '../shared/catalogue-name';
import { highlight } from '../shared/highlight';
import { whenAnswered } from '../shared/outcome';
import { restoreKeyword } from './keyword.address';
import { keywordView } from './keyword.view';

export type ResultsType = 'products' | 'brands';

export class KeywordPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  /** As typed: blanks and case kept. */
  readonly keyword: string | undefined;
  resultsType: ResultsType = 'products';
  /** Brands with products matching the keyword; absent until that reply arrives. */
  brands: Brand[] | undefined;
  /** Brands whose names match the keyword; absent until that reply arrives. */
  brands_with_keyword: Brand[] | undefined;
  /** Whether each search's latest request ended without a reply (the client has shown its alert). */
  productsFailed = false;
  brandsFailed = false;
  private toldNothingFound = false;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    loadingCtrl: LoaderController,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.loadingCtrl = loadingCtrl;
    this.analytics = analytics;
    this.keyword = navParams.get<string>('keyword');
    const keyword = this.keyword;
    // Every way in passes a keyword; without one there is nothing to search for.
    if (keyword === undefined) return;
    const loader = loadingCtrl.create({ content: 'Searching...', duration: 3000 });
    loader.present();
    // Both requests go out together; only the products reply, the segment shown first, ends the loader.
    this.searchBrands(keyword);
    this.searchProducts(keyword, () => loader.dismiss());
  }

  /**
   * The failed line's button: asks the searches that failed again, the segment on screen first and the other only
   * once that one has answered, so that a tap during an outage costs one failing request and one alert.
   */
  tryAgain(): void {
    const keyword = this.keyword;
    if (keyword === undefined) return;
    const failed = { products: this.productsFailed, brands: this.brandsFailed };
    const search = (segment: ResultsType, answered: () => void) =>
      segment === 'products' ? this.searchProducts(keyword, answered) : this.searchBrands(keyword, answered);
    const shown = this.resultsType;
    const other: ResultsType = shown === 'products' ? 'brands' : 'products';
    const thenOther = () => {
      if (failed[other]) search(other, () => undefined);
    };
    if (failed[shown]) search(shown, thenOther);
    else thenOther();
  }

  private searchBrands(keyword: string, answered: () => void = () => undefined): void {
    this.brandsFailed = false;
    whenAnswered(
      this.kelvaneWS.getBrandsByKeyword(keyword),
      (reply) => {
        // A reply without a list says nothing matched, as an empty one does.
        this.brands_with_keyword = recordsOf<Brand>(reply) ?? [];
        this.noteIfNothingFound(keyword);
        answered();
      },
      () => {
        this.brandsFailed = true;
      },
    );
  }

  private searchProducts(keyword: string, answered: () => void): void {
    this.productsFailed = false;
    whenAnswered(
      this.kelvaneWS.getBrandProductsByKeyword(keyword),
      (reply) => {
        this.brands = recordsOf<Brand>(reply) ?? [];
        this.noteIfNothingFound(keyword);
        answered();
      },
      () => {
        this.productsFailed = true;
      },
    );
  }

  /** Tells the operators, once, of a keyword that found neither a product nor a brand. */
  private noteIfNothingFound(keyword: string): void {
    if (this.toldNothingFound || this.brands?.length !== 0 || this.brands_with_keyword?.length !== 0) return;
    this.toldNothingFound = true;
    this.analytics.logEvent(KEYWORD_NOT_FOUND_EVENT, { keyword });
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Keyword search');
    console.log('KeywordPage loaded');
  }

  /** A brand with products matching: its screen emphasises the keyword among them. */
  openProductBrand(brand: Brand): void {
    this.navCtrl.push('BrandDetailPage', { brand, keyword: this.keyword });
  }

  /** A brand whose name matches: its screen opens as from any brand list. */
  openBrand(brand: Brand): void {
    this.navCtrl.push('BrandDetailPage', { brand });
  }

  highlight(text: unknown): TemplateResult {
    return highlight(catalogueName(text), this.keyword);
  }

  /** The count and its words (" matching products", " verified products"); without a count, the words alone. */
  countLine(brand: Brand, words: string): string {
    const count = brand.total_products;
    return count === undefined || count === null ? words.trim() : `${count}${words}`;
  }
}

export const keywordEntry: PageEntry<KeywordPage> = {
  name: 'KeywordPage',
  segment: 'keyword',
  component: KeywordPage,
  create: ({ nav, params, services }) =>
    new KeywordPage(
      nav,
      params,
      services.create(Roles.webService),
      services.get(Roles.loaders),
      services.get(Roles.analytics),
    ),
  title: () => 'Search Results',
  view: keywordView,
  restore: restoreKeyword,
};
