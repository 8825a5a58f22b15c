/*
 * Keeps SUPPORTED_BROWSERS equal to the README's Browsers table, row for row in the same order. A
 * row counts only if its second cell holds nothing but digits and dots, which skips the header.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { SUPPORTED_BROWSERS } from './browser-targets';

it('builds for the browsers the README says are supported, and no others', () => {
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.slice(
    readme.indexOf('\n## Browsers'),
    readme.indexOf('\n## ', readme.indexOf('\n## Browsers') + 1),
  );
  const rows = [...section.matchAll(/^\| ([^|]+?) +\| ([\d.]+) +\|/gm)].map(([, browser, version]) => ({
    browser,
    version,
  }));
  expect(rows).toEqual(SUPPORTED_BROWSERS.map(({ browser, version }) => ({ browser, version })));
});
