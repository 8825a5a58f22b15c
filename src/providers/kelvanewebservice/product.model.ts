/*
 * One product record, whose brand may be missing or null.
 */
import type { Brand } from './brand.model';

export interface Product {
  readonly name: string;
  readonly brand?: Brand | null;
}
