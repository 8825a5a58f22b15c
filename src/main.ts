import './app/app.css';
import { AppModule } from './app/app.module';
import { settings } from './app/settings';
import { applyLook } from './platform/device/look';
import { registerOfflineShell } from './platform/device/service-worker';
import { startMonitoring } from './platform/telemetry/monitoring';

// Monitoring comes first, so that it is there for any error in the rest of start-up.
const errorMonitoring = startMonitoring(settings.monitoringDsn, settings.version);
applyLook();
const host = document.getElementById('app');
if (!host) throw new Error('index.html has no #app element');
const app = new AppModule(errorMonitoring);
// The splash stays up while the screens the address opens arrive, so that the first frame shows them.
app.firstPages().then(() => {
  app.bootstrap(host);
  // Downloads for answering offline wait until the started app has been left alone for a moment.
  app.startBackgroundWork();
  // Only a build has a worker to register (whatever NODE_ENV it ran under); the dev server serves none.
  // After the first screen, which may have started the decoder that the precache waits for.
  if (import.meta.env.MODE === 'production') registerOfflineShell();
});
