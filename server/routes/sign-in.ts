import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptForms } from '../http/form-body.ts';
import { fromThisMachine, sameSecret } from '../http/operator-access.ts';
import { noSignInPage, signInPage } from './sign-in-page.ts';

export interface SignInRouteOptions {
  /** The operators' token; without one no one can sign in. */
  token: string | undefined;
}

/** Tries per client address per minute. */
export const SIGN_IN_PER_MINUTE = 5;
const MAX_FORM_BYTES = 4096;

const NO_TOKEN =
  'Signing in is off: the service has no operators’ token. Set KELVANE_ANALYTICS_TOKEN and start it again.';
export const PLAIN_HTTP =
  'Sign in over HTTPS: over plain HTTP from another machine, the token and the session cookie would travel in clear. Start the service with KELVANE_HTTPS=1, or reach it through an HTTPS proxy.';
const WRONG_TOKEN = 'That is not the operators’ token.';
const TOO_MANY = 'Too many tries from this address. Wait a minute, then try again.';

function html(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
}

/** What keeps a browser from signing in here, if anything. */
function refusal(app: FastifyInstance, request: FastifyRequest): string | undefined {
  if (app.operatorSessions === null) return NO_TOKEN;
  // On this machine a cookie never leaves it; from elsewhere only an encrypted connection will do.
  if (request.protocol !== 'https' && !fromThisMachine(request)) return PLAIN_HTTP;
  return undefined;
}

/** `/operators/sign-in` and `/operators/sign-out`: a browser session for the operators' pages. */
export async function signInRoutes(app: FastifyInstance, options: SignInRouteOptions): Promise<void> {
  await app.register(rateLimit, { global: false });
  acceptForms(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 429) return html(reply, 429, signInPage(TOO_MANY));
    request.log.error({ err: error }, 'sign-in failed');
    return html(reply, error.statusCode ?? 500, noSignInPage('Signing in failed. Try again.'));
  });

  app.get('/operators/sign-in', async (request, reply) => {
    const refused = refusal(app, request);
    if (refused !== undefined) return html(reply, refused === NO_TOKEN ? 404 : 403, noSignInPage(refused));
    if (app.operatorSessions?.valid(request)) return reply.redirect('/operators', 303);
    return html(reply, 200, signInPage());
  });

  app.post<{ Body: Record<string, string> | undefined }>(
    '/operators/sign-in',
    {
      bodyLimit: MAX_FORM_BYTES,
      config: { rateLimit: { max: SIGN_IN_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const refused = refusal(app, request);
      const sessions = app.operatorSessions;
      if (refused !== undefined || sessions === null || options.token === undefined) {
        return html(reply, refused === NO_TOKEN ? 404 : 403, noSignInPage(refused ?? NO_TOKEN));
      }
      const sent = typeof request.body?.token === 'string' ? request.body.token.trim() : '';
      if (!sameSecret(sent, options.token)) {
        request.log.info({ ip: request.ip }, 'operators’ sign-in refused: wrong token');
        return html(reply, 401, signInPage(WRONG_TOKEN));
      }
      sessions.start(request, reply);
      return reply.header('cache-control', 'no-store').redirect('/operators', 303);
    },
  );

  app.post('/operators/sign-out', async (request, reply) => {
    app.operatorSessions?.end(request, reply);
    return reply.header('cache-control', 'no-store').redirect('/operators/sign-in', 303);
  });
}
