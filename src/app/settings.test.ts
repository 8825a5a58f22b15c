/*
 * Holds the app's setting names together in three places: the README table, the shared name list
 * and the source text that reads them. The first two tests work on files as plain text, with paths
 * relative to the working directory. The last one runs `reportTemplate` on addresses it must keep,
 * trimmed, or turn into undefined.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SETTING_NAMES } from '../../common/app-setting-names';
import { reportTemplate } from './settings';

describe('the app settings', () => {
  it('are the ones the README lists in the app table', () => {
    const readme = readFileSync('README.md', 'utf8');
    const table = readme.slice(readme.indexOf('### The app'), readme.indexOf('### The catalogue service'));
    // One row's first cell may name several settings, each in its own backticks, so the cell is
    // searched a second time.
    const listed = [...table.matchAll(/^\| (.+?) \|/gm)].flatMap(([, cell]) =>
      [...(cell ?? '').matchAll(/`(KELVANE_\w+)`/g)].map(([, name]) => name),
    );
    // The constant is sorted through a copy because `sort` works in place. A name listed twice in
    // the table fails here too.
    expect(listed.sort()).toEqual([...APP_SETTING_NAMES].sort());
  });

  it('are read one by one, by their names, and no code reads the env object whole', () => {
    const sources = readdirSync('src', { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    const names = new Set<string>(APP_SETTING_NAMES);
    for (const file of sources) {
      const text = readFileSync(file, 'utf8');
      for (const [read, name] of text.matchAll(/import\.meta\.env\b(?:\.(\w+))?/g)) {
        // The name group is optional in the pattern, so a bare `import.meta.env` or a bracket read
        // matches without a name and fails here.
        expect(name, `${file}: ${read}`).toBeDefined();
        // Names without the prefix, such as Vite's own `MODE`, need no entry in the list.
        if (name?.startsWith('KELVANE_')) expect(names.has(name), `${file}: ${name}`).toBe(true);
      }
    }
  });
});

describe('KELVANE_REPORT_URL', () => {
  it.each<[unknown, string | undefined]>([
    ['https://kelvane.example/report?code={code}', 'https://kelvane.example/report?code={code}'],
    [' mailto:help@kelvane.example?subject={code} ', 'mailto:help@kelvane.example?subject={code}'],
    ['MAILTO:help@kelvane.example', 'MAILTO:help@kelvane.example'],
    ['http://kelvane.example/report', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/report?code={code}', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, template) => {
    expect(reportTemplate(value)).toBe(template);
  });
});
