import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { problem, sendProblem } from './problem.ts';

// Names that stand for this machine and nothing else: no DNS answer of another site's can be behind them.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_ADDRESS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether a request may read what is for the service's operator only: one with the operator's token, or one
 * from this machine, straight (no proxy on this machine, which makes every client look local, names another
 * in a forwarding header) and naming this machine in its Host, so that a page of another site whose name has
 * been pointed at 127.0.0.1 (DNS rebinding) cannot read it through a browser here.
 */
export function operatorAllowed(request: FastifyRequest, token: string | undefined): boolean {
  if (token !== undefined && token !== '' && bearerIs(request.headers.authorization, token)) return true;
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return (
    !forwarded &&
    LOOPBACK_ADDRESS.has(request.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(request.headers.host ?? '')
  );
}

function bearerIs(header: string | undefined, token: string): boolean {
  if (header === undefined || !header.startsWith('Bearer ')) return false;
  // Digests of the same length, so that the comparison takes as long whatever was sent.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(header.slice(7)), digest(token));
}

/** The operators' pages' access rule, as a route's first hook: a request from this machine, or one with the token. */
export function operatorsOnly(token: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (operatorAllowed(request, token)) return undefined;
    reply.header('www-authenticate', 'Bearer');
    return sendProblem(
      reply,
      problem(
        401,
        'The summary needs the analytics token (Authorization: Bearer …) or a request from this machine',
      ),
    );
  };
}
