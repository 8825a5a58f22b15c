import { dirname, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each layer is handed what it needs by the one above it and never reaches back up: the platform knows no app,
// the providers no screen and no composition, the screens only the role keys (`src/roles.ts`), never `app/`.
// Tests and their helpers (`testing/`) outside the platform may wire real parts of the app together.
const sources = import.meta.glob<string>(['./**/*.ts'], { query: '?raw', import: 'default', eager: true });

interface Layer {
  /** The folder (ending in `/`) or the file the rule is about. */
  readonly from: string;
  readonly tests: 'checked' | 'free';
  /** Folders and files (without `.ts`) it may not import. */
  readonly forbidden: readonly string[];
}

const LAYERS: readonly Layer[] = [
  {
    from: 'src/platform/',
    tests: 'checked',
    forbidden: ['src/app', 'src/pages', 'src/providers', 'src/roles', 'src/main'],
  },
  { from: 'src/providers/', tests: 'free', forbidden: ['src/app', 'src/pages', 'src/main'] },
  { from: 'src/pages/', tests: 'free', forbidden: ['src/app', 'src/main'] },
  { from: 'src/roles.ts', tests: 'free', forbidden: ['src/app', 'src/pages', 'src/main'] },
];

function importsOf(text: string): string[] {
  const specifiers = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g);
  return [...specifiers].map((m) => m[1]!);
}

const isTest = (file: string) => file.endsWith('.test.ts') || file.includes('/testing/');

/** The imports of `file` (a path from the project's root) that cross a layer's line, as `file -> target`. */
function crossings(file: string, text: string): string[] {
  const layer = LAYERS.find((l) => (l.from.endsWith('/') ? file.startsWith(l.from) : file === l.from));
  if (!layer || (layer.tests === 'free' && isTest(file))) return [];
  return importsOf(text)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => posix.join(dirname(file), specifier).replace(/\.ts$/, ''))
    .filter((target) => layer.forbidden.some((f) => target === f || target.startsWith(`${f}/`)))
    .map((target) => `${file} -> ${target}`);
}

describe('the layers of src/', () => {
  it('finds the files of every layer', () => {
    const files = Object.keys(sources);
    expect(files).toContain('./platform/navigation/router.ts');
    expect(files).toContain('./providers/kelvanewebservice/kelvanewebservice.ts');
    expect(files).toContain('./pages/home/home.ts');
    expect(files).toContain('./roles.ts');
  });

  it('import nothing from a layer above them', () => {
    const found = Object.entries(sources).flatMap(([file, text]) => crossings(posix.join('src', file), text));
    expect(found).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['src/platform/widgets/list.ts', "import { settings } from '../../app/settings';", false],
    ['src/platform/widgets/list.ts', "import type { Roles } from '../../roles';", false],
    ['src/platform/widgets/list.ts', "import { markDirty } from '../framework/change-detection';", true],
    ['src/platform/widgets/list.test.ts', "import { HomePage } from '../../pages/home/home';", false],
    [
      'src/platform/http/http-client.ts',
      "import type { PhoneList } from '../../providers/verified-list/phone-list';",
      false,
    ],
    ['src/providers/report-queue/report-queue.ts', "import { settings } from '../../app/settings';", false],
    ['src/providers/report-queue/report-queue.ts', "const m = await import('../../app/app.module');", false],
    [
      'src/providers/report-queue/report-queue.ts',
      "import type { Clock } from '../../platform/framework/clock';",
      true,
    ],
    [
      'src/providers/kelvanewebservice/kelvanewebservice.test.ts',
      "import { A } from '../../app/request-cache.service';",
      true,
    ],
    ['src/pages/home/home.ts', "import { Roles } from '../../app/roles';", false],
    ['src/pages/home/home.ts', "export { settings } from '../../app/settings';", false],
    ['src/pages/home/home.ts', "import '../../app/app.css';", false],
    ['src/pages/home/home.ts', "import { Roles } from '../../roles';", true],
    ['src/pages/home/home.ts', "import { BrandsPage } from '../brands/brands';", true],
    [
      'src/pages/shared/testing/catalogue.ts',
      "import { A } from '../../../app/interceptors/caching-interceptor';",
      true,
    ],
    ['src/roles.ts', "import type { RequestCache } from './app/request-cache.service';", false],
    ['src/roles.ts', "import type { RecentScans } from './providers/recent-scans/recent-scans';", true],
    ['src/app/app.module.ts', "import { homeEntry } from '../pages/home/home';", true],
  ])('in %s, %s is allowed: %s', (file, line, allowed) => {
    expect(crossings(file, line)).toHaveLength(allowed ? 0 : 1);
  });
});
