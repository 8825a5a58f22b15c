import type Database from 'better-sqlite3';
import type { VerifiedProduct } from '../../common/verified-list.ts';

/** Every product of the catalogue with its brand's name, for the list the phone keeps. */
export class VerifiedCodeRepository {
  private readonly allStatement: Database.Statement<[], VerifiedProduct>;

  constructor(db: Database.Database) {
    this.allStatement = db.prepare(
      `SELECT p.gtin, p.name AS product, coalesce(b.name, '') AS brand
       FROM products p LEFT JOIN brands b ON b.id = p.brand_id ORDER BY p.gtin`,
    );
  }

  all(): VerifiedProduct[] {
    return this.allStatement.all();
  }
}
