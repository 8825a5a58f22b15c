/*
 * Loads the list of information pages and opens the chosen one. The request goes out while the
 * page is being constructed, and its outcome is kept in `state` and `contents`, which the view
 * reads on each draw. A failed load can be repeated through `tryAgain`, and a tapped row hands its
 * record on to the content page.
 */
import type { Nav, NavParams, PageEntry } from '../../platform/framework/page';
import type { Analytics } from '../../platform/telemetry/analytics';
import type { ContentItem } from '../../providers/kelvanewebservice/content-item.model';
import type { KelvanewebserviceProvider } from '../../providers/kelvanewebservice/kelvanewebservice';
import { recordsOf } from '../../providers/kelvanewebservice/record-rules';
import { Roles } from '../../roles';
import { aboutView } from './about.view';

export class AboutPage {
  readonly navCtrl: Nav;
  readonly kelvaneWS: KelvanewebserviceProvider;
  readonly navParams: NavParams;
  readonly analytics: Analytics;
  /** The information pages, in the service's order; absent until the one reply arrives. */
  contents: readonly ContentItem[] | undefined;
  /** Whether the list is on its way, failed (the client has shown its alert), or here. */
  state: 'loading' | 'failed' | 'done' = 'loading';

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
    // Must stay last: loading uses the client assigned above.
    this.loadContents();
  }

  /** Asks for the list again through the client, after it failed. */
  tryAgain(): void {
    // A second tap while a request is under way is ignored, so two loads never overlap.
    if (this.state === 'loading') return;
    this.loadContents();
  }

  onLoaded(): void {
    this.analytics.setCurrentScreen('About Page');
    console.log('AboutPage loaded');
  }

  itemSelected(content: ContentItem): void {
    // The whole record travels as the parameter, so the page that opens need not fetch it again.
    this.navCtrl.push('ContentPage', { content });
  }

  /**
   * A load that completes without a value counts as failed; `answered` tells that apart from a
   * reply holding an empty list. `contents` is not reset here, so an earlier list would survive a
   * new load.
   */
  private loadContents(): void {
    this.state = 'loading';
    let answered = false;
    this.kelvaneWS.getContentPages().subscribe({
      next: (reply) => {
        answered = true;
        this.state = 'done';
        this.contents = recordsOf<ContentItem>(reply);
        console.log(this.contents);
      },
      complete: () => {
        // After a reply the state is already `done` and must not be overwritten.
        if (!answered) this.state = 'failed';
      },
    });
  }
}

export const aboutEntry: PageEntry<AboutPage> = {
  name: 'AboutPage',
  segment: 'about',
  component: AboutPage,
  // The web service is made anew for this page through `create`, while analytics is fetched with
  // `get`.
  create: ({ nav, params, services }) =>
    new AboutPage(nav, services.create(Roles.webService), params, services.get(Roles.analytics)),
  title: () => 'About',
  view: aboutView,
};
