/*
 * Holds one information page, received whole as a navigation parameter, and registers the screen
 * that shows it. Nothing is fetched here: the record is read once on construction, and both the
 * header title and the view take their text from it.
 */
import { Roles } from '../../app/roles';
import type { Analytics } from '../../platform/analytics';
import type { Nav, NavParams, PageEntry } from '../../platform/page';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import { textOf } from '../shared/fields';
import { contentView } from './content.view';

export class ContentPage {
  readonly navCtrl: Nav;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** The information page to show, from the parameter record. */
  readonly content: ContentItem | undefined;

  constructor(navCtrl: Nav, navParams: NavParams, analytics: Analytics) {
    this.navCtrl = navCtrl;
    this.navParams = navParams;
    this.analytics = analytics;
    this.content = navParams.get<ContentItem>('content');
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
  create: ({ nav, params, services }) => new ContentPage(nav, params, services.get(Roles.analytics)),
  // The view passes the same field through textOf for its own heading, so the two match. The
  // optional access lets a page opened without a record still have a title.
  title: (page) => textOf(page.content?.title),
  view: contentView,
  // Its parameter is a whole record, which an address cannot carry.
  restore: () => undefined,
};
