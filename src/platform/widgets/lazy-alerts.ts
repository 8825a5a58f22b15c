import type { Lazy } from '../framework/lazy';
import type { Alert, AlertController, AlertOptions } from './alert';

/** What the screens and the web service client ask of the alerts. */
export type Alerts = Pick<AlertController, 'create'>;

/**
 * The alerts, whose code comes with the first one presented, or before it with the code of the screens after the
 * first: the first screen shows none until something fails or is asked. Alerts still show one at a time, in the
 * order presented.
 */
export class LazyAlerts implements Alerts {
  readonly #controller: Lazy<AlertController>;

  constructor(controller: Lazy<AlertController>) {
    this.#controller = controller;
  }

  create(options: AlertOptions): Alert {
    return {
      present: () => {
        void this.#controller().then((alerts) => alerts.create(options).present());
      },
    };
  }
}
