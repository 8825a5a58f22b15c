import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Builds the app into `dist/` before a bench measures it: a build left from older sources would give old figures.
 * `BENCH_REUSE_BUILD=1` keeps a build that is there (when the sources are known not to have changed).
 */
export function freshBuild(): string {
  const dist = resolve('dist');
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(join(dist, 'index.html'))) return dist;
  console.log('building the app into dist/');
  const build = spawnSync(resolve('node_modules/.bin/vite'), ['build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  return dist;
}
