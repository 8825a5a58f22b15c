/*
 * Turns a request into a cache key, takes the reply kept under it from the store or has it built,
 * and writes it out as a 304, plain bytes or a compressed form. Whatever is ready at once goes out
 * in the same call; a promise from the store or the compressor is waited for first, so callers get
 * either the reply or a promise of it. The JSON variant wraps its builder and then takes the same
 * path.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cacheKeyOf, type SameAnswer } from './cache-key.ts';
import { COMPRESS_FROM_BYTES, chooseEncoding } from './compression.ts';
import { matchesEtag } from './etag.ts';
import type { CachedReply } from './reply-store.ts';

export interface CachedReplyOptions {
  type?: string;
  maxAge?: number;
  /** Parameters whose spellings give one answer, and the spelling it is kept under. */
  sameAnswer?: SameAnswer;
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
  const key = cacheKeyOf(request, options.sameAnswer);
  const found = request.server.replyCache.getOrBuild(
    key,
    build,
    options.type ?? 'application/json; charset=utf-8',
  );
  if (found instanceof Promise) return found.then((entry) => send(request, reply, key, entry, options));
  return send(request, reply, key, found, options);
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  entry: CachedReply,
  options: CachedReplyOptions,
): FastifyReply | Promise<FastifyReply> {
  // Set ahead of the 304 check, so a 304 carries the same caching headers as a full reply.
  reply
    .header('cache-control', `public, max-age=${options.maxAge ?? 300}`)
    .header('etag', entry.etag)
    .header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type(entry.type);
  const encoding =
    entry.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) {
    // Kept on the entry, so later plain replies share this one buffer; nothing may write into it.
    entry.bytes ??= Buffer.from(entry.body);
    return reply.send(entry.bytes);
  }
  reply.header('content-encoding', encoding);
  const packed = request.server.replyCache.encoded(key, entry, encoding);
  return packed instanceof Promise ? packed.then((body) => reply.send(body)) : reply.send(packed);
}

export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => unknown,
  options: CachedReplyOptions = {},
): FastifyReply | Promise<FastifyReply> {
  // Passed on as a function, so nothing is built or serialised until the store calls it; a plain
  // value stays synchronous.
  const text = () => {
    const value = build();
    return value instanceof Promise ? value.then((v) => JSON.stringify(v)) : JSON.stringify(value);
  };
  return sendCached(request, reply, text, options);
}
