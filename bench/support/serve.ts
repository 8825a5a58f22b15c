// Started by the service benches: the catalogue service alone in this process, with the options it is given.
import { buildApp } from '../../server/app.ts';
import { openDatabase } from '../../server/startup/database.ts';
import type { ServiceOptions } from './service-process.ts';

const { logRequests, databaseUrl, databaseConnections, ...options } = JSON.parse(
  process.env.BENCH_APP_OPTIONS ?? '{}',
) as ServiceOptions;
const database =
  databaseUrl === undefined
    ? undefined
    : {
        pool: await openDatabase(databaseUrl, () => {}, { max: databaseConnections ?? 10 }),
        url: databaseUrl,
      };
const app = await buildApp({
  ...options,
  database,
  ...(logRequests ? { logger: { level: 'info', file: '/dev/null' } } : {}),
});
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`LISTENING ${origin}`);
process.on('SIGTERM', () => {
  Promise.all([app.close(), database?.pool.end()]).finally(() => process.exit(0));
});
