import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Catalogue, catalogueOf } from '../repositories/catalogue.ts';

/** Which catalogue file a replica serves, as the operators' page shows it. */
export interface ServedCatalogue {
  /** SHA-256 of the file. */
  sha256: string;
  /** The version an import stamped it with; null for a file made otherwise (the sample). */
  version: string | null;
  /** When this replica began to serve it. */
  since: string;
}

/** The file as last opened: a file renamed into its place is another one. */
export interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
}

export function fileIdentity(path: string): FileIdentity {
  const { ino, size, mtimeMs } = statSync(path);
  return { ino, size, mtimeMs };
}

export const sameFile = (a: FileIdentity, b: FileIdentity) =>
  a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * The catalogue open for the quick lookups the request thread answers itself. Its repositories are one object
 * that `replace` fills anew, so the routes reach the new file's through it at their next request.
 */
export class OpenCatalogue {
  readonly repositories: Catalogue;
  served: ServedCatalogue;
  identity: FileIdentity;
  private db: Database.Database;

  constructor(
    private readonly path: string,
    private readonly now: () => Date,
  ) {
    this.identity = fileIdentity(path);
    this.db = openReadOnly(path);
    this.repositories = catalogueOf(this.db);
    this.served = servedAs(this.db, path, now());
  }

  /** Switches to the file now at the path; a lookup is synchronous, so none is left on the old connection. */
  replace(): ServedCatalogue {
    const identity = fileIdentity(this.path);
    const db = openReadOnly(this.path);
    const old = this.db;
    this.db = db;
    this.identity = identity;
    Object.assign(this.repositories, catalogueOf(db));
    this.served = servedAs(db, this.path, this.now());
    old.close();
    return this.served;
  }

  close(): void {
    this.db.close();
  }
}

function openReadOnly(path: string): Database.Database {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('query_only = ON');
  return db;
}

function servedAs(db: Database.Database, path: string, since: Date): ServedCatalogue {
  let version: string | undefined;
  try {
    version = db.prepare("SELECT value FROM meta WHERE key = 'version'").pluck().get() as string | undefined;
  } catch {
    // A file made before catalogues were stamped has no meta table.
  }
  return {
    sha256: createHash('sha256').update(readFileSync(path)).digest('hex'),
    version: version ?? null,
    since: since.toISOString(),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
    openCatalogue: OpenCatalogue;
  }
}

export interface DatabaseOptions {
  path: string;
  now?: () => Date;
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app: FastifyInstance, options) => {
    const open = new OpenCatalogue(options.path, options.now ?? (() => new Date()));
    app.decorate('openCatalogue', open);
    app.decorate('catalogue', open.repositories);
    app.addHook('onClose', async () => {
      open.close();
    });
  },
  { name: 'catalogue-database' },
);
