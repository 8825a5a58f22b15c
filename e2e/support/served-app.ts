import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { generateCatalogue, type SampleBarcodes, sampleBarcodes } from '../../server/catalogue/generate.ts';

export interface ServedApp {
  /** The real catalogue service, serving the built app on one origin. */
  service: FastifyInstance;
  origin: string;
  samples: SampleBarcodes;
  close(): Promise<void>;
}

/**
 * The app as `npm start` serves it: built with no settings of the run's own (so with its defaults, the API on
 * its own origin) but `env`, beside a small sample catalogue, in a fresh folder.
 */
export async function startServedApp(env: Record<string, string> = {}): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-served-e2e-'));
  const dist = join(dir, 'dist');
  const own = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')));
  const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
    env: { ...own, ...env },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  const catalogueDb = join(dir, 'catalogue.sqlite');
  generateCatalogue(catalogueDb, { scale: 0.05 });
  const db = new Database(catalogueDb, { readonly: true });
  const samples = sampleBarcodes(db);
  db.close();
  const service = await buildApp({ catalogueDb, analyticsDb: join(dir, 'analytics.sqlite'), dist });
  const origin = await service.listen({ host: '127.0.0.1', port: 0 });
  return {
    service,
    origin,
    samples,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
