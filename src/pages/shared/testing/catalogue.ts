// Test wiring for screens: the real web service client, HTTP client and response cache over a scripted network.
import { CachingInterceptor } from '../../../app/interceptors/caching-interceptor';
import { RequestCacheWithMap } from '../../../app/request-cache.service';
import { HttpClient } from '../../../platform/http/http-client';
import { ScriptedBackend } from '../../../platform/testing/scripted-backend';
import type { AlertController, AlertOptions } from '../../../platform/widgets/alert';
import { KelvanewebserviceProvider } from '../../../providers/kelvanewebservice/kelvanewebservice';

export const API = 'https://service.test/api/v1/';

export interface Catalogue {
  backend: ScriptedBackend;
  /** Titles of the alerts shown, in order. */
  alerts: string[];
  /** A fresh client, as each screen gets one; all share one HTTP client and cache. */
  client(): KelvanewebserviceProvider;
  /** Fails every open request until none is left (each listener retries three times). */
  failAll(): number;
}

export function catalogue(): Catalogue {
  const backend = new ScriptedBackend();
  const http = new HttpClient(backend, [new CachingInterceptor(new RequestCacheWithMap())]);
  const alerts: string[] = [];
  const alertCtrl = {
    create: (options: AlertOptions) => ({ present: () => alerts.push(options.title) }),
  } as unknown as AlertController;
  return {
    backend,
    alerts,
    client: () => new KelvanewebserviceProvider(http, alertCtrl, API),
    failAll() {
      let failed = 0;
      for (let open = backend.open; open.length > 0; open = backend.open) {
        for (const request of open) {
          request.fail(503, 'down');
          failed += 1;
        }
      }
      return failed;
    },
  };
}
