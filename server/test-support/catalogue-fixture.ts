import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../app.ts';
import { generateCatalogue } from '../catalogue/generate.ts';

export interface CatalogueFixture {
  dir: string;
  path: string;
  /** The same database, for tests to look up what the replies must hold. */
  db: Database.Database;
  app(options?: Partial<AppOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** A small real catalogue in a fresh temp folder, and apps serving it. */
export function catalogueFixture(scale = 0.05): CatalogueFixture {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-catalogue-'));
  const path = join(dir, 'catalogue.sqlite');
  generateCatalogue(path, { scale });
  const db = new Database(path, { readonly: true });
  const apps: FastifyInstance[] = [];
  let analytics = 0;
  return {
    dir,
    path,
    db,
    async app(options = {}) {
      const app = await buildApp({
        catalogueDb: path,
        analyticsDb: join(dir, `analytics-${++analytics}.sqlite`),
        ...options,
      });
      apps.push(app);
      return app;
    },
    async close() {
      for (const app of apps) await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
