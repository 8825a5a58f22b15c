import type { ChangeDetection } from '../framework/change-detection';
import { type Lazy, lazy } from '../framework/lazy';
import type { OverlayHost } from '../framework/overlay';
import type { Alert, AlertController, AlertOptions } from './alert';

/** What the screens and the web service client ask of the alerts. */
export type Alerts = Pick<AlertController, 'create'>;

/**
 * The alerts, whose code comes with the first one presented (or ahead of it, once the app is idle): the first
 * screen shows none until something fails or is asked. Alerts still show one at a time, in the order presented.
 */
export class LazyAlerts implements Alerts {
  private readonly controller: Lazy<AlertController>;

  constructor(host: OverlayHost, changes: ChangeDetection) {
    this.controller = lazy(() => import('./alert').then((m) => new m.AlertController(host, changes)));
  }

  create(options: AlertOptions): Alert {
    return {
      present: () => {
        void this.controller().then((alerts) => alerts.create(options).present());
      },
    };
  }
}
