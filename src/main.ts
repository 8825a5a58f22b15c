import './app/app.css';
import { AppModule } from './app/app.module';
import { settings } from './app/settings';
import { applyLook } from './platform/device/look';
import { startMonitoring } from './platform/telemetry/monitoring';
import { Roles } from './roles';

// Monitoring comes first, so that it is there for any error in the rest of start-up.
const errorMonitoring = startMonitoring(settings.monitoringDsn, settings.version);
applyLook();
const host = document.getElementById('app');
if (!host) throw new Error('index.html has no #app element');
const app = new AppModule(errorMonitoring);
// The splash stays up while the screens the address opens arrive, so that the first frame shows them.
app.firstPages().then(() => {
  app.bootstrap(host);
  // Downloads for answering offline start a few seconds after this first frame (`BACKGROUND_START`).
  app.startBackgroundWork();
});
// Only a build has a worker to register (whatever NODE_ENV it ran under); the dev server serves none. Its code
// is no part of the first screen's download.
const whenLoaded = (run: () => void): void => {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
};
if (import.meta.env.MODE === 'production') {
  whenLoaded(() =>
    import('./platform/device/service-worker').then(
      ({ OfflineShell, nothingTyped }) => {
        const shell = new OfflineShell(window, {
          isSafe: () => app.safeToReload() && nothingTyped(document),
          downloads: app.downloads,
        });
        app.services.bind(Roles.updates, () => shell);
        shell.register();
      },
      // Without it the app runs as before; it only cannot start offline, and the next start tries again.
      (error: unknown) => console.log('Offline start not available:', String(error)),
    ),
  );
}
