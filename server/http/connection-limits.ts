import { readFileSync } from 'node:fs';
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
  /** Open connections in all, below what the process's file descriptors allow. */
  maxConnections: number;
  /** How often the server looks for requests past their time limits. */
  checkIntervalMs: number;
}

/** Descriptors the service keeps for its own files besides connections: databases, query threads, the log. */
const OWN_DESCRIPTORS = 256;
const MOST_CONNECTIONS = 10_000;

/**
 * Half of what the open-file limit leaves after the service's own files, as a connection holds a descriptor and
 * a second one while it is sent a file of the app; at most 10,000.
 */
export function defaultMaxConnections(openFileLimit: number | undefined): number {
  if (openFileLimit === undefined) return MOST_CONNECTIONS;
  return Math.max(16, Math.min(MOST_CONNECTIONS, Math.floor((openFileLimit - OWN_DESCRIPTORS) / 2)));
}

/** The process's soft limit of open files, where the system tells it (Linux); undefined elsewhere. */
export function softOpenFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'))?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    // Not Linux, or no /proc: the fixed ceiling stands.
    return undefined;
  }
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 128,
  maxConnections: defaultMaxConnections(softOpenFileLimit()),
  checkIntervalMs: 1_000,
};

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An HTTP server (HTTPS with a certificate) that drops slow and half-open clients and caps the connections in
 * all and of any one address.
 */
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
    // Node's own refusal is a bare 400; the app answers a missing Host with a problem like every other.
    requireHostHeader: false,
  };
  // An HTTPS server is an HTTP server over TLS sockets: the same limits and events apply.
  const server =
    tls === undefined
      ? createServer(options, handler)
      : createSecureServer({ ...options, cert: tls.cert, key: tls.key }, handler);
  // This is no proxy. Left to Node, a CONNECT would only see its connection closed.
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.end(rawProblem(501, 'This service opens no tunnels: CONNECT is not served'));
    socket.destroySoon();
  });
  server.setTimeout(limits.idleTimeoutMs);
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (total >= limits.maxConnections) {
      refuse(socket, 'The service has too many open connections. Please try again in a moment.');
      return;
    }
    if (count > limits.maxConnectionsPerAddress) {
      refuse(socket, 'Too many connections from this address. Please close some and try again.');
      return;
    }
    open.set(address, count);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

function refuse(socket: Socket, detail: string): void {
  socket.end(rawProblem(503, detail, { 'Retry-After': '5' }));
  socket.destroySoon();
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
