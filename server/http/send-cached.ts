/*
 * Answers requests out of the reply store. sendCached derives a key from the request, takes the
 * entry from storedOrBuilt and hands it to send, which sets the caching headers and picks between
 * a 304, the plain bytes and a compressed form. A stored entry is sent synchronously; a promise
 * comes back only when an asynchronous build has to be awaited. sendJson follows the same path but
 * serialises the built value first, so a hit skips both the build and the serialising.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cacheKeyOf } from './cache-key.ts';
import { COMPRESS_FROM_BYTES, chooseEncoding, compress } from './compression.ts';
import { etagOf, matchesEtag } from './etag.ts';
import type { CachedReply, ReplyStore } from './reply-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    replyStore: ReplyStore;
  }
}

export interface CachedReplyOptions {
  type?: string;
  maxAge?: number;
}

// Replies being built, by key: requests that miss together wait for one build instead of each running it.
const building = new WeakMap<ReplyStore, Map<string, Promise<CachedReply>>>();

function storedOrBuilt(
  store: ReplyStore,
  key: string,
  build: () => string | Promise<string>,
  type: string,
): CachedReply | Promise<CachedReply> {
  const entry = store.get(key);
  if (entry !== undefined) return entry;
  let pending = building.get(store);
  if (pending === undefined) {
    pending = new Map();
    building.set(store, pending);
  }
  const running = pending.get(key);
  if (running !== undefined) return running;
  // The ETag is computed once, from the uncompressed body, and goes out with the compressed forms
  // too.
  const keep = (body: string) => store.set(key, { body, type, etag: etagOf(body), encoded: {} });
  const built = build();
  if (typeof built === 'string') return keep(built);
  // keep runs before the key is removed, so there is no gap in which a stored reply would be built
  // twice. finally also clears a failed build: those waiting on it see the error, and the next
  // request builds afresh.
  const waiting = built.then(keep).finally(() => pending.delete(key));
  pending.set(key, waiting);
  return waiting;
}

/**
 * Sends the reply for this request from the cache, building and storing it on a miss; answers 304 when the
 * client already holds it, and a compressed form when the client takes one.
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => string | Promise<string>,
  options: CachedReplyOptions = {},
): FastifyReply | Promise<FastifyReply> {
  const store = request.server.replyStore;
  const key = cacheKeyOf(request);
  const found = storedOrBuilt(store, key, build, options.type ?? 'application/json; charset=utf-8');
  if (found instanceof Promise)
    return found.then((entry) => send(request, reply, store, key, entry, options));
  return send(request, reply, store, key, found, options);
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  store: ReplyStore,
  key: string,
  entry: CachedReply,
  options: CachedReplyOptions,
): FastifyReply {
  reply
    .header('cache-control', `public, max-age=${options.maxAge ?? 300}`)
    .header('etag', entry.etag)
    .header('vary', 'accept-encoding');
  // The headers above are set first, so a 304 carries them too.
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type(entry.type);
  const encoding =
    entry.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) {
    entry.bytes ??= Buffer.from(entry.body);
    return reply.send(entry.bytes);
  }
  let packed = entry.encoded[encoding];
  // Compression runs once per entry and encoding; later requests for that pair reuse the buffer.
  if (packed === undefined) {
    packed = compress(entry.body, encoding);
    store.addEncoded(key, entry, encoding, packed);
  }
  return reply.header('content-encoding', encoding).send(packed);
}

export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => unknown,
): FastifyReply | Promise<FastifyReply> {
  return sendCached(request, reply, () => {
    const value = build();
    return value instanceof Promise ? value.then((v) => JSON.stringify(v)) : JSON.stringify(value);
  });
}
