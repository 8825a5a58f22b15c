import { unwatchFile, watchFile } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { catalogueDamage } from '../startup/catalogue-file.ts';
import { type FileIdentity, fileIdentity, type ServedCatalogue, sameFile } from './database.ts';

export type SwapOutcome = 'switched' | 'refused' | 'unchanged';

/** How a served catalogue is named in the log: its version, or its file's hash. */
export const catalogueName = (served: ServedCatalogue) =>
  served.version ?? `file ${served.sha256.slice(0, 12)}`;

/**
 * Serves a new catalogue file renamed into the place of the old one, without a restart: checked as at start,
 * then new queries go to it, those on the worker threads finish on the old one, and the stored replies (the
 * verified list's among them, and so its ETag) are made anew. A damaged file is refused with one log line.
 */
export class CatalogueSwap {
  private readonly app: FastifyInstance;
  private readonly path: string;
  private refused: FileIdentity | undefined;
  private readonly switched: Array<() => void> = [];

  constructor(app: FastifyInstance, path: string) {
    this.app = app;
    this.path = path;
  }

  /** Runs after each switch, before any request meets the new catalogue. */
  onSwitch(listener: () => void): void {
    this.switched.push(listener);
  }

  /** Looks at the file at the path, and serves it when it is a new, sound one. */
  check(): SwapOutcome {
    const open = this.app.openCatalogue;
    let identity: FileIdentity;
    try {
      identity = fileIdentity(this.path);
    } catch {
      // Between a removal and a rename there may be no file for a moment; the one open keeps serving.
      return 'unchanged';
    }
    if (sameFile(identity, open.identity) || (this.refused && sameFile(identity, this.refused))) {
      return 'unchanged';
    }
    let damage: string | null;
    try {
      damage = catalogueDamage(this.path);
    } catch (error) {
      damage = error instanceof Error ? error.message : String(error);
    }
    if (damage !== null) {
      this.refused = identity;
      this.app.log.error(
        `The new catalogue at ${this.path} is refused (${damage}); still serving ${catalogueName(open.served)}.`,
      );
      return 'refused';
    }
    const served = open.replace();
    this.app.queryPool.reopen();
    this.app.replyCache.clear();
    for (const listener of this.switched) listener();
    this.app.log.info(`Now serving the catalogue ${catalogueName(served)} from ${this.path}.`);
    return 'switched';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogueSwap: CatalogueSwap;
  }
}

export interface CatalogueSwapOptions {
  path: string;
  /** How often the file is looked at; 0 looks only when asked (`catalogueSwap.check()`). */
  intervalMs?: number;
}

/** Polls the file's identity: a rename into place changes it, and polling sees that on any file system. */
export const catalogueSwapPlugin = fp<CatalogueSwapOptions>(
  async (app: FastifyInstance, options) => {
    const swap = new CatalogueSwap(app, options.path);
    app.decorate('catalogueSwap', swap);
    const interval = options.intervalMs ?? 1000;
    if (interval > 0 && options.path !== ':memory:') {
      const look = () => {
        try {
          swap.check();
        } catch (error) {
          app.log.error({ err: error }, 'the new catalogue could not be opened; the old one keeps serving');
        }
      };
      app.addHook('onReady', async () => {
        watchFile(options.path, { interval, persistent: false }, look);
      });
      app.addHook('onClose', async () => {
        unwatchFile(options.path, look);
      });
    }
  },
  { name: 'catalogue-swap', dependencies: ['catalogue-database', 'query-pool', 'reply-cache'] },
);
