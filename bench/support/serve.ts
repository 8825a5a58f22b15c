// Started by the service benches: the catalogue service alone in this process, with the options it is given.
import { buildApp } from '../../server/app.ts';
import type { ServiceOptions } from './service-process.ts';

const { logRequests, ...options } = JSON.parse(process.env.BENCH_APP_OPTIONS ?? '{}') as ServiceOptions;
const app = await buildApp({
  ...options,
  ...(logRequests ? { logger: { level: 'info', file: '/dev/null' } } : {}),
});
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`LISTENING ${origin}`);
process.on('SIGTERM', () => {
  app.close().finally(() => process.exit(0));
});
