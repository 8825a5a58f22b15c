import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PARAMETER_RULES } from '../schemas/query-params.ts';
import { ServiceBusyError, sendBusy } from './busy.ts';
import { BadParameterError, type Problem, problem, sendProblem } from './problem.ts';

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
  if (error instanceof ServiceBusyError) return sendBusy(request, reply, error.retryAfterSeconds);
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status === 429) {
    // The rate limiter has already set Retry-After.
    return sendProblem(reply, problem(429, error.message));
  }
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
