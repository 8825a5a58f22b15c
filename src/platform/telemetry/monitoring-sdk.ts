// Only what the app calls, so that the lazily loaded chunk carries no more of the SDK than that.
import { type BrowserOptions, captureException, init } from '@sentry/browser';
import type { MonitoringOptions, MonitoringSdk } from './monitoring';
import { keptBreadcrumb, keptEvent } from './sent-events';

export const sdk: MonitoringSdk = {
  // Every event and breadcrumb passes the filters: nothing of what the shopper did leaves the device.
  init: (options: MonitoringOptions) =>
    init({
      ...options,
      beforeBreadcrumb: keptBreadcrumb,
      beforeSend: keptEvent,
    } as unknown as BrowserOptions),
  captureException: (error: unknown) => captureException(error),
};
