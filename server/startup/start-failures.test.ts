/*
 * Starts the service in folders of its own and checks what an operator sees when the catalogue
 * cannot be used: a read-only data folder, a damaged sample file, and a damaged file named by a
 * setting. One small sound catalogue is generated up front, and the damaged files are made from
 * copies of it. start spawns the service and hands back its output, exit and address, so a test
 * waits for whichever outcome it expects. Each child is recorded, so the clean-up can kill those
 * still running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../catalogue/generate.ts';

// `npm start` in a folder of its own (no build there, so it serves the API only), as an operator meets it.
const TSX = resolve('node_modules/.bin/tsx');
/**
 * Made absolute here because the child runs in another folder, where a relative path would lead
 * nowhere.
 */
const START = resolve('server/start.ts');
const root = mkdtempSync(join(tmpdir(), 'kelvane-start-failures-'));
const sound = join(root, 'sound.sqlite');
const children: ChildProcess[] = [];

beforeAll(() => {
  // mkdtemp opens the folder to its owner alone; a child running as another user has to be able to
  // pass through it.
  chmodSync(root, 0o755);
  generateCatalogue(sound, { scale: 0.01 });
});
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** A copy of the sound catalogue with pages in its middle overwritten, its header intact. */
function damagedCopy(path: string): void {
  copyFileSync(sound, path);
  const size = statSync(path).size;
  const fd = openSync(path, 'r+');
  // Half the size is rounded down to a multiple of 4096, so whole blocks are hit: for 102400
  // bytes, 51200 / 4096 = 12.5, which gives 12 * 4096 = 49152. The 8192 bytes then cover two
  // blocks.
  writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, Math.floor(size / 2 / 4096) * 4096);
}

interface Run {
  output: () => string;
  exited: Promise<number | null>;
  /** The address it serves at; it is then asked to stop. */
  address: () => Promise<string>;
}

function start(cwd: string, env: Record<string, string>, asUser?: number): Run {
  // KELVANE_ settings from the tester's own shell are dropped; an inherited KELVANE_DB would turn
  // the sample case into the named one.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
  );
  // env is spread last, so a test can override the defaults. uid and gid are passed only on
  // request, since switching user takes root.
  const child = spawn(TSX, [START], {
    cwd,
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      KELVANE_DIST: join(cwd, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // Settles once, by whichever comes first: the printed address or the exit. An exit after the
  // address was found changes nothing, while an early one rejects with the output, so a test does
  // not wait in vain.
  const address = new Promise<string>((found, fail) => {
    child.stdout?.on('data', () => {
      const match = /Kelvane Shopping Guide: (http:\/\/\S+\/)/.exec(output);
      if (match?.[1] !== undefined) found(match[1]);
    });
    exited.then((code) => fail(new Error(`exited with ${code}:\n${output}`)));
  });
  // Tests of a failed start never ask for the address, and its rejection would then be reported as
  // unhandled. Callers of address() still see the failure, because they chain on the original
  // promise.
  address.catch(() => {});
  return {
    output: () => output,
    exited,
    address: () =>
      address.then((a) => {
        // Asking for the address also ends the service, so a test can await exited straight
        // afterwards.
        child.kill('SIGTERM');
        return a;
      }),
  };
}

/**
 * Blank lines and npm's warnings are not the service's own words and must not count where exactly
 * one line is expected.
 */
const lines = (text: string) =>
  text.split('\n').filter((line) => line.trim() !== '' && !/npm warn/.test(line));

describe('start-up failures', () => {
  it('stops with one line naming a read-only data folder', async () => {
    const cwd = join(root, 'read-only');
    mkdirSync(join(cwd, 'data'), { recursive: true });
    chmodSync(cwd, 0o755);
    // Mode 0o555 lets the folder be read and entered, but no file be created in it.
    chmodSync(join(cwd, 'data'), 0o555);
    // Root writes anywhere: the service then runs as nobody, for whom the folder is read-only.
    const run = start(cwd, {}, process.getuid?.() === 0 ? 65534 : undefined);
    expect(await run.exited).toBe(1);
    // The "Creating" line is logged before generation is tried, so it is set aside and the failure
    // alone is counted.
    const said = lines(run.output()).filter((line) => !line.startsWith('Creating'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(join(cwd, 'data', 'catalogue.sqlite'));
    expect(said[0]).toMatch(/permission/);
    // Neither the error's class name nor a stack frame may reach the operator.
    expect(said[0]).not.toMatch(/SqliteError| {4}at /);
  }, 60_000);

  it('regenerates a damaged sample catalogue and serves it', async () => {
    const cwd = join(root, 'sample');
    mkdirSync(join(cwd, 'data'), { recursive: true });
    damagedCopy(join(cwd, 'data', 'catalogue.sqlite'));
    const run = start(cwd, {});
    // Resolves only after the file was regenerated and the server listens, so the log line checked
    // next is already in the output.
    const address = await run.address();
    expect(run.output()).toMatch(/sample catalogue at .*catalogue\.sqlite is damaged .*creating it anew/);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await run.exited).toBe(0);
  }, 120_000);

  it('refuses a damaged catalogue named by KELVANE_DB, leaving it untouched', async () => {
    const cwd = join(root, 'named');
    mkdirSync(cwd, { recursive: true });
    const named = join(cwd, 'mine.sqlite');
    damagedCopy(named);
    // The bytes are kept from before the start, to show afterwards that the refusal wrote nothing.
    const before = readFileSync(named);
    const run = start(cwd, { KELVANE_DB: named });
    expect(await run.exited).toBe(1);
    const said = lines(run.output());
    // One line in all also shows that the start ended before the build, which announces itself
    // with a line of its own.
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(new RegExp(`catalogue ${named} named by KELVANE_DB is damaged .*left untouched`));
    expect(readFileSync(named).equals(before)).toBe(true);
  }, 60_000);
});
