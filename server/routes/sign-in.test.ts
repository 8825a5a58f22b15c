/*
 * Plays an operator's browser with injected requests: signing in, opening pages with the cookie,
 * losing the session by time or by signing out, and being refused. The helpers pass the session
 * along: one posts the token, one picks the cookie from the reply, and one sends it with the next
 * request. All apps read one shared clock, so a test that moves it must put it back. Tests that
 * spend many sign-in tries build their own app, since the limit is counted per app and address.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../http/operator-session.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';

const TOKEN = 'operators-token-for-tests-0123456789';
/**
 * Not a loopback address, so what is allowed on this machine does not apply to it.
 */
const ELSEWHERE = '192.0.2.7';

let fixture: CatalogueFixture;
beforeAll(() => {
  fixture = catalogueFixture(0.01);
});
afterAll(() => fixture.close());

const clock = { now: new Date('2026-10-03T12:00:00Z') };
/**
 * Trusting one proxy hop is what makes the service believe x-forwarded-proto, and so lets an
 * injected request count as HTTPS. Calling app() uses TOKEN, while passing { token: undefined }
 * really leaves the token out, because the default applies to the whole object.
 */
const app = (options: { token?: string | undefined } = { token: TOKEN }) =>
  fixture.app({ analyticsToken: options.token, now: () => clock.now, trustProxy: 1 });

interface From {
  /** The client's address, as the connection shows it. */
  address?: string;
  /** Came through the trusted proxy over HTTPS. */
  https?: boolean;
  cookie?: string;
}

/**
 * Posts the token as the page's form does. Without https the forwarded header is left out, and the
 * service sees plain HTTP.
 */
function signIn(service: FastifyInstance, token: string, from: From = {}) {
  return service.inject({
    method: 'POST',
    url: '/operators/sign-in',
    remoteAddress: from.address ?? ELSEWHERE,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.https ? { 'x-forwarded-proto': 'https' } : {}),
    },
    payload: new URLSearchParams({ token }).toString(),
  });
}

const operators = (service: FastifyInstance, from: From & { accept?: string } = {}) =>
  service.inject({
    url: '/operators',
    remoteAddress: from.address ?? ELSEWHERE,
    headers: {
      accept: from.accept ?? 'text/html',
      ...(from.cookie ? { cookie: from.cookie } : {}),
      ...(from.https ? { 'x-forwarded-proto': 'https' } : {}),
    },
  });

/** The session cookie a sign-in set, as the browser sends it back. */
const sessionOf = (reply: { cookies: Array<{ name: string; value: string }> }) => {
  // Undefined means that the reply set no session cookie. A cleared cookie is still found and
  // gives the name with an empty value, so the sign-out test looks at the value itself.
  const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  return cookie ? `${cookie.name}=${cookie.value}` : undefined;
};

describe('signing in from a browser', () => {
  let service: FastifyInstance;
  beforeAll(async () => {
    service = await app();
  });

  it('sends a browser without a session to the form, and a tool to its 401', async () => {
    const browser = await operators(service);
    // The accept header makes the difference: text/html is led to the form, application/json gets
    // a status that a tool can act on.
    expect(browser.statusCode).toBe(303);
    expect(browser.headers.location).toBe('/operators/sign-in');
    const tool = await operators(service, { accept: 'application/json' });
    expect(tool.statusCode).toBe(401);
    expect(tool.headers['www-authenticate']).toBe('Bearer');
  });

  it('over HTTPS sets a signed, HttpOnly, SameSite=Strict, Secure cookie for 12 hours that opens the page', async () => {
    const form = await service.inject({
      url: '/operators/sign-in',
      remoteAddress: ELSEWHERE,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="token" type="password"');

    const reply = await signIn(service, TOKEN, { https: true });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/operators');
    const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    // The maxAge is in seconds: 12 × 3600 = 43,200.
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      secure: true,
      path: '/',
      maxAge: 43_200,
    });
    const page = await operators(service, { cookie: sessionOf(reply), https: true });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Operators’ summary');
    expect(page.body).toContain('action="/operators/sign-out"');
    // The other operators' reads take it too.
    const summary = await service.inject({
      url: '/report/summary',
      remoteAddress: ELSEWHERE,
      headers: { cookie: sessionOf(reply) as string },
    });
    expect(summary.statusCode).toBe(200);
  });

  it('refuses plain HTTP from another machine with the reason, before looking at the token', async () => {
    const form = await service.inject({ url: '/operators/sign-in', remoteAddress: ELSEWHERE });
    expect(form.statusCode).toBe(403);
    expect(form.body).toContain('would travel in clear');
    expect(form.body).not.toContain('<form');
    // The token is the right one, so the 403 can come only from the plain connection.
    const reply = await signIn(service, TOKEN);
    expect(reply.statusCode).toBe(403);
    expect(sessionOf(reply)).toBeUndefined();
  });

  it('on this machine takes plain HTTP, with a cookie that is not Secure', async () => {
    const reply = await signIn(service, TOKEN, { address: '127.0.0.1' });
    expect(reply.statusCode).toBe(303);
    // An attribute that the cookie lacks is missing from the parsed reply, hence undefined and not
    // false.
    expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBeUndefined();
  });

  it.each([
    ['a wrong token', 'not-the-token'],
    ['the token with a character more', `${TOKEN}x`],
    ['nothing', ''],
  ])('refuses %s with the form again and no cookie', async (_case, token) => {
    // A new app for each row keeps these failed tries out of the shared service's count for the
    // same address.
    const service = await app();
    const reply = await signIn(service, token, { https: true });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toContain('That is not the operators’ token.');
    expect(reply.body).toContain('<form');
    expect(sessionOf(reply)).toBeUndefined();
  });

  // The first change puts another number after the leading "1." but keeps the signature made for
  // the old one. The second keeps just the first two of the parts between dots.
  it.each([
    ['a forged value', (value: string) => value.replace(/^1\.\d+/, '1.99999999999999')],
    ['no signature', (value: string) => value.split('.').slice(0, 2).join('.')],
  ])('does not take a cookie with %s', async (_case, change) => {
    // Each row signs in at the shared service and spends one of the 5 tries a minute this address
    // has there; with more rows a sign-in could answer 429 and set no cookie.
    const signed = sessionOf(await signIn(service, TOKEN, { https: true })) as string;
    const [name, value] = signed.split('=') as [string, string];
    const page = await operators(service, { cookie: `${name}=${change(value)}`, https: true });
    expect(page.statusCode).toBe(303);
  });

  it('ends the session after 12 hours, and at once on "Sign out"', async () => {
    const service = await app();
    const started = clock.now;
    try {
      const cookie = sessionOf(await signIn(service, TOKEN, { https: true })) as string;
      // The end is exact: one second before 12 hours the page still opens, at 12 hours it leads to
      // the form.
      clock.now = new Date(started.getTime() + 12 * 3_600_000 - 1000);
      expect((await operators(service, { cookie, https: true })).statusCode).toBe(200);
      clock.now = new Date(started.getTime() + 12 * 3_600_000);
      expect((await operators(service, { cookie, https: true })).statusCode).toBe(303);
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would start 12 hours
      // ahead.
      clock.now = started;
    }
    const out = await service.inject({
      method: 'POST',
      url: '/operators/sign-out',
      remoteAddress: ELSEWHERE,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/operators/sign-in');
    // Signing out sets the cookie again with an empty value, which replaces the one the browser
    // holds.
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
  });

  it('takes 5 tries a minute from one address, then says to wait', async () => {
    const service = await app();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(service, 'wrong', { https: true })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right token is refused now: the limit applies before the token counts, and no
    // cookie is set.
    const refused = await signIn(service, TOKEN, { https: true });
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Too many tries from this address.');
    expect(sessionOf(refused)).toBeUndefined();
    // Another address has tries of its own.
    expect((await signIn(service, TOKEN, { https: true, address: '192.0.2.8' })).statusCode).toBe(303);
  });

  it('is off without a token, saying so', async () => {
    const service = await app({ token: undefined });
    const form = await service.inject({ url: '/operators/sign-in' });
    expect(form.statusCode).toBe(404);
    expect(form.body).toContain('Set KELVANE_ANALYTICS_TOKEN');
    // Sent from this machine, where plain HTTP is accepted, so the 404 comes from the absent token
    // and not from the connection.
    expect((await signIn(service, 'anything', { address: '127.0.0.1' })).statusCode).toBe(404);
  });

  it('a cookie made with another token opens nothing', async () => {
    // The same fixture, clock and proxy setting as the shared service, so the token is the only
    // difference that can make the cookie fail.
    const other = await fixture.app({ analyticsToken: 'another-token', now: () => clock.now, trustProxy: 1 });
    const cookie = sessionOf(await signIn(other, 'another-token', { https: true }));
    expect((await operators(service, { cookie, https: true })).statusCode).toBe(303);
  });
});
