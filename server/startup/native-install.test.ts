import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// better-sqlite3 must compile on install (CI and this network reach no host serving prebuilt binaries), told so
// in a way that npm itself does not warn about on every command.
describe('installing better-sqlite3', () => {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^npm_config_build_from_source$/i.test(key)),
  );

  it('tells its installer, prebuild-install, to build from source rather than download', () => {
    const read = spawnSync(
      process.execPath,
      ['-e', "console.log(require('prebuild-install/rc')(require('./package.json')).buildFromSource)"],
      { cwd: resolve('node_modules/better-sqlite3'), env: clean, encoding: 'utf8' },
    );
    expect(read.stderr).toBe('');
    expect(read.stdout.trim()).toBe('true');
  });

  it('gives npm no project setting it does not know', () => {
    const npm = spawnSync('npm', ['pkg', 'get', 'name'], { env: clean, encoding: 'utf8' });
    expect(npm.status).toBe(0);
    expect(npm.stderr).not.toMatch(/Unknown project config/);
  });
});
