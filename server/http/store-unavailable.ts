import type { FastifyReply } from 'fastify';
import { StoreUnavailable } from '../storage/store-unavailable.ts';
import { problem, sendProblem } from './problem.ts';

/** Seconds a client is asked to wait before sending again to a store that cannot be used. */
export const STORE_RETRY_SECONDS = 60;

/** A store of what users send that cannot be used: 503, and when to try again. */
export function storeUnavailable(reply: FastifyReply, detail: string): FastifyReply {
  reply.header('retry-after', String(STORE_RETRY_SECONDS));
  return sendProblem(reply, problem(503, detail));
}

/** A store that fails for now (a full disk, a lost database) is a 503 for the client, and already one line in the log. */
export async function whileAvailable(
  reply: FastifyReply,
  detail: string,
  work: () => Promise<FastifyReply>,
): Promise<FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StoreUnavailable) return storeUnavailable(reply, detail);
    throw error;
  }
}
