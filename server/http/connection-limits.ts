import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { type Admission, OpenConnections } from './open-connections.ts';
import { problem, rawProblem } from './problem.ts';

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

/** The first byte of a TLS handshake record; anything else on the HTTPS port is taken for plain HTTP. */
const TLS_HANDSHAKE = 0x16;
/** Refused connections over TLS let finish their handshake at once, to read why; the rest are closed. */
const MOST_REFUSING = 64;
const FULL = 'The service has too many open connections. Please try again in a moment.';
const ADDRESS_FULL = 'Too many connections from this address. Please close some and try again.';

/**
 * An HTTP server (HTTPS with a certificate) that drops slow and half-open clients and caps the connections in
 * all and of any one address; when full, it closes the idle connection silent longest before refusing one.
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
  const connections = new OpenConnections(limits);
  const counted: Handler = (request, response) => {
    connections.heard(tcpSocketOf(request.socket), response);
    handler(request, response);
  };
  // An HTTPS server is an HTTP server over TLS sockets: the same limits and events apply.
  const server =
    tls === undefined
      ? createServer(options, counted)
      : createSecureServer(
          // The handshake is bound like the request headers after it; Node would wait 120 s.
          { ...options, handshakeTimeout: options.headersTimeout, cert: tls.cert, key: tls.key },
          counted,
        );
  // This is no proxy. Left to Node, a CONNECT would only see its connection closed.
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.end(rawProblem(501, 'This service opens no tunnels: CONNECT is not served'));
    socket.destroySoon();
  });
  // Node answers any other expectation with a bare 417.
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(problem(417, 'Only "Expect: 100-continue" is understood'));
    response.writeHead(417, {
      'content-type': 'application/problem+json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
    });
    response.end(body);
  });
  server.setTimeout(limits.idleTimeoutMs);
  if (tls === undefined) {
    server.on('connection', (socket: Socket) => {
      const admission = connections.admit(socket);
      if (admission !== 'admitted') refuse(socket, admission);
    });
  } else {
    serveTlsPort(server, connections, limits.headersTimeoutMs);
  }
  return server;
}

/**
 * Looks at a connection's first bytes before TLS takes it: a client silent through the handshake's time limit
 * is closed, plain HTTP is answered in plain HTTP, and a refusal goes out over TLS once the handshake is done,
 * where the client can read it.
 */
function serveTlsPort(server: Server, connections: OpenConnections, timeoutMs: number): void {
  const [startTls] = server.listeners('connection') as Array<(socket: Socket) => void>;
  const [serveHttp] = server.listeners('secureConnection') as Array<(socket: Socket) => void>;
  if (startTls === undefined || serveHttp === undefined) throw new Error('Node’s HTTPS server changed');
  server.removeListener('connection', startTls);
  server.removeListener('secureConnection', serveHttp);
  const refusals = new WeakMap<Socket, Exclude<Admission, 'admitted'>>();
  let refusing = 0;
  server.on('connection', (socket: Socket) => {
    // Until TLS has the socket, nothing else listens for its errors.
    socket.on('error', () => {});
    const admission = connections.admit(socket);
    if (admission !== 'admitted') {
      // A refusal over TLS waits for a handshake, holding a descriptor meanwhile: a flood of them is cut short.
      if (refusing >= MOST_REFUSING) {
        socket.destroy();
        return;
      }
      refusing += 1;
      socket.once('close', () => {
        refusing -= 1;
      });
    }
    const silent = setTimeout(() => socket.destroy(), timeoutMs);
    socket.once('close', () => clearTimeout(silent));
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(silent);
      if (chunk[0] !== TLS_HANDSHAKE) {
        if (admission === 'admitted') plainHttpOnTlsPort(socket, chunk);
        else refuse(socket, admission);
        return;
      }
      socket.pause();
      socket.unshift(chunk);
      if (admission !== 'admitted') refusals.set(socket, admission);
      startTls.call(server, socket);
    });
  });
  server.on('secureConnection', (secure: Socket) => {
    const tcp = tcpSocketOf(secure);
    const refusal = refusals.get(tcp);
    if (refusal !== undefined) {
      refuse(secure, refusal);
      return;
    }
    connections.secured(tcp, secure);
    serveHttp.call(server, secure);
  });
}

/** Plain HTTP on the HTTPS port: a page asked for is sent to its https:// address, anything else told why. */
function plainHttpOnTlsPort(socket: Socket, head: Buffer): void {
  const text = head.toString('latin1');
  const method = /^(GET|HEAD) (\/[^\s]*) HTTP\/1\.[01]\r\n/.exec(text);
  const host = /\r\nhost: *([a-z0-9.-]+(?::\d{1,5})?|\[[0-9a-f:.]+\](?::\d{1,5})?) *\r\n/i.exec(text)?.[1];
  const detail = 'This port serves HTTPS only: ask again with https://';
  if (method?.[2] !== undefined && host !== undefined) {
    const location = `https://${host}${method[2]}`;
    socket.end(rawProblem(301, `${detail} (${location})`, { Location: location }));
  } else {
    socket.end(rawProblem(400, detail));
  }
  socket.destroySoon();
}

/** The TCP socket under a request's socket: itself over HTTP, the one TLS wraps over HTTPS. */
function tcpSocketOf(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
}

function refuse(socket: Socket, why: Exclude<Admission, 'admitted'>): void {
  socket.end(rawProblem(503, why === 'service full' ? FULL : ADDRESS_FULL, { 'Retry-After': '5' }));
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
