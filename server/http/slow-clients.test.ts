/*
 * Drives the HTTP service over real sockets with stalled, malformed, idle and abandoned requests,
 * and checks which answers come back, which connections are closed and that memory is released.
 * The first app, with short time limits, serves most of the early tests; the test of the total cap
 * and the download test start apps of their own from the same fixture. Most tests open a socket,
 * write a first piece and wait for the close, which yields all the text received and the time
 * taken. One small group checks the connection limit as plain arithmetic.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { defaultMaxConnections, softOpenFileLimit } from './connection-limits.ts';

// Real sockets on 127.0.0.1, with time limits short enough for a test.
let fixture: CatalogueFixture;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  fixture = catalogueFixture(0.01);
  // A request stalled past 400 ms should be found by the next 50 ms check, so at about 450 ms; the
  // tests assert only less than 3000 ms, which leaves room for a slow machine.
  app = await fixture.app({
    limits: {
      headersTimeoutMs: 400,
      requestTimeoutMs: 400,
      checkIntervalMs: 50,
      maxConnectionsPerAddress: 8,
    },
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => fixture.close());

interface Exchange {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>;
}

/**
 * Writes the first piece and leaves the socket open; an empty piece makes a client that connects
 * and says nothing. The port comes as a function, read at the moment of connecting.
 */
function open(first: string, to = { port: () => port, from: '127.0.0.1' }): Exchange {
  const started = performance.now();
  const socket = connect({ port: to.port(), host: '127.0.0.1', localAddress: to.from });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    text += chunk;
  });
  // A reset by the server raises an error event, which Node would throw if nobody listened. The
  // close event still follows, so the promise below settles either way.
  socket.on('error', () => {});
  const closed = new Promise<{ text: string; afterMs: number }>((done) =>
    socket.on('close', () => done({ text, afterMs: performance.now() - started })),
  );
  socket.write(first);
  return { socket, closed };
}

/**
 * Text without a status line gives NaN, which matches no expected status, so an empty answer fails
 * the test.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);

describe('slow and broken clients', () => {
  it('drops a half-sent body within the limit while another client is served', async () => {
    // Nine bytes of the promised 2000 are sent, so the server is left waiting for the other 1991.
    const slow = open(
      'POST /analytics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 2000\r\n\r\n{"type":"',
    );
    const other = await fetch(`http://127.0.0.1:${port}/api/v1/get_categories`);
    expect(other.status).toBe(200);
    const { text, afterMs } = await slow.closed;
    expect(afterMs).toBeLessThan(3000);
    expect(statusOf(text)).toBe(408);
    expect(text).toContain('application/problem+json');
  });

  it('drops a client that never finishes its headers', async () => {
    // The blank line that would end the headers is missing.
    const { text, afterMs } = await open('GET /api/v1/get_categories HTTP/1.1\r\nHost: 127.0.0.1\r\n').closed;
    expect(afterMs).toBeLessThan(3000);
    expect(statusOf(text)).toBe(408);
  });

  // Each case must end with the server closing the connection, or the wait for the close would run
  // into the test's timeout; several requests therefore ask for it with Connection: close. The big
  // header has 17,000 letters, more than 16 KB (16,384).
  it.each([
    [
      'headers over 16 KB',
      `GET /api/v1/get_categories HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /api/v1/get_categories HTTP/9.9 what\r\n\r\n', 400],
    ['no HTTP at all', '\u0016\u0003\u0001\u0002\u0000\u0001\u0000\r\n\r\n', 400],
    ['a request without Host', 'GET /api/v1/get_categories HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'a request with two Hosts',
      'GET /api/v1/get_categories HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an expectation other than 100-continue',
      'GET /api/v1/get_categories HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nConnection: close\r\n\r\n',
      417,
    ],
    [
      'a request for a tunnel',
      'CONNECT internal.example:443 HTTP/1.1\r\nHost: internal.example:443\r\n\r\n',
      501,
    ],
  ])('answers %s with a problem', async (_what, request, status) => {
    const { text } = await open(request).closed;
    expect(statusOf(text)).toBe(status);
    expect(text).toMatch(/^content-type: application\/problem\+json/im);
    // The body starts four characters on from the blank line's CRLF pair. It parses only if it was
    // sent whole, not in chunks.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ status });
  });

  it('serves an HTTP/1.0 request without Host, as that version allows', async () => {
    // HTTP/1.0 does not keep connections alive unless asked, so the server closes after answering
    // and the wait ends.
    const { text } = await open('GET /api/v1/get_categories HTTP/1.0\r\n\r\n').closed;
    expect(statusOf(text)).toBe(200);
  });

  it('refuses connections past the cap for one address, and serves again once they close', async () => {
    // Eight silent connections fill the cap of 8 exactly, so the next one is the first to be
    // refused.
    const held = Array.from({ length: 8 }, () => open(''));
    // Time for the server to accept all eight, yet well short of the 400 ms after which it may
    // drop them.
    await new Promise((done) => setTimeout(done, 100));
    const extra = await open('GET /api/v1/get_categories HTTP/1.1\r\nHost: x\r\n\r\n').closed;
    expect(statusOf(extra.text)).toBe(503);
    expect(extra.text).toContain('Retry-After: 5');
    for (const { socket } of held) socket.destroy();
    // The last fetch comes from the same address, so the held connections must be gone before it
    // can be served.
    await Promise.all(held.map((h) => h.closed));
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/get_categories`)).status).toBe(200);
  });

  it('closes the idle connection silent longest when full, and refuses once every one is busy', async () => {
    // With 4 per address and 6 in all, filling the app takes two addresses (4 + 2). A client from
    // a third address then meets only the total cap.
    const capped = await fixture.app({ limits: { maxConnections: 6, maxConnectionsPerAddress: 4 } });
    await capped.listen({ host: '127.0.0.1', port: 0 });
    const cappedPort = () => (capped.server.address() as { port: number }).port;
    // Loopback answers for all of 127/8, so each of these is another client address.
    const from = (address: string) => ({ port: cappedPort, from: address });
    // The server notices opens and closes later than the client does, so its own count is polled
    // until it fits.
    const openNow = (expected: number) =>
      vi.waitFor(
        () =>
          new Promise<void>((done, fail) =>
            capped.server.getConnections((_error, count) =>
              count === expected ? done() : fail(new Error(`${count} open`)),
            ),
          ),
        { timeout: 5000, interval: 20 },
      );
    const request = 'GET /api/v1/get_categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const held = [
      ...Array.from({ length: 4 }, () => open('', from('127.0.0.2'))),
      ...Array.from({ length: 2 }, () => open('', from('127.0.0.3'))),
    ];
    await openNow(6);
    // The first one speaks: it is now the last to go, and the second one the first.
    const answered = new Promise((done) => held[0]?.socket.once('data', done));
    // No Connection: close here: this client must stay connected after its answer, idle but heard
    // from most recently.
    held[0]?.socket.write('GET /api/v1/get_categories HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    // This would be the seventh connection, so room has to be made by closing one idle one.
    const served = await open(request, from('127.0.0.4')).closed;
    expect(statusOf(served.text)).toBe(200);
    await held[1]?.closed;
    expect(held.filter(({ socket }) => socket.destroyed)).toEqual([held[1]]);

    // Requests whose bodies are still on their way keep their connections: nothing idle is left to close.
    const upload =
      'POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2000\r\n\r\n{';
    for (const { socket } of held) socket.destroy();
    await openNow(0);
    // Three from each address stay under the cap of 4 while reaching the total of 6. Each has sent
    // one byte of 2000, so all six are in the middle of a request.
    const busy = [
      ...Array.from({ length: 3 }, () => open(upload, from('127.0.0.2'))),
      ...Array.from({ length: 3 }, () => open(upload, from('127.0.0.3'))),
    ];
    await openNow(6);
    const extra = await open(request, from('127.0.0.4')).closed;
    expect(statusOf(extra.text)).toBe(503);
    expect(extra.text).toContain('Retry-After: 5');
    expect(JSON.parse(extra.text.slice(extra.text.indexOf('\r\n\r\n') + 4)).detail).toMatch(/too many open/);
    for (const { socket } of busy) socket.destroy();
  });
});

describe('defaultMaxConnections', () => {
  // The rows fit (limit − 256) / 2, held between 16 and 10,000: 1024 gives 768 / 2 = 384, 20,000
  // gives 19,744 / 2 = 9872, a million is cut to 10,000, and 200 would fall below zero and is
  // raised to 16.
  it.each([
    ['a limit of 1024', 1024, 384],
    ['a limit of 20000', 20_000, 9872],
    ['a limit of a million', 1_048_576, 10_000],
    ['a limit smaller than the service keeps for itself', 200, 16],
    ['no limit to read', undefined, 10_000],
  ])('keeps half of what %s leaves after the service’s own files', (_what, limit, connections) => {
    expect(defaultMaxConnections(limit)).toBe(connections);
  });

  it('reads the soft open-file limit where the system tells it', () => {
    expect(softOpenFileLimit()).toBeGreaterThan(0);
    // An unreadable file gives undefined, the input for which the last row above expects 10,000.
    expect(softOpenFileLimit('/no/such/file')).toBeUndefined();
  });
});

describe('clients that abandon a compressed download', () => {
  let files: FastifyInstance;
  let filesPort: number;

  beforeAll(async () => {
    // A large app file as the build leaves it: beside its brotli and gzip forms.
    const dist = join(fixture.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvane Shopping Guide</title>');
    const lines = Array.from(
      { length: 40_000 },
      (_, i) => `export const value${i} = ${(i * 7919) % 104729};`,
    );
    const script = Buffer.from(lines.join('\n'));
    const big = join(dist, 'assets', 'big-B1xdPq3k.js');
    writeFileSync(big, script);
    writeFileSync(`${big}.br`, brotliCompressSync(script));
    writeFileSync(`${big}.gz`, gzipSync(script));
    // Fifty downloads at a time come from one address, so the cap per address is raised out of
    // their way.
    files = await fixture.app({ dist, limits: { maxConnectionsPerAddress: 1000 } });
    await files.listen({ host: '127.0.0.1', port: 0 });
    filesPort = (files.server.address() as { port: number }).port;
  });

  /** Asks for the file, waits for the first bytes of the answer, then closes without reading on. */
  const abandon = (encoding: string) =>
    new Promise<string>((done) => {
      const socket = connect(filesPort, '127.0.0.1');
      // Latin-1 maps each byte to one character, so compressed data cannot upset the decoding and
      // the status line stays readable.
      socket.setEncoding('latin1');
      socket.once('data', (chunk: string) => {
        socket.destroy();
        done(chunk);
      });
      // A connection that fails before any data yields an empty string, which fails the status
      // check instead of hanging. After the first chunk this call changes nothing, as the promise
      // is already settled.
      socket.on('error', () => done(''));
      socket.write(
        `GET /assets/big-B1xdPq3k.js HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`,
      );
    });

  it('gives their memory back: 200 of them leave the process within a bound of where it was', async () => {
    const openConnections = () =>
      new Promise<number>((done, fail) =>
        files.server.getConnections((error, count) => (error ? fail(error) : done(count))),
      );
    const abandonMany = async () => {
      const idle = await openConnections();
      // Four rounds of 50 make 200 downloads, half asking for brotli and half for gzip.
      for (let round = 0; round < 4; round++) {
        const heads = await Promise.all(
          Array.from({ length: 50 }, (_, i) => abandon(i % 2 === 0 ? 'br' : 'gzip, deflate')),
        );
        // Without this check, refused or failed requests would hold no memory and the test would
        // pass without proving anything.
        expect(heads.every((head) => /^HTTP\/1\.1 200 /.test(head))).toBe(true);
      }
      // Memory is compared only after the server has let go of these sockets; until then their
      // buffers would count as growth.
      await vi.waitFor(async () => expect(await openConnections()).toBe(idle), { timeout: 5000 });
    };
    // The first ones make what any such connection needs (buffers, parser state); after that memory stays put.
    // A brotli stream left behind by each would keep some 40 MB of these 200.
    await abandonMany();
    // Resident memory is measured, not the JavaScript heap, because compression streams keep their
    // state in native memory outside it.
    const before = process.memoryUsage().rss;
    await abandonMany();
    // The bound of 25 MB leaves room for ordinary drift but lies below the 40 MB or so that leaked
    // streams would add.
    expect((process.memoryUsage().rss - before) / 1024 / 1024).toBeLessThan(25);
  });
});
