import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { LoaderController } from '../../platform/loader';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { keywordView } from './keyword.view';

export class KeywordPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  readonly keyword: string | undefined;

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
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Keyword search');
    console.log('KeywordPage loaded');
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
  restore: (query) => (query.has('keyword') ? { keyword: query.get('keyword') } : undefined),
};
