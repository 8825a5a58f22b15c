import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const SKIP_BANNER = [
  '',
  '='.repeat(78),
  'END-TO-END TESTS SKIPPED: no Chromium found; install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  '='.repeat(78),
  '',
].join('\n');

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return executable(explicit) ? explicit : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** True when the end-to-end suites should be skipped (never under CI, where global setup fails instead). */
export const noChromium = findChromium() === undefined;
