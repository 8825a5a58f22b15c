// Runs every bench/*.bench.ts in turn, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = resolve(here, '../node_modules/.bin/tsx');
/**
 * Arguments are parts of file names: "map" picks map.bench.ts, and no argument runs all.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n## ${file}\n`);
  // Waits for each bench, so they do not compete for the processor.
  const result = spawnSync(tsx, [join(here, file)], { stdio: 'inherit', cwd: resolve(here, '..') });
  // A bench ended by a signal has a null status and counts as failed too.
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file} did not finish (exit ${result.status ?? result.signal})`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
