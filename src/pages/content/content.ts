import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { Picture, PictureViewer } from '../../platform/widgets/picture-viewer';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import { Roles } from '../../roles';
import { textOf } from '../shared/fields';
import { contentView } from './content.view';

export class ContentPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  readonly pictures: PictureViewer;
  /** The information page to show, from the parameter record. */
  readonly content: ContentItem | undefined;

  constructor(navCtrl: Nav, navParams: NavParams, analytics: Analytics, pictures: PictureViewer) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.analytics = analytics;
    this.pictures = pictures;
    this.content = navParams.get<ContentItem>('content');
  }

  /** A picture of the page tapped where it shows smaller than its own size: it opens full size. */
  showPicture(picture: Picture): void {
    // A viewer that cannot load is the error handler's to hear of; the page itself stays as it is.
    void this.pictures.show(picture);
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('Content Display Page');
    console.log('ContentPage loaded');
  }
}

export const contentEntry: PageEntry<ContentPage> = {
  name: 'ContentPage',
  segment: 'content',
  component: ContentPage,
  create: ({ nav, params, services }) =>
    new ContentPage(nav, params, services.get(Roles.analytics), services.get(Roles.pictures)),
  title: (page) => textOf(page.content?.title),
  view: contentView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
