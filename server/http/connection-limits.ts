import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { rawProblem } from './problem.ts';

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Time a connection may stay silent in either direction (a client that stops reading its reply). */
  idleTimeoutMs: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** How often the server looks for requests past their time limits. */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 128,
  checkIntervalMs: 1_000,
};

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTP server (HTTPS with a certificate) that drops slow and half-open clients and caps the connections of any one address. */
export function limitedServer(
  handler: Handler,
  limits: ConnectionLimits,
  tls?: { cert: string; key: string },
): Server {
  const options = {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  // An HTTPS server is an HTTP server over TLS sockets: the same limits and events apply.
  const server =
    tls === undefined
      ? createServer(options, handler)
      : createSecureServer({ ...options, cert: tls.cert, key: tls.key }, handler);
  server.setTimeout(limits.idleTimeoutMs);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.end(
        rawProblem(503, 'Too many connections from this address. Please close some and try again.', {
          'Retry-After': '5',
        }),
      );
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  HPE_URI_TOO_LONG: [414, 'The request address is too long'],
};

/** Answers requests the HTTP parser rejects (or that time out) with a problem, then closes the connection. */
export function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'The request could not be read as HTTP',
    ];
    log().debug({ code: error.code, status }, 'unreadable request');
    if (socket.writable) socket.end(rawProblem(status, detail));
    socket.destroySoon();
  };
}
