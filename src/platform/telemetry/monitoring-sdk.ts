// Only what the app calls, so that the lazily loaded chunk carries no more of the SDK than that.
import { type BrowserOptions, captureException, init } from '@sentry/browser';
import type { MonitoringOptions, MonitoringSdk } from './monitoring';

export const sdk: MonitoringSdk = {
  init: (options: MonitoringOptions) => init(options as unknown as BrowserOptions),
  captureException: (error: unknown) => captureException(error),
};
