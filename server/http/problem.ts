/*
 * Builds the service's error answers as problem objects and lets them out by two ways: through a
 * Fastify reply, or as the text of a complete HTTP/1.1 response for a bare socket. Both take the
 * title from one table keyed by status, so a refusal reads alike whichever way it leaves.
 */
import type { FastifyReply } from 'fastify';

// Answers in the form of RFC 9457 (application/problem+json).
export interface Problem {
  type: string;
  title: string;
  status: number;
  detail: string;
  'invalid-params'?: Array<{ name: string; reason: string }>;
}

const TITLES: Record<number, string> = {
  301: 'Moved Permanently',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  417: 'Expectation Failed',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
};

/** A query parameter that passed the schema but not the range check of its route. */
export class BadParameterError extends Error {
  /**
   * Fastify reads `statusCode` from a thrown error, so this one counts as the client's mistake and
   * not as a 500.
   */
  readonly statusCode = 400;
  readonly parameter: string;
  readonly reason: string;

  constructor(parameter: string, reason: string) {
    super(`"${parameter}" must be ${reason}`);
    this.parameter = parameter;
    this.reason = reason;
  }
}

/**
 * `extra` is spread last: it can add 'invalid-params', but would also replace a standard member of
 * the same name. A status missing from the table, such as 418, is titled 'Error'.
 */
export function problem(status: number, detail: string, extra: Partial<Problem> = {}): Problem {
  return { type: 'about:blank', title: TITLES[status] ?? 'Error', status, detail, ...extra };
}

/** A whole HTTP/1.1 problem reply, for the socket-level failures that happen before Fastify has a request. */
export function rawProblem(status: number, detail: string, headers: Record<string, string> = {}): string {
  // Content-Length below must count bytes of this text, not characters: an "…" in the detail takes
  // three in UTF-8.
  const body = JSON.stringify(problem(status, detail));
  const lines = [
    `HTTP/1.1 ${status} ${TITLES[status] ?? 'Error'}`,
    'Content-Type: application/problem+json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

export function sendProblem(reply: FastifyReply, body: Problem): FastifyReply {
  // The HTTP status comes from the body, so the two cannot disagree.
  return reply
    .code(body.status)
    .header('cache-control', 'no-store')
    .type('application/problem+json')
    .send(body);
}
