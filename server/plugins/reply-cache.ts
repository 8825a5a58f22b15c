import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { compress, type Encoding } from '../http/compression.ts';
import { etagOf } from '../http/etag.ts';
import { type CachedReply, ReplyStore } from '../http/reply-store.ts';

/**
 * The service's replies by key, with their ETags and compressed forms: each built once however many requests
 * ask for it at the same moment, and compressed once per encoding.
 */
export class ReplyCache {
  private readonly store: ReplyStore;
  private readonly building = new Map<string, Promise<CachedReply>>();

  constructor(maxEntries?: number, maxBytes?: number) {
    this.store = new ReplyStore(maxEntries, maxBytes);
  }

  get size(): number {
    return this.store.size;
  }

  has(key: string): boolean {
    return this.store.has(key);
  }

  /** The stored reply, or the one `build` makes, kept for the next request; requests that miss together share one build. */
  getOrBuild(
    key: string,
    build: () => string | Promise<string>,
    type: string,
  ): CachedReply | Promise<CachedReply> {
    const stored = this.store.get(key);
    if (stored !== undefined) return stored;
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const keep = (body: string) => this.store.set(key, { body, type, etag: etagOf(body), encoded: {} });
    const built = build();
    if (typeof built === 'string') return keep(built);
    const waiting = built.then(keep).finally(() => this.building.delete(key));
    this.building.set(key, waiting);
    return waiting;
  }

  /** The reply in this encoding, made on first demand and kept with it. */
  encoded(key: string, entry: CachedReply, encoding: Encoding): Buffer {
    const kept = entry.encoded[encoding];
    if (kept !== undefined) return kept;
    const packed = compress(entry.body, encoding);
    this.store.addEncoded(key, entry, encoding, packed);
    return packed;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache;
  }
}

export interface ReplyCacheOptions {
  maxEntries?: number;
  maxBytes?: number;
}

export const replyCachePlugin = fp<ReplyCacheOptions>(
  async (app: FastifyInstance, options) => {
    app.decorate('replyCache', new ReplyCache(options.maxEntries, options.maxBytes));
  },
  { name: 'reply-cache' },
);
