import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConnectionLimits } from '../http/connection-limits.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import {
  CERT_FILE,
  certificateNames,
  KEY_FILE,
  prepareCertificate,
  type ServingCertificate,
} from './certificate.ts';

const root = mkdtempSync(join(tmpdir(), 'kelvane-certificate-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let folders = 0;
const freshFolder = () => join(root, `data-${++folders}`);
const NOW = new Date('2026-12-24T12:00:00Z');
const DAY = 86_400_000;

async function made(folder: string, lan: string[], now = NOW) {
  const lines: string[] = [];
  const certificate = await prepareCertificate(
    { certificate: 'made here', folder },
    lan,
    (line) => lines.push(line),
    now,
  );
  return { certificate, lines };
}

describe('a certificate made on this machine', () => {
  it('is made once into the folder, naming localhost and the network addresses, its key private', async () => {
    const folder = freshFolder();
    const { certificate, lines } = await made(folder, ['192.168.1.20']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Making a certificate for localhost, .*192\.168\.1\.20 into .* \(none was made yet\)/,
      ),
    ]);
    expect(certificate.madeHere).toBe(true);
    expect(readFileSync(join(folder, CERT_FILE), 'utf8')).toBe(certificate.cert);
    expect(statSync(join(folder, KEY_FILE)).mode & 0o777).toBe(0o600);
    const x509 = new X509Certificate(certificate.cert);
    expect(x509.subjectAltName).toContain('DNS:localhost');
    expect(x509.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x509.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
  });

  it('is served again at the next start, while it names the addresses and has not run out', async () => {
    const folder = freshFolder();
    const first = await made(folder, ['192.168.1.20', '10.0.0.7']);
    const again = await made(folder, ['10.0.0.7'], new Date(NOW.getTime() + 300 * DAY));
    expect(again.certificate).toEqual(first.certificate);
    expect(again.lines).toEqual([
      `Serving HTTPS with the certificate made on this machine, ${join(folder, CERT_FILE)}.`,
    ]);
  });

  it.each([
    [
      'the machine has a new address',
      ['192.168.1.20', '192.168.7.3'],
      NOW,
      /it does not name 192\.168\.7\.3/,
    ],
    ['it runs out within a day', ['192.168.1.20'], new Date(NOW.getTime() + 365 * DAY), /it expires/],
  ])('is made anew when %s', async (_case, lan, now, reason) => {
    const folder = freshFolder();
    const first = await made(folder, ['192.168.1.20']);
    const again = await made(folder, lan, now);
    expect(again.lines[0]).toMatch(reason);
    expect(again.certificate.cert).not.toBe(first.certificate.cert);
    expect(readFileSync(join(folder, CERT_FILE), 'utf8')).toBe(again.certificate.cert);
  });

  it.each([
    ['a damaged certificate', CERT_FILE, 'not a certificate', /it cannot be read/],
    ['a key of another certificate', KEY_FILE, 'other', /its key does not match it/],
  ])('is made anew over %s', async (_case, file, content, reason) => {
    const folder = freshFolder();
    await made(folder, []);
    const replacement = content === 'other' ? (await made(freshFolder(), [])).certificate.key : content;
    writeFileSync(join(folder, file), replacement);
    const again = await made(folder, []);
    expect(again.lines[0]).toMatch(reason);
  });

  it('names the folder it cannot write, and the settings that avoid it', async () => {
    // Root writes anywhere: a file in the way of the folder stops root too.
    const blocked = join(root, 'blocked');
    writeFileSync(blocked, '');
    await expect(made(join(blocked, 'data'), [])).rejects.toThrow(
      /^Cannot write the certificate into .*blocked\/data: .*ENOTDIR.* or name a certificate and key of your own with KELVANE_TLS_CERT and KELVANE_TLS_KEY\.$/,
    );
  });

  it('names this machine by its host name too, when that is a usable name', () => {
    expect(certificateNames(['10.0.0.7'], 'kitchen-pc')).toEqual([
      'localhost',
      'kitchen-pc',
      'kitchen-pc.local',
      '127.0.0.1',
      '::1',
      '10.0.0.7',
    ]);
    expect(certificateNames([], 'my_box.example')).toEqual(['localhost', '127.0.0.1', '::1']);
  });
});

describe('a certificate named by KELVANE_TLS_CERT and KELVANE_TLS_KEY', () => {
  let own: ServingCertificate;
  let other: ServingCertificate;
  const certPath = join(root, 'own', 'cert.pem');
  const keyPath = join(root, 'own', 'key.pem');
  const otherKey = join(root, 'own', 'other-key.pem');
  beforeAll(async () => {
    own = (await made(freshFolder(), [])).certificate;
    other = (await made(freshFolder(), [])).certificate;
    mkdirSync(join(root, 'own'));
    writeFileSync(certPath, own.cert);
    writeFileSync(keyPath, own.key);
    writeFileSync(otherKey, other.key);
  });

  const given = (cert: string, key: string, log: (line: string) => void = () => {}) =>
    prepareCertificate({ certificate: 'given', cert, key }, [], log);

  it('is served as it is', async () => {
    const lines: string[] = [];
    expect(await given(certPath, keyPath, (line) => lines.push(line))).toEqual({ ...own, madeHere: false });
    expect(lines).toEqual([`Serving HTTPS with the certificate ${certPath}.`]);
  });

  it.each([
    [
      'a missing certificate',
      () => [join(root, 'own', 'none.pem'), keyPath],
      /^Cannot open the certificate at .*none\.pem: .*Check KELVANE_TLS_CERT\./,
    ],
    [
      'a missing key',
      () => [certPath, join(root, 'own', 'none.pem')],
      /^Cannot open the private key at .*none\.pem: .*Check KELVANE_TLS_KEY\./,
    ],
    [
      'a key that does not match',
      () => [certPath, otherKey],
      /^Cannot serve HTTPS with the certificate .*cert\.pem and the key .*other-key\.pem: .*key values mismatch/,
    ],
    [
      'a key given as the certificate',
      () => [keyPath, keyPath],
      /^Cannot serve HTTPS with the certificate .*key\.pem/,
    ],
  ])('stops the start on %s, with one line', async (_case, paths, line) => {
    const [cert, key] = paths();
    const error = await given(cert!, key!).catch((caught: unknown) => caught);
    expect((error as Error).message).toMatch(line);
    expect((error as Error).message).not.toContain('\n');
  });

  // Root reads any file; the missing-file case covers the wording there.
  it.skipIf(process.getuid?.() === 0)('is refused when unreadable to the service’s user', async () => {
    const unreadable = join(root, 'own', 'unreadable.pem');
    writeFileSync(unreadable, own.key);
    chmodSync(unreadable, 0);
    await expect(given(certPath, unreadable)).rejects.toThrow(/no permission/);
  });
});

describe('serving HTTPS', () => {
  let fixture: CatalogueFixture;
  let certificate: ServingCertificate;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    fixture = catalogueFixture(0.01);
    certificate = (await made(freshFolder(), [])).certificate;
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await fixture.close();
  });

  async function started(tls: ServingCertificate | undefined): Promise<number> {
    const app = await fixture.app({ tls });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }

  /** A GET that trusts only our certificate and checks it names 127.0.0.1, as a browser told to trust it would. */
  function get(
    port: number,
    path: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((done, fail) => {
      const outgoing = request({ host: '127.0.0.1', port, path, ca: certificate.cert }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
      });
      outgoing.on('error', fail);
      outgoing.end();
    });
  }

  it('answers over TLS with the certificate, with HSTS', async () => {
    const port = await started(certificate);
    const reply = await get(port, '/api/v1/get_categories');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).data.length).toBeGreaterThan(0);
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('sends no HSTS over plain HTTP', async () => {
    const port = await started(undefined);
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/get_categories`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  async function startedWith(limits: Partial<ConnectionLimits>): Promise<number> {
    const app = await fixture.app({ tls: certificate, limits });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }

  /** A TCP connection that never says a word; resolves when the service closes it. */
  function silent(port: number, from = '127.0.0.1') {
    const started = performance.now();
    const socket = createConnection({ host: '127.0.0.1', port, localAddress: from });
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - started)));
    const opened = new Promise((done) => socket.once('connect', done));
    return { socket, opened, closed };
  }

  it('refuses past its connection limits over TLS, in a reply the client can read', async () => {
    const port = await startedWith({ maxConnectionsPerAddress: 1 });
    const first = connect({ host: '127.0.0.1', port, ca: certificate.cert });
    await new Promise((done) => first.once('secureConnect', done));
    const refused = await get(port, '/api/v1/get_categories');
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(JSON.parse(refused.body).detail).toMatch(/Too many connections from this address/);
    first.destroy();
  });

  it('closes a connection that never starts its handshake within the time limit, serving others meanwhile', async () => {
    const port = await startedWith({ headersTimeoutMs: 300, checkIntervalMs: 50 });
    const quiet = silent(port);
    expect((await get(port, '/api/v1/get_categories')).status).toBe(200);
    expect(await quiet.closed).toBeLessThan(3000);
  });

  it('closes the connections silent longest to let a new client in when full', async () => {
    const port = await startedWith({ maxConnections: 6, maxConnectionsPerAddress: 3 });
    // Loopback answers for all of 127/8, so each of these is another client address.
    const held = ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.3'].map((from) =>
      silent(port, from),
    );
    await Promise.all(held.map((one) => one.opened));
    const server = apps.at(-1)?.server;
    await vi.waitFor(
      () =>
        new Promise<void>((done, fail) =>
          server?.getConnections((_error, count) =>
            count === 6 ? done() : fail(new Error(`${count} open`)),
          ),
        ),
      { timeout: 5000, interval: 20 },
    );
    expect((await get(port, '/api/v1/get_categories')).status).toBe(200);
    // The first one opened is the one closed; the others stay.
    await held[0]?.closed;
    expect(held[5]!.socket.destroyed).toBe(false);
    for (const { socket } of held) socket.destroy();
  });

  it.each([
    ['a page asked for', 'GET /brands?page=2 HTTP/1.1\r\nHost: 127.0.0.1:8443\r\n\r\n', 301],
    ['a post', 'POST /analytics HTTP/1.1\r\nHost: 127.0.0.1:8443\r\nContent-Length: 0\r\n\r\n', 400],
    ['a host that is no host name', 'GET / HTTP/1.1\r\nHost: a b\r\n\r\n', 400],
  ])('answers plain HTTP on the HTTPS port in plain HTTP: %s', async (_case, head, status) => {
    const port = await startedWith({});
    const socket = createConnection({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.write(head);
    await new Promise((done) => socket.on('close', done));
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1])).toBe(status);
    expect(text).toMatch(/^content-type: application\/problem\+json/im);
    if (status === 301) expect(text).toMatch(/^Location: https:\/\/127\.0\.0\.1:8443\/brands\?page=2\r$/m);
    else expect(text).not.toMatch(/^Location:/im);
  });
});
