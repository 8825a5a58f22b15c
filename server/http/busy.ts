import type { FastifyBaseLogger, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { cacheKeyOf, type SameAnswer } from './cache-key.ts';
import { problem, sendProblem } from './problem.ts';

const BUSY_DETAIL = 'The service is busy. Please try again in a moment.';

/** Every worker is busy and the queue in front of them is full. */
export class ServiceBusyError extends Error {
  readonly statusCode = 503;
  /** When the queue will likely have room again. */
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super(BUSY_DETAIL);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A queue that can say it is full, and how long until it likely has room. */
export interface BoundedQueue {
  readonly full: boolean;
  retryAfterSeconds(): number;
}

const WARN_EVERY_MS = 10_000;

/** A full queue is worth one warning every few seconds, with the count refused meanwhile; not a line each. */
export class BusyWarning {
  private readonly app: { log: FastifyBaseLogger };
  private readonly now: () => Date;
  private last = Number.NEGATIVE_INFINITY;
  private refused = 0;

  constructor(app: { log: FastifyBaseLogger }, now: () => Date) {
    this.app = app;
    this.now = now;
  }

  refusedOne(): void {
    this.refused += 1;
    const now = this.now().getTime();
    if (now - this.last < WARN_EVERY_MS) return;
    this.app.log.warn({ refused: this.refused }, 'query queue full: answering 503');
    this.last = now;
    this.refused = 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    busyWarning: BusyWarning;
  }
  interface FastifyRequest {
    /** Refused for a full queue: counted in the busy warning rather than logged on its own. */
    refusedBusy: boolean;
  }
}

export function sendBusy(
  request: FastifyRequest,
  reply: FastifyReply,
  retryAfterSeconds: number,
): FastifyReply {
  request.refusedBusy = true;
  request.server.busyWarning.refusedOne();
  reply.header('retry-after', String(retryAfterSeconds));
  return sendProblem(reply, problem(503, BUSY_DETAIL));
}

/**
 * A refusal waits this long before it goes out. Clients that ask again the moment they are refused would
 * otherwise keep the request thread busy refusing them (10,000 refusals a second from 400 connections), and
 * every other request waits its turn behind them; held, they ask a few times a second. A client that heeds
 * Retry-After loses nothing it would not wait anyway.
 */
export const REFUSAL_HOLD_MS = 100;

/**
 * For routes whose answers need the queue: while it is full, a request that the reply cache cannot answer is
 * refused before its parameters are checked or its reply built, so that a flood of retries costs the request
 * thread little and the requests it can answer still get through.
 */
export function refuseWhileFull(queue: BoundedQueue, sameAnswer?: SameAnswer): onRequestHookHandler {
  return (request, reply, done) => {
    if (
      queue.full &&
      !(plainQuery(request) && request.server.replyCache.has(cacheKeyOf(request, sameAnswer)))
    ) {
      const seconds = queue.retryAfterSeconds();
      setTimeout(() => sendBusy(request, reply, seconds), REFUSAL_HOLD_MS);
      return;
    }
    done();
  };
}

// A parameter given twice arrives as a list, which the checks refuse: such a request has no cached reply.
function plainQuery(request: FastifyRequest): boolean {
  return Object.values(request.query as Record<string, unknown>).every((value) => typeof value === 'string');
}
