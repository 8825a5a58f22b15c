/*
 * A Fastify plugin that opens one SQLite connection, puts the repositories built over it on the
 * app as catalogue, and closes the connection with the app.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Catalogue, catalogueOf } from '../repositories/catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
  }
}

export interface DatabaseOptions {
  path: string;
}

/** Opens the catalogue read-only for the quick lookups the request thread answers itself. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app: FastifyInstance, options) => {
    // A missing file throws here, so the plugin fails to load and no empty database is created.
    const db = new Database(options.path, { readonly: true, fileMustExist: true });
    db.pragma('query_only = ON');
    app.decorate('catalogue', catalogueOf(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'catalogue-database' },
);
