import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import './operator-session.ts';
import { problem, sendProblem } from './problem.ts';

// Names that stand for this machine and nothing else: no DNS answer of another site's can be behind them.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_ADDRESS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether a request may read what is for the service's operator only: one with the operator's token (as a
 * bearer header, or the session cookie that signing in with it set), or one from this machine.
 */
export function operatorAllowed(request: FastifyRequest, token: string | undefined): boolean {
  if (token !== undefined && token !== '' && bearerIs(request.headers.authorization, token)) return true;
  if (request.server.operatorSessions?.valid(request)) return true;
  return fromThisMachine(request);
}

/**
 * Whether a request comes from this machine, straight (no proxy on this machine, which makes every client look
 * local, names another in a forwarding header) and naming this machine in its Host, so that a page of another
 * site whose name has been pointed at 127.0.0.1 (DNS rebinding) cannot pass through a browser here.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return (
    !forwarded &&
    LOOPBACK_ADDRESS.has(request.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(request.headers.host ?? '')
  );
}

/** Whether `sent` is `secret`, taking as long whatever was sent. */
export function sameSecret(sent: string, secret: string): boolean {
  // Digests of the same length, so that the comparison takes as long whatever was sent.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(secret));
}

function bearerIs(header: string | undefined, token: string): boolean {
  if (header === undefined || !header.startsWith('Bearer ')) return false;
  return sameSecret(header.slice(7), token);
}

/** The operators' pages' access rule, as a route's first hook: from this machine, with the token, or signed in. */
export function operatorsOnly(token: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (operatorAllowed(request, token)) return undefined;
    reply.header('www-authenticate', 'Bearer');
    return sendProblem(
      reply,
      problem(
        401,
        'The summary needs the analytics token (Authorization: Bearer …), a browser signed in at /operators/sign-in, or a request from this machine',
      ),
    );
  };
}
