import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/support/free-port.ts';
import { CERT_FILE, KEY_FILE } from './startup/certificate.ts';
import { runStart, type StartRun } from './test-support/started-service.ts';

// `npm start` as a user runs it: a fresh data folder, a build over a stale one, a free port.
const dir = mkdtempSync(join(tmpdir(), 'kelvane-start-'));
const runs: StartRun[] = [];
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  rmSync(dir, { recursive: true, force: true });
});

function started(env: Record<string, string>, cwd?: string): StartRun {
  const run = runStart(env, cwd);
  runs.push(run);
  return run;
}

const linesOf = (text: string) => text.split('\n').filter((line) => line.trim() !== '');
const isJson = (line: string) => line.startsWith('{');

describe('npm start', () => {
  it('rebuilds the app, creates the catalogue, prints plain lines with the address last, serves, and stops on SIGTERM', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>stale</title>');
    const catalogueDb = join(dir, 'data', 'catalogue.sqlite');
    const run = started({
      KELVANE_DB: catalogueDb,
      KELVANE_ANALYTICS_DB: join(dir, 'data', 'analytics.sqlite'),
      KELVANE_DIST: dist,
      LOG_LEVEL: 'info',
    });
    const address = await run.address;
    expect(existsSync(catalogueDb)).toBe(true);
    const port = new URL(address).port;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain('stale');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('strict-transport-security')).toBeNull();
    const brands = await fetch(`http://127.0.0.1:${port}/api/v1/get_brands?page=1`);
    expect((await brands.json()).last_page).toBeGreaterThan(1);
    expect(await run.stop()).toBe(0);

    const lines = linesOf(run.output());
    const last = lines.findIndex((line) => line.startsWith('Kelvane Shopping Guide: '));
    expect(lines.slice(0, last + 1)).toEqual([
      `Creating the sample catalogue at ${catalogueDb} ...`,
      expect.stringMatching(/^Created \d+ categories, \d+ brands, \d+ products and \d+ retailers\.$/),
      `Building the app into ${dist} ...`,
      expect.stringMatching(/^Built the app in \d+\.\d s\.$/),
      `Kelvane Shopping Guide: http://127.0.0.1:${port}/`,
    ]);
    // After the address, only the log: one JSON line per request, then the shutdown.
    const log = lines.slice(last + 1);
    expect(log.every(isJson)).toBe(true);
    expect(log.map((line) => JSON.parse(line).msg)).toEqual([
      expect.stringMatching(/^GET \/ 200 /),
      expect.stringMatching(/^GET \/api\/v1\/get_brands 200 /),
      'shutting down',
    ]);
  }, 60_000);

  it('stops with one line before building when the port is taken', async () => {
    const taken: Server = createServer();
    const port = await freePort();
    await new Promise<void>((done) => taken.listen(port, '127.0.0.1', done));
    try {
      const dist = join(dir, 'dist-port');
      const run = started({
        PORT: String(port),
        KELVANE_DIST: dist,
        KELVANE_DB: join(dir, 'port', 'c.sqlite'),
      });
      expect(await run.exited).toBe(1);
      expect(linesOf(run.output())).toEqual([
        `Cannot listen on 127.0.0.1:${port}: the port is in use. Choose another PORT, or stop what uses it.`,
      ]);
      expect(existsSync(dist)).toBe(false);
      expect(existsSync(join(dir, 'port'))).toBe(false);
    } finally {
      taken.close();
    }
  });

  it('stops with one line before building when PostgreSQL cannot be reached, its password unshown', async () => {
    const dist = join(dir, 'dist-database');
    const url = `postgres://kelvane:s3cret@127.0.0.1:${await freePort()}/kelvane`;
    const run = started({ KELVANE_DATABASE_URL: url, KELVANE_DIST: dist });
    expect(await run.exited).toBe(1);
    const lines = linesOf(run.output());
    expect(lines).toEqual([
      expect.stringMatching(/^Cannot reach PostgreSQL at postgres:\/\/kelvane:\*\*\*@127\.0\.0\.1/),
    ]);
    expect(run.output()).not.toContain('s3cret');
    expect(existsSync(dist)).toBe(false);
  });

  it('with KELVANE_HTTPS=1, makes a certificate into data/ once and serves HTTPS with it', async () => {
    // A folder of its own: the certificate goes into ./data, and with no app to build there it serves the API.
    const cwd = join(dir, 'https');
    mkdirSync(cwd);
    const env = { KELVANE_HTTPS: '1', KELVANE_DIST: join(cwd, 'dist'), LOG_LEVEL: 'warn' };
    const first = started(env, cwd);
    const address = await first.address;
    expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const cert = readFileSync(join(cwd, 'data', CERT_FILE), 'utf8');
    expect(new X509Certificate(cert).checkIP('127.0.0.1')).toBe('127.0.0.1');
    const reply = await new Promise<{ status: number; hsts: unknown }>((done, fail) => {
      const url = new URL('api/v1/get_categories', address);
      request(url, { ca: cert }, (response) => {
        response.resume();
        done({ status: response.statusCode ?? 0, hsts: response.headers['strict-transport-security'] });
      })
        .on('error', fail)
        .end();
    });
    expect(reply).toEqual({ status: 200, hsts: 'max-age=31536000' });
    expect(await first.stop()).toBe(0);
    const said = linesOf(first.output());
    const making = said.filter((line) => line.startsWith('Making a certificate for localhost, '));
    expect(making).toHaveLength(1);
    expect(making[0]).toContain(`into ${join(cwd, 'data')} (none was made yet) ...`);
    expect(said.at(-1)).toBe(`Kelvane Shopping Guide: ${address}`);
    expect(said.at(-2)).toMatch(/the certificate was made on this machine/);

    const again = started(env, cwd);
    await again.address;
    expect(await again.stop()).toBe(0);
    expect(readFileSync(join(cwd, 'data', CERT_FILE), 'utf8')).toBe(cert);
    expect(existsSync(join(cwd, 'data', KEY_FILE))).toBe(true);
    expect(again.output()).toContain(
      `Serving HTTPS with the certificate made on this machine, ${join(cwd, 'data', CERT_FILE)}.`,
    );
  }, 60_000);
});
