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

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** A query parameter that passed the schema but not the range check of its route. */
export class BadParameterError extends Error {
  readonly statusCode = 400;
  readonly parameter: string;
  readonly reason: string;

  constructor(parameter: string, reason: string) {
    super(`"${parameter}" must be ${reason}`);
    this.parameter = parameter;
    this.reason = reason;
  }
}

export function problem(status: number, detail: string, extra: Partial<Problem> = {}): Problem {
  return { type: 'about:blank', title: TITLES[status] ?? 'Error', status, detail, ...extra };
}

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
  const issue = issues[0] ?? {};
  const missing = issue.params?.missingProperty;
  const name = issue.instancePath?.replace(/^\//, '') || (typeof missing === 'string' ? missing : 'query');
  const reason =
    issue.keyword === 'required'
      ? 'is required'
      : `must be ${PARAMETER_RULES[name] ?? issue.message?.replace(/^must be /, '') ?? 'valid'}`;
  return problem(400, `Query parameter "${name}" ${reason}`, { 'invalid-params': [{ name, reason }] });
}

/** The one error handler: every failure is logged with its request and answered as a problem. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) {
    request.log.info({ url: request.url, validation: error.validation }, 'rejected query');
    return sendProblem(reply, validationProblem(error.validation as ValidationIssue[]));
  }
  if (error instanceof BadParameterError) {
    request.log.info({ url: request.url, parameter: error.parameter }, 'rejected query');
    return sendProblem(
      reply,
      problem(400, `Query parameter "${error.parameter}" must be ${error.reason}`, {
        'invalid-params': [{ name: error.parameter, reason: `must be ${error.reason}` }],
      }),
    );
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    return sendProblem(
      reply,
      problem(status, 'The service could not answer this request. Please try again later.'),
    );
  }
  request.log.info({ err: error, method: request.method, url: request.url }, 'client error');
  return sendProblem(reply, problem(status, error.message));
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0] ?? '';
  return sendProblem(reply, problem(404, `No resource at ${request.method} ${path}`));
}
