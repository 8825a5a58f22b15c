import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_ASIDE_FROM_BYTES, compress, compressAside, type Encoding } from '../http/compression.ts';
import { etagOf } from '../http/etag.ts';
import { type CachedReply, ReplyStore } from '../http/reply-store.ts';

/**
 * The service's replies by key, with their ETags and compressed forms: each built once however many requests
 * ask for it at the same moment, and compressed once per encoding.
 */
export class ReplyCache {
  private readonly store: ReplyStore;
  private readonly building = new Map<string, Promise<CachedReply>>();
  private readonly compressing = new Map<string, Promise<Buffer>>();
  /** Counts the clears, so that a reply built from what was there before one is not kept after it. */
  private generation = 0;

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
    const generation = this.generation;
    const keep = (body: string) => {
      const entry: CachedReply = { body, bytes: Buffer.from(body), type, etag: etagOf(body), encoded: {} };
      return generation === this.generation ? this.store.set(key, entry) : entry;
    };
    const built = build();
    if (typeof built === 'string') return keep(built);
    const waiting = built.then(keep).finally(() => {
      if (this.building.get(key) === waiting) this.building.delete(key);
    });
    this.building.set(key, waiting);
    return waiting;
  }

  /**
   * Forgets every reply (a new catalogue is served): those being built still reach the requests that wait for
   * them, and are not kept.
   */
  clear(): void {
    this.generation += 1;
    this.store.clear();
    this.building.clear();
  }

  /** The reply in this encoding, made on first demand and kept with it: large ones off the request thread. */
  encoded(key: string, entry: CachedReply, encoding: Encoding): Buffer | Promise<Buffer> {
    const kept = entry.encoded[encoding];
    if (kept !== undefined) return kept;
    entry.bytes ??= Buffer.from(entry.body);
    const bytes = entry.bytes;
    if (bytes.length < COMPRESS_ASIDE_FROM_BYTES) {
      const packed = compress(bytes, encoding);
      this.store.addEncoded(key, entry, encoding, packed);
      return packed;
    }
    const job = `${encoding} ${key}`;
    const running = this.compressing.get(job);
    if (running !== undefined) return running;
    const packing = compressAside(bytes, encoding)
      .then((packed) => {
        this.store.addEncoded(key, entry, encoding, packed);
        return packed;
      })
      .finally(() => this.compressing.delete(job));
    this.compressing.set(job, packing);
    return packing;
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
