import { TabsPage } from '../pages/tabs/tabs';
import type { SplashScreen } from '../platform/device/splash';
import type { StatusBar } from '../platform/device/status-bar';
import type { PageClass } from '../platform/framework/page';
import type { ReadySignal } from '../platform/framework/ready';
import type { Analytics } from '../platform/telemetry/analytics';

/** The root component: shows the tab bar at once, and finishes start-up when the phone is ready. */
export class MyApp {
  rootPage: PageClass;

  constructor(ready: ReadySignal, statusBar: StatusBar, splash: SplashScreen, analytics: Analytics) {
    this.rootPage = TabsPage;
    ready.ready().then(() => {
      statusBar.styleDefault();
      splash.hide();
      analytics.logEvent('select_content', { content_type: 'page_view', item_id: 'initial boot' });
    });
  }
}
