/*
 * Checks that `publishedMap` rewrites each source to a project path or a bare file name, and that
 * source text leaves the map unless asked for. Every path is a plain string worked out from the
 * map file's folder, so no file needs to exist.
 */
import { describe, expect, it } from 'vitest';
import { publishedMap } from './source-maps.ts';

const ROOT = '/home/dev/kelvane';

describe('publishedMap', () => {
  it.each([
    [
      'beside the project',
      '/srv/www/dist/assets/index.js.map',
      '../../../../home/dev/kelvane/src/app/app.ts',
      'src/app/app.ts',
    ],
    [
      'in the project',
      `${ROOT}/dist/assets/index.js.map`,
      '../../node_modules/lit-html/lit-html.js',
      'node_modules/lit-html/lit-html.js',
    ],
    ['absolute, outside the project', `${ROOT}/dist/sw.js.map`, '/tmp/workbox-x1/sw.js', 'sw.js'],
    [
      'absolute, in the project',
      `${ROOT}/dist/sw.js.map`,
      `${ROOT}/node_modules/workbox-core/logger.js`,
      'node_modules/workbox-core/logger.js',
    ],
  ])('names a source by its path in the project, a map written %s', (_where, mapFile, source, named) => {
    // The null beside each source must come back as null in its own place, since mappings refer to
    // sources by index.
    expect(publishedMap({ sources: [source, null] }, mapFile, ROOT, false).sources).toEqual([named, null]);
  });

  it('reads sources from the map’s own root, and keeps their text only when asked', () => {
    const map = { sources: ['app.ts'], sourceRoot: '../../src/app/', sourcesContent: ['export {};'] };
    // The root is joined to the map's folder first: `dist/assets` plus `../../src/app/` gives
    // `src/app`, where `app.ts` is then found.
    const lines = publishedMap(map, `${ROOT}/dist/assets/index.js.map`, ROOT, false);
    expect(lines).toEqual({ sources: ['src/app/app.ts'], sourceRoot: '/' });
    expect(publishedMap(map, `${ROOT}/dist/assets/index.js.map`, ROOT, true).sourcesContent).toEqual([
      'export {};',
    ]);
  });
});
