// @vitest-environment node
// The backend against a real HTTP server on loopback, with the runtime's own fetch.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchBackend, type HttpErrorResponse, HttpRequest } from './http-client';

let server: Server;
let base: string;
/**
 * One entry per request that reached the server, in order of arrival. The tests share it, so one
 * that reads it by index has to empty it first.
 */
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    const routes: Record<string, [number, string, string]> = {
      '/ok': [200, 'application/json', '{"data":[{"id":1,"name":"Oaty"}],"last_page":2}'],
      '/missing': [404, 'text/plain', 'no such page'],
      '/html': [200, 'text/html', '<!doctype html><p>maintenance</p>'],
    };
    // A path without a route gets the 500, so a mistyped path shows up as a wrong status rather
    // than a request that hangs.
    const [status, type, body] = routes[req.url ?? ''] ?? [500, 'text/plain', 'unknown'];
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` has called
  // back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const backend = new FetchBackend();
/**
 * Turns the outcome round: resolves with the failure, and rejects when a reply came. The throw
 * sits in the first handler of `then`, so the handler beside it does not catch it.
 */
const failureOf = (path: string) =>
  lastValueFrom(backend.handle(new HttpRequest('GET', base + path))).then(
    () => {
      throw new Error('expected a failure');
    },
    (e: HttpErrorResponse) => e,
  );

describe('FetchBackend over the network', () => {
  it('decodes a JSON answer into the full response', async () => {
    const events = await firstValueFrom(backend.handle(new HttpRequest('GET', `${base}/ok`)).pipe(toArray()));
    expect(events.map((e) => e.type)).toEqual(['sent', 'response']);
    expect(events[1]).toMatchObject({ status: 200, body: { data: [{ id: 1, name: 'Oaty' }], last_page: 2 } });
  });

  it('adds no headers of its own that would need a preflight', async () => {
    seenHeaders.length = 0;
    await lastValueFrom(backend.handle(new HttpRequest('GET', `${base}/ok`)));
    const names = Object.keys(seenHeaders[0] ?? {});
    // Node lower-cases incoming header names, so lower-case comparisons are enough. The runtime's
    // fetch adds headers of its own, hence a filter rather than an empty list.
    expect(names.filter((n) => n.startsWith('x-') || n === 'content-type' || n === 'authorization')).toEqual(
      [],
    );
  });

  it.each([
    ['a failure status, with the body as text', '/missing', { status: 404, error: 'no such page' }],
    ['a success that is not JSON', '/html', { status: 200 }],
  ])('fails on %s', async (_case, path, expected) => {
    expect(await failureOf(path)).toMatchObject(expected);
  });

  it('fails with status 0, saying why as text, when nothing answers', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await lastValueFrom(
      backend.handle(new HttpRequest('GET', `http://127.0.0.1:${port}/ok`)),
    ).then(
      () => undefined,
      (e: HttpErrorResponse) => e,
    );
    expect(failure?.status).toBe(0);
    // Not an Error: the client's line then reads "Backend returned code 0, body was: " and the reason.
    expect(typeof failure?.error).toBe('string');
    // The wording of the reason depends on the runtime, so only its presence is checked.
    expect(failure?.error).not.toBe('');
  });
});
