/*
 * Parses the non-test sources of `src`, `server` and `common` with the TypeScript API and fails
 * when a module-level variable holds something that can change. Paths from `sourcesOf` and their
 * text go through `stateIn` to `moduleState`, which returns findings as strings. Those strings are
 * compared whole with the keys of `ALLOWED`, so their wording matters as much as their number. The
 * check reads syntax and names, one file at a time, and resolves no types. One API instance serves
 * the real files and the sample snippets, and is closed after the last test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Expression, type Node, NodeFlags, type SourceFile, SyntaxKind } from 'typescript/ast';
import {
  isArrayLiteralExpression,
  isAsExpression,
  isBinaryExpression,
  isCallExpression,
  isDeleteExpression,
  isElementAccessExpression,
  isIdentifier,
  isNewExpression,
  isNonNullExpression,
  isObjectLiteralExpression,
  isParenthesizedExpression,
  isPostfixUnaryExpression,
  isPrefixUnaryExpression,
  isPropertyAccessExpression,
  isRegularExpressionLiteral,
  isSatisfiesExpression,
  isTypeReferenceNode,
  isVariableStatement,
} from 'typescript/ast/is';
import { API } from 'typescript/sync';
import { afterAll, describe, expect, it } from 'vitest';

// What a module holds lives as long as the page or the process, is shared by every test in a file, and cannot be
// replaced without reaching into the module: state belongs to an instance that the start creates and hands on.
// Tables that never change are fine: a `ReadonlySet`/`ReadonlyMap` the compiler keeps unchanged, an array or
// object literal that nothing in its file changes, a regex that no `exec`/`test` moves on.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Relative to `ROOT`, the folder above this file's. The name stays in front of each path found, as
 * in `server/start.ts`, which is how the keys of `ROOTS` are written.
 */
const SIDES = ['src', 'server', 'common'] as const;

/** Where the app and the service start, and the threads' own starts: they create what the rest is handed. */
const ROOTS: Record<string, string> = {
  'src/app/app.module.ts': "the app's composition root",
  'src/main.ts': 'starts monitoring and the module, and holds the one module of the page',
  'server/start.ts': "the service's start: its settings, store, server and their stopping",
  'src/platform/scanner/barcode-worker.ts': "the decoder worker's start: the worker is its own global scope",
  'server/workers/catalogue-worker.ts': "the catalogue worker's start, on a thread of its own",
  'server/workers/catalogue-worker.mjs': 'loads the catalogue worker on its thread',
  'server/workers/store-reader.mjs':
    "the store reader's start: its connections and statements are its thread's",
};

/** State that stays for now, each with why; an entry whose finding has gone fails, so the list only shrinks. */
const ALLOWED: Record<string, string> = {};

/** Classes whose instances hold nothing that changes. */
const STATELESS_CLASSES = new Set(['TextEncoder']);
/** Calls that make state: a lazy part keeps what it loaded. */
const STATEFUL_CALLS = new Set(['lazy']);
/**
 * Matched by method name alone, whatever the receiver is. The `Set` and `Map` methods matter for
 * literals that hold one: with `const x = { seen: new Set() }`, a call `x.seen.add(1)` marks `x`
 * as changed.
 */
const MUTATORS = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
  'set',
  'add',
  'delete',
  'clear',
]);

/**
 * Strips the wrappers that leave a value as it is at run time, so `new Store() as Store` is judged
 * as `new Store()`. Undefined, from a declaration without an initializer, comes back as undefined.
 */
function bare(expression: Expression | undefined): Expression | undefined {
  let e = expression;
  // Wrappers nest, hence a loop: `({ a: 1 } as const) satisfies T` takes three steps to reach the
  // object literal.
  while (
    e &&
    (isAsExpression(e) || isSatisfiesExpression(e) || isParenthesizedExpression(e) || isNonNullExpression(e))
  ) {
    e = e.expression;
  }
  return e;
}

/** The name an access chain starts from (`a` of `a.b[c].d`), if it starts from one. */
function rootName(node: Node): string | undefined {
  let n: Node = node;
  // Walks from the outermost access inwards: `a.b[c].d`, `a.b[c]`, `a.b`, then `a`.
  while (isPropertyAccessExpression(n) || isElementAccessExpression(n) || isNonNullExpression(n))
    n = n.expression;
  // A chain that starts from a call or from `this`, such as `f().x`, has no name to note.
  return isIdentifier(n) ? n.text : undefined;
}

/**
 * Only a write through an access changes contents. A plain `x = 1` rebinds the name, which a
 * `const` does not allow, and a `let` is reported anyway.
 */
const isAccess = (n: Node) => isPropertyAccessExpression(n) || isElementAccessExpression(n);

function forEachNode(node: Node, visit: (n: Node) => void): void {
  visit(node);
  // `forEachChild` stops at the first callback that returns something truthy; the braces make this
  // one return nothing, so no sibling is skipped.
  node.forEachChild((child) => {
    forEachNode(child, visit);
  });
}

/** The names whose contents something in the file changes: `x.a = 1`, `x[k]++`, `delete x.a`, `x.push(…)`. */
function changedNames(file: SourceFile): Set<string> {
  // Names are kept as text, without regard to scope: a write to a local variable counts for a
  // module-level one of the same name.
  const changed = new Set<string>();
  const note = (n: Node) => {
    const name = rootName(n);
    if (name) changed.add(name);
  };
  forEachNode(file, (n) => {
    if (isBinaryExpression(n) && isAccess(n.left)) {
      const op = n.operatorToken.kind;
      // The range takes in `=` and the compound forms such as `+=` and `??=`, while `x.a === 1` or
      // `x.a + 1` falls outside it.
      if (op >= SyntaxKind.FirstAssignment && op <= SyntaxKind.LastAssignment) note(n.left);
    } else if ((isPrefixUnaryExpression(n) || isPostfixUnaryExpression(n)) && isAccess(n.operand)) {
      const op = n.operator;
      // The operator is checked because `-x.a` and `!x.a` are prefix expressions too, and only
      // read.
      if (op === SyntaxKind.PlusPlusToken || op === SyntaxKind.MinusMinusToken) note(n.operand);
    } else if (isDeleteExpression(n)) {
      note(n.expression);
    } else if (isCallExpression(n) && isPropertyAccessExpression(n.expression)) {
      const callee = n.expression;
      // In `x.list.push(1)` the callee is `x.list.push` and its `expression` is `x.list`, so the
      // name noted is `x`.
      if (MUTATORS.has(callee.name.text)) note(callee.expression);
      // `Object.assign` writes to its first argument only. With `Object.assign({}, x)` that is a
      // literal without a name, and `x` stays unmarked.
      if (callee.getText() === 'Object.assign' && n.arguments[0]) note(n.arguments[0]);
    }
  });
  return changed;
}

/** The names a `g` or `y` regex is moved on through: `x.exec(…)`, `x.test(…)`, `x.lastIndex`. */
function steppedNames(file: SourceFile): Set<string> {
  const stepped = new Set<string>();
  forEachNode(file, (n) => {
    // Only a regex reached directly by its name counts, since a module-level one is looked up by
    // that name.
    if (!isPropertyAccessExpression(n) || !isIdentifier(n.expression)) return;
    if (['exec', 'test', 'lastIndex'].includes(n.name.text)) stepped.add(n.expression.text);
  });
  return stepped;
}

/** What `file` holds at module level that can change, as `file: name (what)`. */
function moduleState(file: string, source: SourceFile): string[] {
  const found: string[] = [];
  // Both sets need a walk of the whole tree, so each is made at most once per file, and only when
  // a literal asks for it.
  let changed: Set<string> | undefined;
  let stepped: Set<string> | undefined;
  for (const statement of source.statements) {
    // Only the file's own statements are visited, so variables inside functions and classes are
    // left out.
    if (!isVariableStatement(statement)) continue;
    const flags = statement.declarationList.flags;
    // The flags have a bit for `let` and one for `const`; with neither set, the declaration is
    // taken as a `var`.
    const keyword = flags & NodeFlags.Let ? 'let' : flags & NodeFlags.Const ? 'const' : 'var';
    for (const declaration of statement.declarationList.declarations) {
      const name = declaration.name.getText();
      const say = (what: string) => found.push(`${file}: ${name} (${what})`);
      if (keyword !== 'const') {
        say(keyword);
        // One finding per declaration: `let m = new Map()` is reported as `let` and not again as
        // `new Map`.
        continue;
      }
      const init = bare(declaration.initializer);
      if (!init) continue;
      if (isNewExpression(init)) {
        const made = init.expression.getText();
        const type = declaration.type;
        // The compiler refuses to change a table declared read-only.
        const readOnly =
          type !== undefined &&
          isTypeReferenceNode(type) &&
          ['ReadonlySet', 'ReadonlyMap'].includes(type.typeName.getText()) &&
          ['Set', 'Map'].includes(made);
        // The exemption needs both a read-only annotation on the variable and a plain `Set` or
        // `Map`. `new Set() as ReadonlySet<string>` is still reported, because `bare` drops the
        // cast and the declaration has no type.
        if (!readOnly && !STATELESS_CLASSES.has(made)) say(`new ${made}`);
      } else if (isCallExpression(init)) {
        const callee = init.expression.getText();
        // Calls outside the set pass without a finding, as `role<Storage>('Storage')` does in the
        // cases below.
        if (STATEFUL_CALLS.has(callee)) say(`${callee}()`);
      } else if (isArrayLiteralExpression(init) || isObjectLiteralExpression(init)) {
        changed ??= changedNames(source);
        if (changed.has(name)) say(isArrayLiteralExpression(init) ? 'a changed array' : 'a changed object');
      } else if (isRegularExpressionLiteral(init) && /\/[a-z]*[gy][a-z]*$/.test(init.text)) {
        // Only regexes with a `g` or `y` flag get here: they keep `lastIndex` between calls, so
        // one caller's `exec` decides where the next one starts.
        stepped ??= steppedNames(source);
        if (stepped.has(name)) say('a regex moved on by exec/test');
      }
    }
  }
  return found;
}

/**
 * Paths come back relative to `ROOT` with forward slashes, the form that `ROOTS` and the findings
 * use. `.mjs` is included because the threads' loaders are written in it.
 */
function sourcesOf(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|mts|mjs)$/.test(entry.name))
    .map((entry) => posix.join(posix.relative(ROOT, entry.parentPath).split('\\').join('/'), entry.name))
    .filter((file) => !file.includes('node_modules'));
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || /\/(testing|test-support)\//.test(file);

/**
 * Made while the module loads, not in a `beforeAll`: the body of `describe` below already parses
 * files during collection, before any hook runs.
 */
const api = new API();
afterAll(() => api.close());

/**
 * Takes the text apart from the path, so the cases below can pass snippets as `a.ts`. The findings
 * are plain strings and outlive the parsed file, which is disposed even when the search throws.
 */
function stateIn(file: string, text: string): string[] {
  const retained = api.createSourceFile(join(ROOT, file), text);
  try {
    return moduleState(file, retained.sourceFile);
  } finally {
    retained.dispose();
  }
}

describe('module-level state', () => {
  const product = SIDES.flatMap((side) => sourcesOf(side)).filter((file) => !isTest(file));
  const found = product
    .filter((file) => !(file in ROOTS))
    .flatMap((file) => stateIn(file, readFileSync(join(ROOT, file), 'utf8')));

  // Guards the next test, which would pass on an empty list if the search found no files. It also
  // fails when a start listed in `ROOTS` is moved or removed.
  it('finds the files and the starts', () => {
    expect(product).toEqual(expect.arrayContaining(['src/platform/widgets/alert.ts', 'common/gtin.ts']));
    expect(product).toEqual(expect.arrayContaining(Object.keys(ROOTS)));
  });

  // A file in `ROOTS` is skipped whole, whereas a key of `ALLOWED` excuses a single finding and
  // must be its full text, such as `a.ts: count (let)`.
  it('is held only by the starts, and by what the allowed list names', () => {
    expect(found.filter((f) => !(f in ALLOWED))).toEqual([]);
  });

  it('names in the allowed list only what is still there', () => {
    expect(Object.keys(ALLOWED).filter((f) => !found.includes(f))).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a let', 'let count = 0;\nexport function next() { return ++count; }', ['a.ts: count (let)']],
    ['an exported var', 'export var seen = false;', ['a.ts: seen (var)']],
    ['a map', 'const byId = new Map<string, number>();', ['a.ts: byId (new Map)']],
    ['a weak map', 'export const owners = new WeakMap<object, string>();', ['a.ts: owners (new WeakMap)']],
    ['an instance', 'export const store = new Store() as Store;', ['a.ts: store (new Store)']],
    ['a lazy part', "const part = lazy(() => import('./part'));", ['a.ts: part (lazy())']],
    [
      'an array pushed to',
      'const seen: string[] = [];\nexport const see = (s: string) => seen.push(s);',
      ['a.ts: seen (a changed array)'],
    ],
    [
      'an object written',
      'const last = { at: 0 };\nexport function mark() { last.at = Date.now(); }',
      ['a.ts: last (a changed object)'],
    ],
    [
      'an object counted up',
      'const hits = { n: 0 };\nexport const hit = () => hits.n++;',
      ['a.ts: hits (a changed object)'],
    ],
    [
      'a regex moved on',
      'const WORD = /\\w+/g;\nexport const first = (s: string) => WORD.exec(s);',
      ['a.ts: WORD (a regex moved on by exec/test)'],
    ],
    ['a read-only set', "const SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);", []],
    ['a set typed as a set', "const SCHEMES: Set<string> = new Set(['http:']);", ['a.ts: SCHEMES (new Set)']],
    [
      'a table read only',
      "const TABS = { home: 0, about: 4 } as const;\nexport const tab = (s: 'home') => TABS[s];",
      [],
    ],
    [
      'a regex only replaced with',
      "const QUERY = /\\?.*/g;\nexport const bare = (s: string) => s.replace(QUERY, '');",
      [],
    ],
    ['a role key', "export const storageRole = role<Storage>('Storage');", []],
    [
      'state inside a function',
      'export function f() { let n = 0; const m = new Map(); return [n++, m]; }',
      [],
    ],
    ['an encoder', 'const utf8 = new TextEncoder();', []],
  ])('finds %s', (_case, text, expected) => {
    // Compared as whole lists, so an empty one proves that the snippet gives no finding at all.
    expect(stateIn('a.ts', text)).toEqual(expected);
  });
});
