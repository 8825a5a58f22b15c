// `npm start` in a child process of its own, on a free port, for the benches that measure what a browser
// gets from the real service: its own build, compression and sample catalogue.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/free-port';

/** `npm start` (it builds the app first) on a free port, with its own build folder and analytics database. */
export async function startService(
  dir: string,
  cwd: string,
): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('node_modules/.bin/tsx', ['server/start.ts'], {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVANE_DIST: join(dir, 'dist'),
      KELVANE_ANALYTICS_DB: join(dir, 'analytics.sqlite'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolveStart, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 180_000);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        resolveStart();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}):\n${output}`));
    });
  });
  return { origin, child };
}

export function stopService(child: ChildProcess): void {
  if (child.exitCode !== null || child.pid === undefined) return;
  try {
    // The group we started: tsx and the service under it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
