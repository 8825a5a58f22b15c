import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

interface SourceMap {
  sources?: Array<string | null>;
  sourcesContent?: Array<string | null>;
  sourceRoot?: string;
}

/**
 * A source map as it may be published: each source named by its path in the project (a file from outside it by
 * its name alone), so that no map tells where the build ran; without the source text unless it is wanted.
 */
export function publishedMap(map: SourceMap, mapFile: string, root: string, withSources: boolean): SourceMap {
  const from = join(dirname(mapFile), map.sourceRoot ?? '');
  const sources = (map.sources ?? []).map((source) => {
    if (source === null) return null;
    const file = isAbsolute(source) ? source : resolve(from, source);
    const inProject = relative(root, file);
    return inProject.startsWith(`..${sep}`) || isAbsolute(inProject)
      ? basename(file)
      : inProject.split(sep).join('/');
  });
  const { sourcesContent, sourceRoot: _root, ...rest } = map;
  return {
    ...rest,
    sources,
    sourceRoot: '/',
    ...(withSources && sourcesContent !== undefined ? { sourcesContent } : {}),
  };
}

/**
 * Every map the build writes, its service worker's and Workbox's included (those come from another bundler,
 * which keeps the source text and absolute paths), made fit to publish once the whole output is written.
 */
export function publishedSourceMaps(withSources: boolean): Plugin {
  let outDir = resolve('dist');
  let root = process.cwd();
  return {
    name: 'kelvane-published-source-maps',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        if (error) return;
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
          const file = join(entry.parentPath, entry.name);
          const map = JSON.parse(readFileSync(file, 'utf8')) as SourceMap;
          writeFileSync(file, JSON.stringify(publishedMap(map, file, root, withSources)));
        }
      },
    },
  };
}
