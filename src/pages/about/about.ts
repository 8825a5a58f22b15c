import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { aboutView } from './about.view';

export class AboutPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;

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
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('About Page');
    console.log('AboutPage loaded');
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
