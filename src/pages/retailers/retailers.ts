import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, PageEntry } from '../../platform/page';
import { retailersView } from './retailers.view';

export class RetailersPage {
  readonly navCtrl: Nav;
  readonly analytics: Analytics;

  constructor(navCtrl: Nav, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Retailers Page');
    console.log('RetailersPage loaded');
  }
}

export const retailersEntry: PageEntry<RetailersPage> = {
  name: 'RetailersPage',
  segment: 'retailers',
  component: RetailersPage,
  create: ({ nav, services }) => new RetailersPage(nav, services.get(Roles.analytics)),
  title: () => 'Kelvane Retailers',
  view: retailersView,
};
