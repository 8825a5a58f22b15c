/*
 * Checks the layer's import rule on source text: the files are loaded raw, their relative
 * specifiers resolved to repository paths, and those under a forbidden folder reported.
 */
import { dirname, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

// The platform layer is handed what it needs; it never reaches back into the app that uses it.
const sources = import.meta.glob<string>(['./**/*.ts'], { query: '?raw', import: 'default', eager: true });
const forbidden = ['src/pages/', 'src/app/', 'src/providers/'];

function importsOf(text: string): string[] {
  // Matches `from '...'`, a bare `import '...'` and a dynamic `import('...')`; group 1 holds the
  // specifier without its quotes.
  const specifiers = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g);
  return [...specifiers].map((m) => m[1]!);
}

describe('src/platform', () => {
  // Without this, a glob that matched nothing would let the next test pass on an empty list.
  it('finds its own files', () => {
    expect(Object.keys(sources)).toContain('./navigation/router.ts');
  });

  it('imports nothing from the pages, the app or the providers', () => {
    // In `./navigation/router.ts`, `../../pages/x` joins to `src/pages/x` and is reported, while
    // `../../roles` gives `src/roles` and passes.
    const reaching = Object.entries(sources).flatMap(([file, text]) =>
      importsOf(text)
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => posix.join('src/platform', dirname(file), specifier))
        .filter((target) => forbidden.some((folder) => target.startsWith(folder)))
        .map((target) => `${file} -> ${target}`),
    );
    expect(reaching).toEqual([]);
  });
});
