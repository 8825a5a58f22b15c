/*
 * Reads three small tables, two of them whole and one by key, through statements prepared once in
 * the constructor, so the tables must exist before an instance is made. Nothing is cached here:
 * each call runs its query again.
 */
import type Database from 'better-sqlite3';
import type { CategoryRecord, ContentRecord } from './records.ts';

/** The short fixed lists: categories, information pages and the catalogue's own pictures. */
export class ReferenceRepository {
  private readonly categoriesStatement: Database.Statement<[], CategoryRecord>;
  private readonly contentStatement: Database.Statement<[], ContentRecord>;
  private readonly imageStatement: Database.Statement<[string], { media_type: string; body: string }>;

  constructor(db: Database.Database) {
    // The id settles the order between equal sort names, which keeps the list stable from call to
    // call.
    this.categoriesStatement = db.prepare('SELECT id, name FROM categories ORDER BY sort_name, id');
    this.contentStatement = db.prepare('SELECT id, title, content FROM content_pages ORDER BY id');
    this.imageStatement = db.prepare('SELECT media_type, body FROM images WHERE path = ?');
  }

  categories(): CategoryRecord[] {
    return this.categoriesStatement.all();
  }

  contentPages(): ContentRecord[] {
    return this.contentStatement.all();
  }

  image(path: string): { type: string; body: string } | null {
    const row = this.imageStatement.get(path);
    // better-sqlite3 gives undefined when no row matches.
    return row === undefined ? null : { type: row.media_type, body: row.body };
  }
}
