import type { Observable } from 'rxjs';
import type { Nav, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Category } from '../../providers/kelvanewebservice/category.model';
import type { ListResult } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { recordsOf } from '../../providers/kelvanewebservice/record-rules';
import { Roles } from '../../roles';
import { type Outcome, outcomeOf } from '../shared/outcome';
import { categoriesView } from './categories.view';

export class CategoriesPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  /** Cold: the request goes out when the list is first drawn. */
  categories$: Observable<ListResult<Category>>;
  /** The same reply as the view follows it: on its way, failed, or here. */
  categoriesState$: Observable<Outcome<ListResult<Category>>>;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
    this.categories$ = kelvaneWS.getCategories();
    this.categoriesState$ = outcomeOf(this.categories$);
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Categories Page');
    console.log('CategoriesPage loaded');
  }

  openCategory(category: Category): void {
    this.navCtrl.push('CategoryDetailPage', { category });
  }

  /** Asks for the list again through the client, after it failed; the view listens to the new reply. */
  tryAgain(): void {
    this.categories$ = this.kelvaneWS.getCategories();
    this.categoriesState$ = outcomeOf(this.categories$);
  }

  /** The rows; a reply without a `data` list gives none, and entries that are not records are skipped. */
  categoriesOf(reply: ListResult<Category> | null | undefined): readonly Category[] {
    return recordsOf<Category>(reply) ?? [];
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
