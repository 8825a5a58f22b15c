// `npm start`: builds the app, creates the sample catalogue when it is missing, then serves both on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { generateCatalogue } from './catalogue/generate.ts';
import { readSettings } from './config.ts';

const settings = readSettings();

// Always rebuilt: a build takes seconds, and a stale one (older code, or built without the analytics address)
// would be served silently otherwise.
console.log(`Building the app into ${settings.dist} ...`);
const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', settings.dist, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, KELVANE_ANALYTICS_URL: process.env.KELVANE_ANALYTICS_URL ?? '/analytics' },
});
if (build.status !== 0) {
  const fallback = existsSync(join(settings.dist, 'index.html'))
    ? 'serving the previous build'
    : 'serving the API only';
  console.error(`The app could not be built; ${fallback}.`);
}

if (!existsSync(settings.catalogueDb)) {
  console.log(`Creating the sample catalogue at ${settings.catalogueDb} ...`);
  console.log(generateCatalogue(settings.catalogueDb));
}

const app = await buildApp({
  catalogueDb: settings.catalogueDb,
  analyticsDb: settings.analyticsDb,
  pagedForm: settings.pagedForm,
  dist: settings.dist,
  connectSources: settings.connectSources,
  imageSources: settings.imageSources,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never finishes must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
console.log(`Kelvane Shopping Guide: http://${shown}:${port}/`);
