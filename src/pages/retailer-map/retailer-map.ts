import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { LoaderController } from '../../platform/loader';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { PositionService } from '../../platform/position';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { retailerMapView } from './retailer-map.view';

export class RetailerMapPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly geolocation: PositionService;
  readonly loadingCtrl: LoaderController;
  readonly analytics: Analytics;
  resultsType: string | undefined;
  retailerType: string | undefined;
  keyword_string: string | undefined;

  constructor(
    navCtrl: Nav,
    navParams: NavParams,
    kelvaneWS: KelvanewebserviceProvider,
    geolocation: PositionService,
    loadingCtrl: LoaderController,
    analytics: Analytics,
  ) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.kelvaneWS = kelvaneWS;
    this.geolocation = geolocation;
    this.loadingCtrl = loadingCtrl;
    this.analytics = analytics;
    this.resultsType = navParams.get<string>('resultsType');
    this.retailerType = navParams.get<string>('retailerType');
    this.keyword_string = navParams.get<string>('keyword_string');
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Retailer Map');
  }
}

export const retailerMapEntry: PageEntry<RetailerMapPage> = {
  name: 'RetailerMapPage',
  segment: 'retailer-map',
  component: RetailerMapPage,
  create: ({ nav, params, services }) =>
    new RetailerMapPage(
      nav,
      params,
      services.create(Roles.webService),
      services.get(Roles.position),
      services.get(Roles.loaders),
      services.get(Roles.analytics),
    ),
  title: () => 'Retailer Results',
  view: retailerMapView,
  restore: (query) => {
    const params: Record<string, string> = {};
    for (const key of ['resultsType', 'retailerType', 'keyword_string']) {
      const value = query.get(key);
      if (value !== null) params[key] = value;
    }
    return Object.keys(params).length > 0 ? params : undefined;
  },
};
