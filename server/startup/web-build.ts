import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface WebBuild {
  ok: boolean;
  seconds: number;
  /** What the build printed; worth showing only when it failed. */
  output: string;
}

/** Builds the app into the folder, quietly: the size table is for `npm run build`, not for every start. */
export function buildWebApp(dist: string, env: NodeJS.ProcessEnv): WebBuild {
  const started = performance.now();
  // Vite refuses a second build of one project while one runs, whatever their folders; replicas started
  // together on one machine each build into their own KELVANE_DIST, so the lock would only fail all but one.
  const args = ['build', '--outDir', dist, '--emptyOutDir', '--bypass-lock'];
  const build = spawnSync(resolve('node_modules/.bin/vite'), args, {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    ok: build.status === 0,
    seconds: (performance.now() - started) / 1000,
    output: [build.stdout, build.stderr, build.error?.message].filter(Boolean).join('\n').trim(),
  };
}
