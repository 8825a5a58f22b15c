/*
 * Builds the catalogue's repositories over one open database connection and hands them out as a
 * single object.
 */
import type Database from 'better-sqlite3';
import { BrandRepository } from './brands.ts';
import { ReferenceRepository } from './pages.ts';
import { ProductRepository } from './products.ts';
import { RetailerRepository } from './retailers.ts';
import { VerifiedCodeRepository } from './verified-codes.ts';

export interface Catalogue {
  brands: BrandRepository;
  products: ProductRepository;
  retailers: RetailerRepository;
  reference: ReferenceRepository;
  verifiedCodes: VerifiedCodeRepository;
}

/** The repositories over one open catalogue connection. */
export function catalogueOf(db: Database.Database): Catalogue {
  // Made first because the product repository needs it to attach a brand to a scanned product; the
  // same instance is also handed out as `brands`.
  const brands = new BrandRepository(db);
  return {
    brands,
    products: new ProductRepository(db, brands),
    retailers: new RetailerRepository(db),
    reference: new ReferenceRepository(db),
    verifiedCodes: new VerifiedCodeRepository(db),
  };
}
