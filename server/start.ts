// `npm start`: checks (or creates) the catalogue, builds the app, then serves both on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { generateCatalogue } from './catalogue/generate.ts';
import { readSettings, type Settings } from './config.ts';
import { appBuildEnvironment } from './startup/build-env.ts';
import { prepareCatalogue } from './startup/catalogue-file.ts';
import { describeFileFailure, StartupError } from './startup/file-failures.ts';

/** Start-up failures end here: one line saying what and where, and a non-zero exit. */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
  prepareCatalogue({
    path: settings.catalogueDb,
    named: settings.catalogueNamed,
    generate: (path) => console.log(generateCatalogue(path)),
    log: (line) => console.log(line),
  });
} catch (error) {
  if (error instanceof StartupError || !(error instanceof Error) || !('code' in error)) {
    stop(error instanceof Error ? error.message : String(error));
  }
  throw error;
}

// Always rebuilt: a build takes seconds, and a stale one (older code, or built without the analytics address)
// would be served silently otherwise.
console.log(`Building the app into ${settings.dist} ...`);
const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', settings.dist, '--emptyOutDir'], {
  stdio: 'inherit',
  env: appBuildEnvironment(process.env),
});
if (build.status !== 0) {
  const fallback = existsSync(join(settings.dist, 'index.html'))
    ? 'serving the previous build'
    : 'serving the API only';
  console.error(`The app could not be built; ${fallback}.`);
}

const app = await buildApp({
  catalogueDb: settings.catalogueDb,
  analyticsDb: settings.analyticsDb,
  pagedForm: settings.pagedForm,
  dist: settings.dist,
  connectSources: settings.connectSources,
  imageSources: settings.imageSources,
  logger: { level: process.env.LOG_LEVEL ?? 'info', base: null },
  analyticsOrigins: settings.analyticsOrigins,
  analyticsToken: settings.analyticsToken,
  analyticsRetention: settings.analyticsRetention,
  rateLimits: {
    cataloguePerMinute: settings.cataloguePerMinute,
    analyticsPerMinute: settings.analyticsPerMinute,
  },
  ...(settings.queryThreads === undefined ? {} : { queryThreads: settings.queryThreads }),
  limits: {
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    ...(settings.maxConnections === undefined ? {} : { maxConnections: settings.maxConnections }),
  },
  trustProxy: settings.trustProxy,
}).catch((error: unknown) =>
  stop(describeFileFailure('the catalogue', settings.catalogueDb, error, 'KELVANE_DB')),
);
if (app.analyticsFailure !== null) {
  console.error(
    `${app.analyticsFailure} Analytics answers 503 until then; the catalogue is served as usual.`,
  );
}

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

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  stop(
    `Cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : error}. Choose another PORT or HOST, or stop what uses it.`,
  );
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
console.log(`Kelvane Shopping Guide: http://${shown}:${port}/`);
