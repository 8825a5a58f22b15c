import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import { flushToDisk } from '../catalogue/schema.ts';
import { catalogueDamage } from '../startup/catalogue-file.ts';
import {
  CATALOGUE_CHANNEL,
  catalogueBody,
  newestCatalogue,
  noteReplica,
  type ReplicaCatalogue,
  replicaCatalogues,
  sha256Of,
} from '../storage/postgres/catalogue-versions.ts';
import type { SharedDatabase } from '../storage/postgres/pool.ts';

export interface CataloguePublicationOptions {
  database: SharedDatabase;
  /** The file this replica serves, where a published one is written. */
  catalogueDb: string;
  /** How often the replica says it is alive and looks for a version it missed, in ms. */
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 30_000;
const RECONNECT_MS = 2_000;

/**
 * Takes each catalogue published to PostgreSQL: told on a LISTEN channel (and, for a notification missed while
 * the connection was down, at start and at each heartbeat), it downloads the newest version, checks its hash and
 * the file, writes it beside its own file and swaps it in. What it serves is noted for the operators' page.
 */
export class CataloguePublications {
  /** Named by its machine and its file, so that it keeps its name across restarts. */
  readonly replica: string;
  private readonly app: FastifyInstance;
  private readonly options: CataloguePublicationOptions;
  private listener: pg.Client | undefined;
  private closed = false;
  private refusedId = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  /** One look at a time; a notification during one asks for another after it. */
  private looking: Promise<void> | undefined;
  private again = false;

  constructor(app: FastifyInstance, options: CataloguePublicationOptions) {
    this.app = app;
    this.options = options;
    this.replica = `${hostname()} ${options.catalogueDb}`;
  }

  async start(): Promise<void> {
    await this.listen();
    await this.look();
    this.timer = setInterval(() => {
      this.look().catch(() => undefined);
    }, this.options.heartbeatMs ?? HEARTBEAT_MS);
    this.timer.unref();
  }

  /** What every replica seen in the last day serves. */
  replicas(): Promise<ReplicaCatalogue[]> {
    return replicaCatalogues(this.options.database.pool);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.reconnect);
    await this.looking?.catch(() => undefined);
    await this.listener?.end().catch(() => undefined);
  }

  /** Serves the newest published version when it is not served already; notes what is served. */
  look(): Promise<void> {
    if (this.looking) {
      this.again = true;
      return this.looking;
    }
    this.looking = (async () => {
      do {
        this.again = false;
        try {
          await this.takeNewest();
          await noteReplica(this.options.database.pool, this.replica, this.app.openCatalogue.served);
        } catch (error) {
          this.app.log.warn(
            { err: error },
            'published catalogues could not be read from PostgreSQL just now',
          );
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.looking = undefined;
    });
    return this.looking;
  }

  private async takeNewest(): Promise<void> {
    const { pool } = this.options.database;
    const newest = await newestCatalogue(pool);
    if (newest === null || newest.id === this.refusedId) return;
    if (newest.sha256 === this.app.openCatalogue.served.sha256) return;
    const body = await catalogueBody(pool, newest.id);
    if (body === null) return;
    const refuse = (why: string) => {
      this.refusedId = newest.id;
      this.app.log.error(
        `Published catalogue number ${newest.id} is refused: ${why}. This replica keeps serving the one it has.`,
      );
    };
    const sha256 = sha256Of(body);
    if (sha256 !== newest.sha256) {
      refuse(`its SHA-256 is ${sha256}, not the ${newest.sha256} it was published with`);
      return;
    }
    const path = this.options.catalogueDb;
    const aside = `${path}.published-${newest.id}-${process.pid}`;
    try {
      writeFileSync(aside, body);
      flushToDisk(aside);
      const damage = catalogueDamage(aside);
      if (damage !== null) {
        refuse(damage);
        return;
      }
      // A rename into place, as an import makes: the swap takes it like any new file.
      renameSync(aside, path);
    } finally {
      rmSync(aside, { force: true });
    }
    this.app.catalogueSwap.check();
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.database.url,
      application_name: 'kelvane-catalogue-listener',
      keepAlive: true,
    });
    const retry = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      this.reconnect = setTimeout(() => {
        this.listen()
          .then(() => this.look())
          .catch(() => undefined);
      }, RECONNECT_MS);
      this.reconnect.unref();
    };
    this.listener = client;
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (message) => {
      if (message.channel === CATALOGUE_CHANNEL) this.look().catch(() => undefined);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    } catch (error) {
      this.app.log.warn({ err: error }, 'cannot listen for published catalogues just now; trying again');
      retry();
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    cataloguePublications: CataloguePublications | null;
  }
}

export const cataloguePublicationsPlugin = fp<Partial<CataloguePublicationOptions>>(
  async (app: FastifyInstance, options) => {
    if (options.database === undefined || options.catalogueDb === undefined) {
      app.decorate('cataloguePublications', null);
      return;
    }
    const publications = new CataloguePublications(app, options as CataloguePublicationOptions);
    app.decorate('cataloguePublications', publications);
    // The newest version is taken before the first request, so a replica that starts later serves it.
    app.addHook('onReady', async () => publications.start());
    app.addHook('onClose', async () => publications.close());
  },
  { name: 'catalogue-publications', dependencies: ['catalogue-swap'] },
);
