import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The catalogue is read-only while the service runs, so a reply depends on its URL alone: serialised bodies
// and their ETags are kept by URL and served again without touching the database.

export interface CachedReply {
  body: string;
  type: string;
  etag: string;
}

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private bytes = 0;

  constructor(maxEntries = 2000, maxBytes = 64 * 1024 * 1024) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedReply): CachedReply {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    if (entry.body.length > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.body.length;
    }
    return entry;
  }
}

export function etagOf(body: string): string {
  // Weak: the same entity may go out gzip-, brotli- or not compressed.
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const wanted = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === wanted;
  });
}

export interface CacheableReplyOptions {
  type?: string;
  maxAge?: number;
}

/**
 * Sends the reply for this URL from the cache, building and storing it on a miss; answers 304 when the
 * client already holds it.
 */
export function sendCacheable(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => string,
  options: CacheableReplyOptions = {},
): FastifyReply {
  const cache = request.server.replyCache;
  const key = request.url;
  const entry =
    cache.get(key) ??
    cache.set(
      key,
      ((body) => ({ body, type: options.type ?? 'application/json; charset=utf-8', etag: etagOf(body) }))(
        build(),
      ),
    );
  reply.header('cache-control', `public, max-age=${options.maxAge ?? 300}`).header('etag', entry.etag);
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  return reply.type(entry.type).send(entry.body);
}

export function sendJson(request: FastifyRequest, reply: FastifyReply, build: () => unknown): FastifyReply {
  return sendCacheable(request, reply, () => JSON.stringify(build()));
}
