import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import { Roles } from '../../roles';
import { retailerDetailView } from './retailer-detail.view';

/** A placeholder reached only through its registry entry. It reads no parameters and draws no map. */
export class RetailerDetailPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** The centre a map here would start at; nothing draws it yet. */
  readonly mapCentre = { latitude: -34.929, longitude: 138.601, zoom: 15 } as const;

  constructor(navCtrl: Nav, navParams: NavParams, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.analytics = analytics;
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Retailer Detail');
  }
}

export const retailerDetailEntry: PageEntry<RetailerDetailPage> = {
  name: 'RetailerDetailPage',
  segment: 'retailer-detail',
  component: RetailerDetailPage,
  create: ({ nav, params, services }) => new RetailerDetailPage(nav, params, services.get(Roles.analytics)),
  title: () => 'RetailerDetail',
  view: retailerDetailView,
};
