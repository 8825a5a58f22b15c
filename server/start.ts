// `npm start`: checks the port, the database and the catalogue, builds the app, then serves both on one origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { type CatalogueSummary, generateCatalogue } from './catalogue/generate.ts';
import { readSettings, type Settings } from './config.ts';
import { lanAddresses, servedAddresses } from './startup/addresses.ts';
import { announcement } from './startup/announce.ts';
import { appBuildEnvironment } from './startup/build-env.ts';
import { prepareCatalogue } from './startup/catalogue-file.ts';
import { prepareCertificate, type ServingCertificate } from './startup/certificate.ts';
import { openDatabase } from './startup/database.ts';
import { checkPort, describeListenFailure } from './startup/port-check.ts';
import { StartupError } from './startup/startup-error.ts';
import { buildWebApp } from './startup/web-build.ts';
import { describeFileFailure } from './storage/file-failures.ts';
import type { SharedDatabase } from './storage/postgres/pool.ts';

const say = (line: string) => console.log(line);

/** Start-up failures end here: one line saying what and where, and a non-zero exit. */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/** Runs a start-up step: a failure the operator can act on ends the start with its one line, others crash. */
async function step<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StartupError || !(error instanceof Error) || !('code' in error)) {
      stop(error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

function counted({ categories, brands, products, retailers }: CatalogueSummary): string {
  return `${categories} categories, ${brands} brands, ${products} products and ${retailers} retailers`;
}

const settings: Settings = await step(() => readSettings());
const { databaseUrl, https } = settings;
await step(() => checkPort(settings.host, settings.port));
const database: SharedDatabase | undefined =
  databaseUrl === undefined
    ? undefined
    : {
        pool: await step(() => openDatabase(databaseUrl, say, { max: settings.databaseConnections })),
        url: databaseUrl,
      };
await step(() => {
  let created = false;
  prepareCatalogue({
    path: settings.catalogueDb,
    named: settings.catalogueNamed,
    generate: (path) => {
      say(`Created ${counted(generateCatalogue(path))}.`);
      created = true;
    },
    log: say,
  });
  if (!created) say(`Using the catalogue at ${settings.catalogueDb}.`);
});
const lan = lanAddresses();
const certificate: ServingCertificate | undefined =
  https === undefined ? undefined : await step(() => prepareCertificate(https, lan, say));

// Always rebuilt: a build takes seconds, and a stale one (older code, or built without the analytics address)
// would be served silently otherwise.
say(`Building the app into ${settings.dist} ...`);
const build = buildWebApp(settings.dist, appBuildEnvironment(process.env));
if (build.ok) say(`Built the app in ${build.seconds.toFixed(1)} s.`);
else {
  console.error(build.output);
  const fallback = existsSync(join(settings.dist, 'index.html'))
    ? 'serving the previous build'
    : 'serving the API only';
  console.error(`The app could not be built; ${fallback}.`);
}

const app = await buildApp({
  catalogueDb: settings.catalogueDb,
  analyticsDb: settings.analyticsDb,
  database,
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
    reportsPerMinute: settings.reportsPerMinute,
    reportsPerDay: settings.reportsPerDay,
  },
  ...(settings.queryThreads === undefined ? {} : { queryThreads: settings.queryThreads }),
  limits: {
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    ...(settings.maxConnections === undefined ? {} : { maxConnections: settings.maxConnections }),
  },
  trustProxy: settings.trustProxy,
  tls: certificate,
}).catch((error: unknown) =>
  stop(describeFileFailure('the catalogue', settings.catalogueDb, error, 'KELVANE_DB')),
);
// An idle connection that broke is replaced at the next query; a server that stays away is logged once, by the
// stores, when a request meets it.
database?.pool.on('error', (error) =>
  app.log.debug({ err: error }, 'a PostgreSQL connection broke while idle'),
);
if (app.analyticsFailure !== null) {
  console.error(
    `${app.analyticsFailure} Analytics answers 503 until then; the catalogue is served as usual.`,
  );
}
if (app.reportsFailure !== null) {
  console.error(`${app.reportsFailure} Reports answer 503 until then; the catalogue is served as usual.`);
}

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never finishes must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    Promise.all([app.close(), database?.pool.end()]).then(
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
  stop(describeListenFailure(settings.host, settings.port, error));
}
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
const addresses = servedAddresses(certificate === undefined ? 'http' : 'https', settings.host, port, lan);
for (const line of announcement({ addresses, certificate, terminal: process.stdout.isTTY === true }))
  say(line);
