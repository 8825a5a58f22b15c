import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const START = resolve('server/start.ts');
// By path, so that a start in another folder finds it too.
const TSX_LOADER = pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href;

/** `npm start` run as a child process, as an operator meets it. */
export interface StartRun {
  child: ChildProcess;
  /** stdout and stderr together, in the order they arrived. */
  output(): string;
  exited: Promise<number | null>;
  /** The address it printed once listening; rejects if it exits first. */
  address: Promise<string>;
  /** SIGTERM, and its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts server/start.ts with PORT=0 and HOST=127.0.0.1 unless the test says otherwise, and none of the
 * developer's own KELVANE_ settings.
 */
export function runStart(env: Record<string, string>, cwd = process.cwd()): StartRun {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
  );
  // Node itself with tsx's loader, not the tsx command, which runs the service in a child of its own: so a
  // signal sent to this process (SIGKILL included) reaches the service.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, START], {
    cwd,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const address = new Promise<string>((found, fail) => {
    child.stdout?.on('data', () => {
      const match = /Kelvane Shopping Guide: (https?:\/\/\S+\/)/.exec(output);
      if (match?.[1] !== undefined) found(match[1]);
    });
    exited.then((code) => fail(new Error(`exited with ${code} before listening:\n${output}`)));
  });
  // Tests that expect an early exit never ask for the address.
  address.catch(() => {});
  return {
    child,
    output: () => output,
    exited,
    address,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * `count` replicas of `npm start` on one PostgreSQL, each in its own folder of `dir` with its own copy of the
 * catalogue and its own build, as on machines of their own.
 */
export function startReplicas(
  count: number,
  dir: string,
  catalogue: string,
  env: Record<string, string>,
): StartRun[] {
  return Array.from({ length: count }, (_, i) => {
    const own = join(dir, `replica-${i}`);
    mkdirSync(own);
    copyFileSync(catalogue, join(own, 'catalogue.sqlite'));
    return runStart({
      KELVANE_DB: join(own, 'catalogue.sqlite'),
      KELVANE_ANALYTICS_DB: join(own, 'analytics.sqlite'),
      KELVANE_DIST: join(own, 'dist'),
      LOG_LEVEL: 'info',
      ...env,
    });
  });
}
