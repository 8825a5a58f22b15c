import { hkdfSync } from 'node:crypto';
import { signerFactory } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null where no operators' token is set, so that no one can sign in. */
    operatorSessions: OperatorSessions | null;
  }
}

export const SESSION_COOKIE = 'kelvane_operator';
export const SESSION_HOURS = 12;
const SESSION_MS = SESSION_HOURS * 3_600_000;

/**
 * Signs and checks the operators' session cookies. It holds no state: every replica with the same token
 * accepts the cookie another made, and a new token ends every session.
 */
export class OperatorSessions {
  private readonly signer: ReturnType<typeof signerFactory>;
  private readonly now: () => Date;

  /** The signing key is drawn from the operators' token, so that no other secret must be set or kept. */
  constructor(token: string, now: () => Date) {
    const key = Buffer.from(hkdfSync('sha256', token, 'kelvane', 'operators session cookie', 32));
    this.signer = signerFactory(key);
    this.now = now;
  }

  /** Sets a session cookie valid SESSION_HOURS from now; Secure when the request came over HTTPS. */
  start(request: FastifyRequest, reply: FastifyReply): void {
    const expires = this.now().getTime() + SESSION_MS;
    reply.setCookie(SESSION_COOKIE, this.signer.sign(`1.${expires}`), {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: SESSION_MS / 1000,
    });
  }

  end(request: FastifyRequest, reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
  }

  /** Whether the request carries a session cookie of ours that has not run out. */
  valid(request: FastifyRequest): boolean {
    const cookie = request.cookies?.[SESSION_COOKIE];
    if (cookie === undefined) return false;
    const { valid, value } = this.signer.unsign(cookie);
    const match = valid && value !== null ? /^1\.(\d{1,15})$/.exec(value) : null;
    if (match === null) return false;
    const left = Number(match[1]) - this.now().getTime();
    // The browser is told when it runs out, but a copied cookie must run out here too.
    return left > 0 && left <= SESSION_MS;
  }
}
