import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BrandRepository } from '../repositories/brands.ts';
import { ReferenceRepository } from '../repositories/pages.ts';
import { ProductRepository } from '../repositories/products.ts';
import { RetailerRepository } from '../repositories/retailers.ts';

export interface Catalogue {
  brands: BrandRepository;
  products: ProductRepository;
  retailers: RetailerRepository;
  reference: ReferenceRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
  }
}

export interface DatabaseOptions {
  path: string;
}

/** Opens the catalogue read-only and hands its repositories to the routes. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app: FastifyInstance, options) => {
    const db = new Database(options.path, { readonly: true, fileMustExist: true });
    db.pragma('query_only = ON');
    const brands = new BrandRepository(db);
    app.decorate('catalogue', {
      brands,
      products: new ProductRepository(db, brands),
      retailers: new RetailerRepository(db),
      reference: new ReferenceRepository(db),
    });
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'catalogue-database' },
);
