import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The two sides meet only in common/: the service never reads the app's sources nor the app the service's,
// and common/ reads neither. Within each side no two folders import each other, even by a detour, so that a
// folder can be understood (and moved) with what it imports and no more.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIDES = ['src', 'server', 'common'] as const;

function sourcesOf(folder: string): string[] {
  return (
    readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(ts|mts|mjs)$/.test(entry.name))
      .map((entry) => posix.join(posix.relative(ROOT, entry.parentPath).split('\\').join('/'), entry.name))
      // This file's and src/boundaries.test.ts's planted imports are strings, not imports.
      .filter((file) => !file.includes('node_modules') && !file.endsWith('/boundaries.test.ts'))
  );
}

function importsOf(text: string): string[] {
  const specifiers = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]+)['"]/g);
  return [...specifiers].map((m) => m[1]!);
}

/** Where a relative import of `file` leads, from the project's root, without its extension. */
function target(file: string, specifier: string): string {
  return posix.join(dirname(file), specifier).replace(/\.(ts|mts|mjs)$/, '');
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || /\/(testing|test-support)\//.test(file);

const FORBIDDEN: Record<(typeof SIDES)[number], readonly string[]> = {
  src: ['server'],
  server: ['src'],
  common: ['src', 'server'],
};

function sideCrossings(file: string, text: string): string[] {
  const side = SIDES.find((s) => file.startsWith(`${s}/`));
  if (!side) return [];
  return importsOf(text)
    .map((specifier) => target(file, specifier))
    .filter((to) => FORBIDDEN[side].some((f) => to === f || to.startsWith(`${f}/`)))
    .map((to) => `${file} -> ${to}`);
}

/** A file's folder, but a file at a side's top is a node of its own (the entry points and the registry). */
function nodeOf(file: string): string {
  const folder = dirname(file);
  return (SIDES as readonly string[]).includes(folder) ? file.replace(/\.(ts|mts|mjs)$/, '') : folder;
}

/** The folder cycles among the product files given, each as the folders it goes through. */
function folderCycles(files: ReadonlyMap<string, string>): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    if (isTest(file)) continue;
    const from = nodeOf(file);
    for (const specifier of importsOf(text)) {
      const to = nodeOf(`${target(file, specifier)}.ts`);
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
    }
  }
  // Tarjan's strongly connected components: any with more than one folder holds a cycle.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        component.push(w);
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

const files = new Map(
  SIDES.flatMap((side) => sourcesOf(side)).map(
    (file) => [file, readFileSync(join(ROOT, file), 'utf8')] as const,
  ),
);

describe('the sides of the project', () => {
  it('finds the files of every side', () => {
    expect([...files.keys()]).toEqual(
      expect.arrayContaining([
        'src/main.ts',
        'server/app.ts',
        'common/gtin.ts',
        'server/workers/catalogue-worker.mjs',
      ]),
    );
  });

  it('meet only in common/', () => {
    expect([...files].flatMap(([file, text]) => sideCrossings(file, text))).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    [
      'server/startup/build-env.ts',
      "import { APP_SETTING_NAMES } from '../../src/app/setting-names.ts';",
      false,
    ],
    [
      'server/startup/build-env.ts',
      "import { APP_SETTING_NAMES } from '../../common/app-setting-names.ts';",
      true,
    ],
    ['common/gtin.ts', "import { settings } from '../src/app/settings';", false],
    ['common/gtin.ts', "import type { Config } from '../server/config.ts';", false],
    ['src/pages/home/home.ts', "import { GENERATE } from '../../../server/catalogue/generate.ts';", false],
    ['src/pages/home/home.ts', "import { normaliseGtin } from '../../../common/gtin';", true],
  ])('in %s, %s is allowed: %s', (file, line, allowed) => {
    expect(sideCrossings(file, line)).toHaveLength(allowed ? 0 : 1);
  });
});

describe('the folders of each side', () => {
  it('import each other in one direction only', () => {
    expect(folderCycles(files)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a pair',
      {
        'server/repositories/a.ts': "import { b } from '../startup/b.ts';",
        'server/startup/b.ts': "import { a } from '../repositories/a.ts';",
      },
      [['server/repositories', 'server/startup']],
    ],
    [
      'a detour through a third folder',
      {
        'src/platform/framework/a.ts': "import { b } from '../widgets/b';",
        'src/platform/widgets/b.ts': "import { c } from '../device/c';",
        'src/platform/device/c.ts': "import type { a } from '../framework/a';",
      },
      [['src/platform/device', 'src/platform/framework', 'src/platform/widgets']],
    ],
    [
      'one direction, and a test that reaches back',
      {
        'server/routes/a.ts': "import { b } from '../http/b.ts';",
        'server/http/b.ts': "import { c } from './c.ts';",
        'server/http/b.test.ts': "import { a } from '../routes/a.ts';",
      },
      [],
    ],
    [
      'two files at the top of a side',
      {
        'server/app.ts': "import { config } from './config.ts';",
        'server/config.ts': "import { paged } from './routes/paged.ts';",
        'server/routes/paged.ts': "import { x } from '../http/x.ts';",
      },
      [],
    ],
  ])('finds %s', (_case, planted, expected) => {
    expect(folderCycles(new Map(Object.entries(planted)))).toEqual(expected);
  });
});
