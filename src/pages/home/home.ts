import { html } from 'lit-html';
import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { homeView } from './home.view';

export class HomePage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly analytics: Analytics;

  constructor(navCtrl: Nav, kelvaneWS: KelvanewebserviceProvider, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.kelvaneWS = kelvaneWS;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Home');
  }
}

export const homeEntry: PageEntry<HomePage> = {
  name: 'HomePage',
  segment: 'home',
  component: HomePage,
  create: ({ nav, services }) =>
    new HomePage(nav, services.create(Roles.webService), services.get(Roles.analytics)),
  title: () =>
    html`<img class="kg-title-logo" src="assets/imgs/logo_tiny.svg" alt="" />Kelvane Shopping Guide`,
  view: homeView,
};
