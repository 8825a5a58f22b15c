import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { ContentPage } from '../content/content';
import { aboutView } from './about.view';

export class AboutPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** The information pages, in the service's order; absent until the one reply arrives. */
  contents: readonly ContentItem[] | undefined;

  constructor(
    navCtrl: Nav,
    kelvaneWS: KelvanewebserviceProvider,
    navParams: NavParams,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.navParams = navParams;
    this.analytics = analytics;
    this.kelvaneWS.getContentPages().subscribe((reply) => {
      const data = reply?.data;
      this.contents = Array.isArray(data) ? data : undefined;
      console.log(this.contents);
    });
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('About Page');
    console.log('AboutPage loaded');
  }

  itemSelected(content: ContentItem): void {
    this.navCtrl.push(ContentPage, { content });
  }
}

export const aboutEntry: PageEntry<AboutPage> = {
  name: 'AboutPage',
  segment: 'about',
  component: AboutPage,
  create: ({ nav, params, services }) =>
    new AboutPage(nav, services.create(Roles.webService), params, services.get(Roles.analytics)),
  title: () => 'About',
  view: aboutView,
};
