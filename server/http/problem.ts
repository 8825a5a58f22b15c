/*
 * Turns failures into problem+json replies, by two routes. Errors raised inside Fastify reach
 * handleError, which picks the first branch that fits, builds a body with problem() and sends it
 * through sendProblem; unmatched addresses take the same last two steps from handleNotFound.
 * Failures on a bare socket get a complete HTTP reply as text from rawProblem instead. The only
 * state kept between calls is the pair of counters that thin out the warnings about a full queue.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PARAMETER_RULES } from '../schemas/query-params.ts';

// Answers in the form of RFC 9457 (application/problem+json).
export interface Problem {
  type: string;
  title: string;
  status: number;
  detail: string;
  'invalid-params'?: Array<{ name: string; reason: string }>;
}

/**
 * A status without an entry here still gets a reply: its title becomes "Error".
 */
const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** How long a client is asked to wait after a 503 for a full queue. */
export const BUSY_RETRY_SECONDS = 1;

/** Every worker is busy and the queue in front of them is full. */
export class ServiceBusyError extends Error {
  readonly statusCode = 503;

  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/** A query parameter that passed the schema but not the range check of its route. */
export class BadParameterError extends Error {
  readonly statusCode = 400;
  readonly parameter: string;
  readonly reason: string;

  /**
   * The reason has to read on after "must be", as in "between 1 and 90", because handleError puts
   * it behind the same words.
   */
  constructor(parameter: string, reason: string) {
    super(`"${parameter}" must be ${reason}`);
    this.parameter = parameter;
    this.reason = reason;
  }
}

/**
 * The extra members are spread last, so they can replace the standard ones as well as add to them.
 */
export function problem(status: number, detail: string, extra: Partial<Problem> = {}): Problem {
  return { type: 'about:blank', title: TITLES[status] ?? 'Error', status, detail, ...extra };
}

/** A whole HTTP/1.1 problem reply, for the socket-level failures that happen before Fastify has a request. */
export function rawProblem(status: number, detail: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify(problem(status, detail));
  // Content-Length counts bytes, not characters: an "é" in the detail adds 2. A character count
  // would make the client cut the body short.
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

/**
 * The HTTP status is taken from the body, so the two cannot disagree.
 */
export function sendProblem(reply: FastifyReply, body: Problem): FastifyReply {
  return reply
    .code(body.status)
    .header('cache-control', 'no-store')
    .type('application/problem+json')
    .send(body);
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function validationProblem(issues: ValidationIssue[]): Problem {
  // Only the first issue is reported. An empty list falls back to an issue without fields, and the
  // parameter is then called "query".
  const issue = issues[0] ?? {};
  const missing = issue.params?.missingProperty;
  // The operator must be || because a missing parameter is reported on the root with an empty
  // path, which ?? would keep. "/limit" gives "limit"; an empty path with missingProperty
  // "keyword" gives "keyword".
  const name = issue.instancePath?.replace(/^\//, '') || (typeof missing === 'string' ? missing : 'query');
  // The wording from PARAMETER_RULES wins over the schema's message. That message loses its own
  // "must be " first, or the words would appear twice.
  const reason =
    issue.keyword === 'required'
      ? 'is required'
      : `must be ${PARAMETER_RULES[name] ?? issue.message?.replace(/^must be /, '') ?? 'valid'}`;
  return problem(400, `Query parameter "${name}" ${reason}`, { 'invalid-params': [{ name, reason }] });
}

// A full queue is worth one warning every few seconds, not one per refused request.
const BUSY_WARNING_EVERY_MS = 10_000;
let lastBusyWarning = 0;
let refusedSinceWarning = 0;

/**
 * Refusals at 0, 3 and 11 seconds give two warnings: the first with refused 1, the last with
 * refused 2, since the silent one is carried over.
 */
function warnBusy(request: FastifyRequest): void {
  refusedSinceWarning += 1;
  const now = Date.now();
  if (now - lastBusyWarning < BUSY_WARNING_EVERY_MS) return;
  request.server.log.warn({ refused: refusedSinceWarning }, 'query queue full: answering 503');
  lastBusyWarning = now;
  refusedSinceWarning = 0;
}

/** The one error handler: every failure is logged with its request and answered as a problem. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Must come before the general validation branch, which would describe a fault in the body as a
  // bad query parameter.
  if (error.validation && error.validationContext === 'body') {
    const issue = (error.validation as ValidationIssue[])[0];
    const where = issue?.instancePath ? ` at ${issue.instancePath}` : '';
    return sendProblem(
      reply,
      problem(400, `The body is not a valid message${where}: ${issue?.message ?? 'invalid'}`),
    );
  }
  if (error.validation) {
    request.log.debug({ url: request.url, validation: error.validation }, 'rejected query');
    return sendProblem(reply, validationProblem(error.validation as ValidationIssue[]));
  }
  if (error instanceof BadParameterError) {
    request.log.debug({ url: request.url, parameter: error.parameter }, 'rejected query');
    return sendProblem(
      reply,
      problem(400, `Query parameter "${error.parameter}" must be ${error.reason}`, {
        'invalid-params': [{ name: error.parameter, reason: `must be ${error.reason}` }],
      }),
    );
  }
  if (error instanceof ServiceBusyError) {
    warnBusy(request);
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    return sendProblem(reply, problem(503, error.message));
  }
  // A status code below 400 on a thrown error counts as 500, so a failure cannot go out as a
  // success or a redirect.
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status === 429) {
    // The rate limiter has already set Retry-After.
    return sendProblem(reply, problem(429, error.message));
  }
  // From 500 up the error's own message goes to the log only and the client gets a fixed sentence;
  // below that the message is passed on.
  if (status >= 500) {
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    return sendProblem(
      reply,
      problem(status, 'The service could not answer this request. Please try again later.'),
    );
  }
  request.log.debug({ err: error, method: request.method, url: request.url }, 'client error');
  return sendProblem(reply, problem(status, error.message));
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0] ?? '';
  return sendProblem(reply, problem(404, `No resource at ${request.method} ${path}`));
}
