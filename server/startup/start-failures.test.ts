import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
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

/** How the service is started: as this user, or wrapped (`via`) or as another user so that mode 555 binds it. */
interface Runner {
  via?: string[];
  uid?: number;
}

const NOBODY = 65534;

/**
 * Root writes anywhere, so the read-only case runs the service as root without the capabilities that override
 * file modes (setpriv), or else as nobody, who cannot reach a checkout under a folder only root may enter (root's
 * home, a fresh `mktemp -d`): then there is no way to show the case here.
 */
function readOnlyRunner(): Runner | undefined {
  if (process.getuid?.() !== 0) return {};
  if (spawnSync('setpriv', ['--version']).status === 0)
    return { via: ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--'] };
  const reach = spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(TSX)}, 1)`], {
    uid: NOBODY,
    gid: NOBODY,
  });
  return reach.status === 0 ? { uid: NOBODY } : undefined;
}

function start(cwd: string, env: Record<string, string>, runner: Runner = {}): Run {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KELVANE_')),
  );
  const [command = TSX, ...args] = [...(runner.via ?? []), TSX, START];
  const child = spawn(command, args, {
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
    ...(runner.uid === undefined ? {} : { uid: runner.uid, gid: runner.uid }),
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // A child that could not be started at all (EACCES, ENOENT) ends the run at once, saying why.
  const exited = new Promise<number | null>((done, fail) => {
    child.on('exit', (code) => done(code));
    child.on('error', (error) => fail(new Error(`could not start ${command}: ${error.message}`)));
  });
  exited.catch(() => {});
  const address = new Promise<string>((found, fail) => {
    child.stdout?.on('data', () => {
      const match = /Kelvane Shopping Guide: (http:\/\/\S+\/)/.exec(output);
      if (match?.[1] !== undefined) found(match[1]);
    });
    exited.then((code) => fail(new Error(`exited with ${code}:\n${output}`)), fail);
  });
  address.catch(() => {});
  return {
    output: () => output,
    exited,
    address: () =>
      address.then((a) => {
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
  const readOnly = readOnlyRunner();

  it.skipIf(readOnly === undefined)(
    'stops with one line naming a read-only data folder',
    async () => {
      const cwd = join(root, 'read-only');
      mkdirSync(join(cwd, 'data'), { recursive: true });
      chmodSync(cwd, 0o755);
      chmodSync(join(cwd, 'data'), 0o555);
      const run = start(cwd, {}, readOnly);
      expect(await run.exited).toBe(1);
      const said = lines(run.output()).filter((line) => !line.startsWith('Creating'));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(join(cwd, 'data', 'catalogue.sqlite'));
      expect(said[0]).toMatch(/permission/);
      expect(said[0]).not.toMatch(/SqliteError| {4}at /);
    },
    60_000,
  );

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
