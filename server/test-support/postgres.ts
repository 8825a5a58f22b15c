import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { executable } from '../../e2e/support/chromium.ts';
import { freePort } from '../../e2e/support/free-port.ts';

export const POSTGRES_SKIP_BANNER = [
  '',
  '='.repeat(78),
  'POSTGRESQL TESTS SKIPPED: no PostgreSQL found; install it with `apt-get install -y postgresql`',
  'or set POSTGRES_BIN to the folder holding its initdb and postgres',
  '='.repeat(78),
  '',
].join('\n');

/** A throwaway PostgreSQL server on 127.0.0.1, its data in a temporary folder. */
export interface TestPostgres {
  readonly port: number;
  /** The server's own `postgres` database, as its superuser (no password). */
  readonly url: string;
  /** A new empty database, and its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (fast shutdown) and deletes its folder. */
  stop(): Promise<void>;
  /** Stops the server as an outage would, keeping its data; `resume()` starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

export interface TestPostgresOptions {
  /** Flush every commit to disk, as a production server does; off by default, for speed. */
  durable?: boolean;
}

const holdsServer = (dir: string) => executable(join(dir, 'initdb')) && executable(join(dir, 'postgres'));

/** The folder of initdb and postgres: POSTGRES_BIN, else Debian's newest /usr/lib/postgresql/N/bin, else PATH. */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.POSTGRES_BIN?.trim();
  if (explicit) return holdsServer(explicit) ? explicit : undefined;
  let versions: string[] = [];
  try {
    versions = readdirSync('/usr/lib/postgresql').filter((name) => /^\d+$/.test(name));
  } catch {
    // Not Debian's layout; PATH may still have it.
  }
  versions.sort((a, b) => Number(b) - Number(a));
  const candidates = [
    ...versions.map((version) => `/usr/lib/postgresql/${version}/bin`),
    ...(env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  return candidates.find(holdsServer);
}

export const postgresBin = findPostgres();

/** True when the PostgreSQL suites should be skipped: never under CI, where starting one fails instead. */
export const noPostgres = postgresBin === undefined && process.env.CI !== 'true';
if (noPostgres) console.warn(POSTGRES_SKIP_BANNER);

interface Account {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root: root runs it as the `postgres` user, or as nobody. */
function serverAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8');
  const entry = /^postgres:[^:]*:(\d+):(\d+):/m.exec(passwd);
  return entry ? { uid: Number(entry[1]), gid: Number(entry[2]) } : { uid: 65534, gid: 65534 };
}

/** A fresh folder the server's account can write: a temporary folder inside a closed one is tried in /tmp. */
function serverFolder(account: Account | undefined): string {
  for (const base of [tmpdir(), '/tmp']) {
    const dir = mkdtempSync(join(base, 'kelvane-pg-'));
    if (account === undefined) return dir;
    chownSync(dir, account.uid, account.gid);
    const probe = spawnSync('/bin/sh', ['-c', 'test -w "$1"', 'sh', dir], { ...account, cwd: '/' });
    if (probe.status === 0) return dir;
    rmSync(dir, { recursive: true, force: true });
  }
  throw new Error(`No temporary folder that the user ${account?.uid} may write, for PostgreSQL's data`);
}

// Runs the server and stops it (fast shutdown) once our end of its stdin closes: when the test stops it, or when
// the test process dies without a word, so no server outlives its tests.
const WATCHDOG = [
  'exec 3<&0 </dev/null',
  '"$@" 3<&- &',
  'pid=$!',
  '{ read -r _ <&3; kill -INT "$pid"; } >/dev/null 2>&1 &',
  'exec 3<&-',
  'wait "$pid"',
].join('\n');

const READY = /database system is ready to accept connections/;

function initdb(bin: string, dir: string, account: Account | undefined): void {
  const args = [
    '-D',
    join(dir, 'data'),
    '-U',
    'kelvane',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ];
  const result = spawnSync(join(bin, 'initdb'), args, {
    cwd: dir,
    encoding: 'utf8',
    ...(account ?? {}),
  });
  if (result.status !== 0) {
    throw new Error(`initdb failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
}

// A test server: speed over durability across a machine crash, unless asked otherwise; little memory each.
const FAST = ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];

interface Launch {
  bin: string;
  dir: string;
  account: Account | undefined;
  durable: boolean;
}

function launch({ bin, dir, account, durable }: Launch, port: number): Promise<ChildProcess> {
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      WATCHDOG,
      'postgres',
      join(bin, 'postgres'),
      '-D',
      join(dir, 'data'),
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      ...(durable ? [] : FAST),
      '-c',
      'shared_buffers=16MB',
      '-c',
      'max_connections=200',
    ],
    { cwd: dir, stdio: ['pipe', 'ignore', 'pipe'], ...(account ?? {}) },
  );
  let output = '';
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => {
      child.stdin?.end();
      fail(new Error(`PostgreSQL did not start in 30 s:\n${output}`));
    }, 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (READY.test(output)) return;
      output += chunk.toString();
      if (READY.test(output)) {
        clearTimeout(timer);
        ready(child);
      }
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('exit', (code) => {
      child.stdin?.end();
      clearTimeout(timer);
      const error = new Error(`PostgreSQL stopped (${code}):\n${output}`) as Error & { portTaken?: boolean };
      error.portTaken = /could not bind|Address already in use/.test(output);
      fail(error);
    });
  });
}

/** Starts a PostgreSQL server of its own on a free port; stop it in the suite's afterAll. */
export async function startPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const bin = postgresBin;
  if (bin === undefined) {
    throw new Error('No PostgreSQL found: install it (`apt-get install -y postgresql`) or set POSTGRES_BIN');
  }
  const account = serverAccount();
  const dir = serverFolder(account);
  try {
    initdb(bin, dir, account);
    const how: Launch = { bin, dir, account, durable: options.durable === true };
    let child: ChildProcess | undefined;
    let port = 0;
    for (let attempt = 1; child === undefined; attempt++) {
      port = await freePort();
      try {
        child = await launch(how, port);
      } catch (error) {
        // Another process may take the free port before the server binds it.
        if (!(error as { portTaken?: boolean }).portTaken || attempt === 3) throw error;
      }
    }
    return testServer(child, how, port);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

function testServer(first: ChildProcess, how: Launch, port: number): TestPostgres {
  const address = (database: string) => `postgres://kelvane@127.0.0.1:${port}/${database}`;
  let child: ChildProcess | undefined = first;
  const halt = async () => {
    const running = child;
    child = undefined;
    if (running === undefined) return;
    running.stdin?.end();
    await exitOf(running);
  };
  let databases = 0;
  return {
    port,
    url: address('postgres'),
    async createDatabase() {
      const name = `test_${++databases}`;
      const client = new pg.Client({ connectionString: address('postgres') });
      await client.connect();
      try {
        // The name is made here, never taken from outside; identifiers cannot be bound parameters.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    async stop() {
      await halt();
      rmSync(how.dir, { recursive: true, force: true });
    },
    halt,
    async resume() {
      if (child === undefined) child = await launch(how, port);
    },
  };
}

/** One server for the suite around it, started before its tests and stopped after them. */
export function usePostgres(options: TestPostgresOptions = {}): () => TestPostgres {
  let server: TestPostgres | undefined;
  beforeAll(async () => {
    server = await startPostgres(options);
  });
  afterAll(() => server?.stop());
  return () => {
    if (server === undefined) throw new Error('usePostgres(): the server is there only inside tests');
    return server;
  };
}
