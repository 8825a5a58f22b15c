import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * One short line per request (method, path, status, time); query strings stay out, as they hold searches.
 * Refusals for a full queue are counted in the busy warning instead: a flood of them would flood the log.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // `npm start` prints the addresses as plain lines of its own.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (request.refusedBusy) return;
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) request.server.log.error({ err: error }, line);
    else request.server.log.info(line);
  }
}
