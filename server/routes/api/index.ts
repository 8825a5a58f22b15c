import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { brandRoutes } from './brands.ts';
import type { ApiOptions } from './options.ts';
import { productRoutes } from './products.ts';
import { referenceRoutes } from './reference.ts';
import { retailerRoutes } from './retailers.ts';

/** The catalogue API under /api/v1/: read-only, cacheable, open to GETs from any origin. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], maxAge: 86400 });
  // Only the form travels on: the prefix is already this plugin's.
  const own: ApiOptions = { pagedForm: options.pagedForm };
  await app.register(brandRoutes, own);
  await app.register(productRoutes);
  await app.register(retailerRoutes, own);
  await app.register(referenceRoutes);
}
