import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The catalogue is read-only while the service runs, so a reply depends on its URL alone: serialised bodies,
// their compressed forms and their ETags are kept by URL and served again without touching the database.

export type Encoding = 'br' | 'gzip';

export interface CachedReply {
  body: string;
  /** The body as UTF-8, so each reply skips encoding it again. */
  bytes?: Buffer;
  type: string;
  etag: string;
  /** Compressed forms, made on first demand. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Below this size compression gains nothing. */
export const COMPRESS_FROM_BYTES = 1024;

// The body counts twice: as text and as its UTF-8 copy (about as large for these replies).
function sizeOf(entry: CachedReply): number {
  return entry.body.length * 2 + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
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

  get storedBytes(): number {
    return this.bytes;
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
      this.bytes -= sizeOf(old);
    }
    if (sizeOf(entry) > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += sizeOf(entry);
    this.evict();
    return entry;
  }

  /** The body of a stored entry in the given encoding, compressed once and kept with it. */
  encoded(key: string, entry: CachedReply, encoding: Encoding): Buffer {
    const known = entry.encoded[encoding];
    if (known !== undefined) return known;
    const buffer =
      encoding === 'br'
        ? brotliCompressSync(entry.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(entry.body, { level: 6 });
    entry.encoded[encoding] = buffer;
    if (this.entries.get(key) === entry) {
      this.bytes += buffer.length;
      this.evict();
    }
    return buffer;
  }

  private evict(): void {
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(value);
    }
  }
}

export function etagOf(body: string): string {
  // Weak: the same entity goes out gzip-, brotli- or not compressed.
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

/** The encoding to send for an Accept-Encoding header: brotli before gzip at equal weight, or none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

export interface CacheableReplyOptions {
  type?: string;
  maxAge?: number;
}

/**
 * Sends the reply for this URL from the cache, building and storing it on a miss; answers 304 when the
 * client already holds it, and a compressed form when the client takes one.
 */
export function sendCacheable(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => string,
  options: CacheableReplyOptions = {},
): FastifyReply {
  const cache = request.server.replyCache;
  const key = request.url;
  let entry = cache.get(key);
  if (entry === undefined) {
    const body = build();
    entry = cache.set(key, {
      body,
      type: options.type ?? 'application/json; charset=utf-8',
      etag: etagOf(body),
      encoded: {},
    });
  }
  reply
    .header('cache-control', `public, max-age=${options.maxAge ?? 300}`)
    .header('etag', entry.etag)
    .header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type(entry.type);
  const encoding =
    entry.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) {
    entry.bytes ??= Buffer.from(entry.body);
    return reply.send(entry.bytes);
  }
  return reply.header('content-encoding', encoding).send(cache.encoded(key, entry, encoding));
}

export function sendJson(request: FastifyRequest, reply: FastifyReply, build: () => unknown): FastifyReply {
  return sendCacheable(request, reply, () => JSON.stringify(build()));
}
