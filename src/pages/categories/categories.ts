import type { Observable } from 'rxjs';
import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { Category } from '../../providers/kelvanewebservice/category.model';
import type { ListResult } from '../../providers/kelvanewebservice/envelopes';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { CategoryDetailPage } from '../category-detail/category-detail';
import { categoriesView } from './categories.view';

export class CategoriesPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;
  /** Cold: the request goes out when the list is first drawn. */
  readonly categories$: Observable<ListResult<Category>>;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
    this.categories$ = kelvaneWS.getCategories();
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Categories Page');
    console.log('CategoriesPage loaded');
  }

  openCategory(category: Category): void {
    this.navCtrl.push(CategoryDetailPage, { category });
  }

  /** The rows; a reply without a `data` list gives none. */
  categoriesOf(reply: ListResult<Category> | null | undefined): readonly Category[] {
    const data = reply?.data;
    return Array.isArray(data) ? data : [];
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
