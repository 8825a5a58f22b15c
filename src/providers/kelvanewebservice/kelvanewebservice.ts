// The one class that knows the catalogue service's addresses; failures become an alert and an empty reply.
import type { Observable } from 'rxjs';
import { UNREACHABLE_EVENT } from '../../../common/app-events';
import { completeOnError, retryAtOnce } from '../../platform/framework/streams';
import { type HttpClient, HttpErrorResponse } from '../../platform/http/http-client';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { AlertController } from '../../platform/widgets/alert';
import type { Brand } from './brand.model';
import type { Category } from './category.model';
import type { ContentItem } from './content-item.model';
import type { BarcodeLookup, BrandProducts, ListResult, PagedResult } from './envelopes';
import { decimalText, encodeQueryValue } from './query';
import type { Retailer } from './retailer.model';

/** What the client needs of the alert service. */
export type AlertService = Pick<AlertController, 'create'>;

/**
 * Counts repeats after the first attempt, so a request that keeps failing goes out four times
 * before its subscriber's stream ends.
 */
const RETRIES = 3;
const NEAREST_WITHIN = 5;

/**
 * The getters build a path with its query and hand it to `#reply`, which owns retrying, error
 * logging and the alert. Free text goes through `encodeQueryValue`, so an `&` in a keyword cannot
 * start a new parameter. Where a getter logs, its line appears as soon as it is called, while the
 * request waits for a subscriber.
 */
export class KelvanewebserviceProvider {
  /** Ends in /api/v1/; each path follows it directly. */
  readonly base_url: string;
  /**
   * Sent by the nearest-retailer search alone; the paged retailer lists name no limit.
   */
  readonly retailer_limit = 50;
  /**
   * Sent by the category list and both keyword searches; `getBrands` and `getFeaturedBrands` leave
   * the count to the service.
   */
  readonly brand_limit = 100;
  readonly #http: HttpClient;
  readonly #alertCtrl: AlertService;
  readonly #analytics: Analytics | undefined;

  constructor(http: HttpClient, alertCtrl: AlertService, baseUrl: string, analytics?: Analytics) {
    this.#analytics = analytics;
    this.#http = http;
    this.#alertCtrl = alertCtrl;
    // Joined to the path by plain concatenation, so the closing slash matters: without it
    // `get_brands` would run on from `v1`.
    this.base_url = baseUrl;
    console.log('Hello KelvanewebserviceProvider Provider');
  }

  /**
   * Needs a category whose `id` is set, since a `Category` can be built without one and the
   * template would then write the text `undefined`. With id 3 and page 2 the query is
   * `catid=3&limit=100&page=2`.
   */
  getBrandsForCategory(category: Category, page: number): Observable<PagedResult<Brand>> {
    console.log('Kelvane Web Service: getBrandsForCategory', category, page);
    return this.#reply(`get_brands_by_category?catid=${category.id}&limit=${this.brand_limit}&page=${page}`);
  }

  /**
   * A `catId` of 0 stands for no category: brand 12 alone gives `?&brandid=12`, and with category
   * 3 it gives `?catid=3&brandid=12`.
   */
  getProductsForBrand(brandId: number, catId: number): Observable<BrandProducts> {
    // Without a category the query starts "?&brandid=": the service expects exactly that.
    const category = catId !== 0 ? `catid=${catId}` : '';
    return this.#reply(`get_products_for_brand?${category}&brandid=${brandId}`);
  }

  /**
   * The barcode stays text so that leading zeros survive, as in 099999000016.
   */
  getProductDataByBarcode(code: string): Observable<BarcodeLookup> {
    console.log('Kelvane Web Service: getProductDataByBarcode');
    return this.#reply(`get_product_by_upc?code=${encodeQueryValue(code)}`);
  }

  getRetailersByKeyword(keyword: string, page: number): Observable<PagedResult<Retailer>> {
    console.log('Kelvane Web Service: getRetailersByKeyword');
    return this.#reply(`get_retailers_by_keyword?keyword=${encodeQueryValue(keyword)}&page=${page}`);
  }

  getRetailersByType(type: string, page: number): Observable<PagedResult<Retailer>> {
    console.log('Kelvane Web Service: getRetailersByType');
    return this.#reply(`get_retailers_by_type?type=${encodeQueryValue(type)}&page=${page}`);
  }

  /**
   * `String` turns 0.0000001 into `1e-7`; `decimalText` keeps such a coordinate near zero in plain
   * digits.
   */
  getRetailersClosestTo(lat: number, lng: number): Observable<ListResult<Retailer>> {
    console.log('Kelvane Web Service: getRetailersClosestTo', lat, lng);
    return this.#reply(
      `get_retailers_closest_to?lat=${decimalText(lat)}&lng=${decimalText(lng)}` +
        `&limit=${this.retailer_limit}&within=${NEAREST_WITHIN}`,
    );
  }

  getRetailers(page: number): Observable<PagedResult<Retailer>> {
    console.log('Kelvane Web Service: getRetailers');
    return this.#reply(`get_retailers?page=${page}`);
  }

  /**
   * A failure here is still retried and written to the console; just the alert is left out.
   */
  getCategories(): Observable<ListResult<Category>> {
    console.log('Kelvane Web Service: getCategories');
    // An empty category list says enough; no alert.
    return this.#reply('get_categories', false);
  }

  getBrandsByKeyword(keyword: string): Observable<ListResult<Brand>> {
    console.log('Kelvane Web Service: getBrands');
    return this.#reply(
      `get_brands_by_keyword?keyword=${encodeQueryValue(keyword)}&limit=${this.brand_limit}`,
    );
  }

  getBrandProductsByKeyword(keyword: string): Observable<ListResult<Brand>> {
    console.log('Kelvane Web Service: getBrands');
    return this.#reply(
      `get_brands_by_product_keyword?keyword=${encodeQueryValue(keyword)}&limit=${this.brand_limit}`,
    );
  }

  getBrands(page: number): Observable<PagedResult<Brand>> {
    console.log('Kelvane Web Service: getBrands');
    return this.#reply(`get_brands?page=${page}`);
  }

  getContentPages(): Observable<ListResult<ContentItem>> {
    console.log('Kelvane Web Service: getContentPages');
    return this.#reply('get_content');
  }

  getFeaturedBrands(): Observable<ListResult<Brand>> {
    console.log('Kelvane Web Service: getFeaturedBrands');
    // The type argument is written out because the `const` offers no return type from which `T`
    // could be inferred.
    const reply = this.#reply<ListResult<Brand>>('get_featured_brands');
    // Prints the stream object, not the brands; printing does not subscribe, so it sends nothing.
    console.log(reply);
    return reply;
  }

  /** Tells the user the service could not be reached; raises nothing. */
  throwError(): void {
    // Counted for the operators: how often shoppers meet it.
    this.#analytics?.logEvent(UNREACHABLE_EVENT, {});
    this.#alertCtrl
      .create({ title: "We're sorry, but the database is unreachable at the moment.", buttons: ['OK'] })
      .present();
  }

  /** Cold; each subscriber makes up to 1 + RETRIES attempts through the whole interceptor chain. */
  #reply<T>(pathAndQuery: string, alertOnFailure = true): Observable<T> {
    // Retrying must come before the error is absorbed; the other way round `retryAtOnce` would
    // have no error to act on. The callback therefore runs once per subscriber, after the last
    // attempt has failed.
    return this.#http.get<T>(this.base_url + pathAndQuery).pipe(
      retryAtOnce(RETRIES),
      completeOnError((error) => {
        console.error(describeFailure(error));
        if (alertOnFailure) this.throwError();
      }),
    );
  }
}

/**
 * Words a failure by what it carries. An `HttpErrorResponse` wrapping an `Error` gives that
 * error's message, while one with status 503 and body `busy` gives `Backend returned code 503,
 * body was: busy`.
 */
function describeFailure(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.error instanceof Error) return `An error occurred: ${error.error.message}`;
    return `Backend returned code ${error.status}, body was: ${bodyText(error.error)}`;
  }
  if (error instanceof Error) return `An error occurred: ${error.message}`;
  // A thrown value of neither kind has no status to report, so 0 is written in its place.
  return `Backend returned code 0, body was: ${bodyText(error)}`;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined || body === null) return '';
  try {
    // `JSON.stringify` returns undefined for a function or a symbol, and `String` then supplies
    // the text.
    return JSON.stringify(body) ?? String(body);
  } catch {
    // A body that cannot be written as JSON (a cycle) still gets a line.
    return String(body);
  }
}
