/*
 * Runs server/start.ts as a child process and follows it through its whole life: build, catalogue
 * creation, address line, replies over HTTP and exit on SIGTERM. The child's two output streams
 * gather in one string, which is searched for the address, and the port found there serves the
 * later requests. Each step needs the one before it, so they form a single test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` as a user runs it: a fresh data folder, a build over a stale one, a free port.
describe('server/start.ts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-start-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    // exitCode is null while the child still runs, as it may after a failed expectation; it is
    // killed before its folder is removed.
    if (child?.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('rebuilds the app, creates the catalogue, prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    // Stands for an earlier build; the served page must later lack this title, which shows that
    // the build replaced it.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>stale</title>');
    // The data folder is not made here, so the start has to create it along with the file.
    const catalogueDb = join(dir, 'data', 'catalogue.sqlite');
    child = spawn(resolve('node_modules/.bin/tsx'), ['server/start.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELVANE_DB: catalogueDb,
        KELVANE_ANALYTICS_DB: join(dir, 'data', 'analytics.sqlite'),
        KELVANE_DIST: dist,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    // Set up right after the spawn, because an exit event that fires before anyone listens is
    // lost.
    const exited = new Promise<number | null>((done) => child?.on('exit', (code) => done(code)));

    const address = await new Promise<string>((found, fail) => {
      const timer = setTimeout(() => fail(new Error(`no address printed:\n${output}`)), 60_000);
      child?.stdout?.on('data', () => {
        const match = /Kelvane Shopping Guide: (http:\/\/\S+\/)/.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          found(match[1]);
        }
      });
    });
    expect(existsSync(catalogueDb)).toBe(true);
    const port = new URL(address).port;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain('stale');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const brands = await fetch(`http://127.0.0.1:${port}/api/v1/get_brands?page=1`);
    expect((await brands.json()).last_page).toBeGreaterThan(1);

    child.kill('SIGTERM');
    // Code 0 means the orderly close finished; the shutdown's time limit and a failed close both
    // exit with 1.
    expect(await exited).toBe(0);
  });
});
