/*
 * Turns a failed or unmatched request into one problem reply. A rules table is bound once into the
 * handler, which then tries the failure from the most specific kind to the most general: schema
 * validation, a bad parameter, a full queue, and last the bare status code. Below 500 the error's
 * own message reaches the client; from 500 up it goes only to the log.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceBusyError, sendBusy } from './busy.ts';
import { BadParameterError, type Problem, problem, sendProblem } from './problem.ts';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** What each parameter of the routes at hand must be, by name, in words ("a whole number from 1 to 100"). */
export type ParameterRules = Readonly<Record<string, string>>;

const PLACES: Record<string, string> = {
  querystring: 'Query parameter',
  params: 'Path parameter',
  headers: 'Header',
};

/**
 * Only the first issue is reported. With a rule of "a whole number from 1 to 100" for page, a
 * failure at /page reads: Query parameter "page" must be a whole number from 1 to 100.
 */
function validationProblem(issues: ValidationIssue[], context: string, rules: ParameterRules): Problem {
  const issue = issues[0] ?? {};
  const missing = issue.params?.missingProperty;
  // A missing parameter is reported against the object that holds it, so its path is empty. The ||
  // lets that empty string fall through to the missing name, and then to the context.
  const name = issue.instancePath?.replace(/^\//, '') || (typeof missing === 'string' ? missing : context);
  const reason =
    issue.keyword === 'required'
      ? 'is required'
      : `must be ${rules[name] ?? issue.message?.replace(/^must be /, '') ?? 'valid'}`;
  const place = PLACES[context] ?? 'Parameter';
  return problem(400, `${place} "${name}" ${reason}`, { 'invalid-params': [{ name, reason }] });
}

/**
 * The one error handler, for the routes whose parameter rules it is given: every failure is logged with its
 * request and answered as a problem.
 */
export function errorHandler(rules: ParameterRules = {}) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply =>
    handleError(error, request, reply, rules);
}

function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  rules: ParameterRules,
): FastifyReply {
  // Has to precede the general validation branch, which would word a body failure as a parameter.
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
    const context = error.validationContext ?? 'querystring';
    return sendProblem(reply, validationProblem(error.validation as ValidationIssue[], context, rules));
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
  // This error carries status 503, so it must be caught before the status checks: further down it
  // would be logged as a failure and lose its Retry-After.
  if (error instanceof ServiceBusyError) return sendBusy(request, reply, error.retryAfterSeconds);
  // An error with no status, or one below 400, counts as a fault of the service: a thrown plain
  // Error becomes 500.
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
