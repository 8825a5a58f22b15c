import type { onRequestHookHandler } from 'fastify';
import { problem, sendProblem } from './problem.ts';

/**
 * An HTTP/1.1 request names exactly one Host: without one it has no origin to be checked against, and with two
 * a proxy and this service may each read another. Either is a 400 problem.
 */
export const oneHost: onRequestHookHandler = (request, reply, done) => {
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts += 1;
  if (hosts === 1 || (hosts === 0 && request.raw.httpVersion === '1.0')) {
    done();
    return;
  }
  sendProblem(
    reply,
    problem(400, hosts === 0 ? 'The request names no Host' : 'The request names more than one Host'),
  );
};
