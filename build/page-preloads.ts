import type { Plugin } from 'vite';
import { EARLY_FETCHES } from '../src/platform/framework/early-fetches.ts';

/** For each link segment of a screen in a chunk of its own: the files that screen needs beyond the first script. */
export type PageChunks = Record<string, string[]>;

/** What the map is made from: the build's chunks, as Rollup and Rolldown describe them. */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets?: Set<string> };
}

// A screen is the module named like its folder, the folder named by its link segment.
const PAGE_MODULE = /[\\/]src[\\/]pages[\\/]([a-z][a-z-]*)[\\/]\1\.ts$/;

/** Lazy modules a screen asks for as soon as it shows, by segment (paths from the project's root). */
export type AlsoAsked = Record<string, string[]>;

// What a lazy module asks for as it starts besides its chunks: a worker's file, and the WebAssembly the page
// fetch()es for it; asked for after the chunks, the worker first, as it is small and has its own to do meanwhile.
const WORKER_FILE = /\.js$/;
const FETCHED_DATA = /\.wasm$/;

/**
 * The page chunks' files, each with the chunks it imports and their styles, less what the first script loads;
 * with the chunks of `also`'s modules for their screens, and the worker files and WebAssembly those start.
 */
export function pageChunks(chunks: readonly BuiltChunk[], base = '/', also: AlsoAsked = {}): PageChunks {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (start: BuiltChunk): BuiltChunk[] => {
    const found = new Map<string, BuiltChunk>();
    const visit = (chunk: BuiltChunk): void => {
      if (found.has(chunk.fileName)) return;
      found.set(chunk.fileName, chunk);
      for (const name of chunk.imports) {
        const imported = byName.get(name);
        if (imported) visit(imported);
      }
    };
    visit(start);
    return [...found.values()];
  };
  const upFront = new Set(
    chunks.filter((chunk) => chunk.isEntry).flatMap((entry) => withImports(entry).map((c) => c.fileName)),
  );
  const map: PageChunks = {};
  for (const chunk of chunks) {
    const segment = chunk.isDynamicEntry ? PAGE_MODULE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
    if (segment === undefined) continue;
    const extra = (also[segment] ?? []).flatMap((module) => {
      const lazy = chunks.find(
        (c) => c.isDynamicEntry && c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`),
      );
      return lazy ? withImports(lazy).filter((c) => !upFront.has(c.fileName)) : [];
    });
    const needed = [...withImports(chunk).filter((c) => !upFront.has(c.fileName)), ...extra];
    const scripts = needed.map((c) => c.fileName);
    const styles = needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
    const assets = extra.flatMap((c) => [...(c.viteMetadata?.importedAssets ?? [])]);
    const workers = assets.filter((file) => WORKER_FILE.test(file));
    const data = assets.filter((file) => FETCHED_DATA.test(file));
    map[segment] = [...new Set([...scripts, ...styles, ...workers, ...data])].map((file) => base + file);
  }
  return map;
}

/** The attribute of the page's root that names the segments the early script read from the address and history. */
export const OPENS_ATTRIBUTE = 'data-kg-opens';

/** Where the page's map of chunks sits: data, which the browser neither runs nor checks against the policy. */
export const PAGE_CHUNKS_ID = 'kg-page-chunks';

/**
 * Runs as the page is parsed, before the first script has arrived: asks for the chunks of the screens the
 * address names (`#/<tab>/<page>?…`) and, on a reload, of those its history entry holds, so that a link or a
 * reload does not wait for the first script to ask.
 * Plain, old-fashioned script text, hashed by the service into its Content-Security-Policy.
 */
export const EARLY_PRELOAD = `(function () {
  try {
    var map = JSON.parse(document.getElementById('${PAGE_CHUNKS_ID}').textContent);
    var path = location.hash.replace(/^#\\/?/, '').split('?')[0].split('/').slice(0, 2);
    // A reload rebuilds the stacks its history entry holds: Home's and the selected tab's.
    var state = history.state;
    var stacks = state && state.kgStacks instanceof Array ? state.kgStacks : [];
    var held = [stacks[0], stacks[state && state.kgSelected]];
    for (var s = 0; s < held.length; s++) {
      var stack = held[s] instanceof Array ? held[s] : [];
      for (var k = 0; k < stack.length; k++) {
        if (stack[k] && typeof stack[k].page === 'string') path.push(stack[k].page);
      }
    }
    // The app waits a moment for these screens' code before its first frame.
    document.documentElement.setAttribute('${OPENS_ATTRIBUTE}', path.join(' '));
    // Asked for once the first frame (the splash) is drawn, which they must not hold up; the first script comes
    // later still.
    requestAnimationFrame(function () {
      setTimeout(function () {
        ask(map, path);
      }, 0);
    });
  } catch (e) {}

  function ask(map, path) {
    var asked = {};
    for (var i = 0; i < path.length; i++) {
      var segment = path[i];
      try {
        segment = decodeURIComponent(segment);
      } catch (e) {}
      var files = Object.prototype.hasOwnProperty.call(map, segment) ? map[segment] : [];
      for (var j = 0; j < files.length; j++) {
        if (asked[files[j]]) continue;
        asked[files[j]] = true;
        if (/\\.wasm$/.test(files[j])) {
          fetchEarly(files[j]);
          continue;
        }
        var link = document.createElement('link');
        if (/\\.css$/.test(files[j])) {
          link.rel = 'preload';
          link.as = 'style';
        } else {
          link.rel = 'modulepreload';
        }
        // As the app asks for them, so that its requests find these in the memory cache.
        link.crossOrigin = '';
        link.href = files[j];
        document.head.appendChild(link);
      }
    }
  }

  // Data the app fetch()es (the decoder's WebAssembly, which the page hands to its worker), where the browser
  // keeps a copy: read here and kept for the app to take. Over the link it waits its turn (see the scanner),
  // so as not to hold back a first scan's answer.
  function fetchEarly(file) {
    // A browser with a detector of its own may never need the WebAssembly decoder; a page the offline worker
    // answers has it at hand already.
    var worker = navigator.serviceWorker;
    if (typeof fetch !== 'function' || 'BarcodeDetector' in window || (worker && worker.controller)) return;
    var started = window.${EARLY_FETCHES} || (window.${EARLY_FETCHES} = {});
    var init = { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' };
    // Read in whole at once: a body nobody reads yet would hold its download back.
    var download = fetch(file, init).then(function (response) {
      return response.blob().then(function (body) {
        return new Response(body, { status: response.status, headers: response.headers });
      });
    });
    // Never taken when the shopper leaves before scanning: not an error of the page's.
    download['catch'](function () {});
    started[file] = download;
  }
})();`;

/** The map and the early script, for the page's head. */
export function earlyPreloadTags(map: PageChunks): string {
  // No "<" in the data, so that nothing in it can end its element.
  const data = JSON.stringify(map).replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${PAGE_CHUNKS_ID}">${data}</script><script>${EARLY_PRELOAD}</script>`;
}

/**
 * Writes each address's chunks into the built page, with the script that asks for them (see `EARLY_PRELOAD`);
 * `also` names lazy modules that a screen asks for at once (the Products screen's barcode decoder).
 */
export function pagePreloads(also: AlsoAsked = {}): Plugin {
  let base = '/';
  return {
    name: 'kelvane-page-preloads',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk') as unknown as BuiltChunk[];
      const tags = earlyPreloadTags(pageChunks(chunks, base, also));
      // After the splash, whose first frame it waits for; the first script is still on its way then.
      page.source = page.source.replace('</body>', () => `  ${tags}\n  </body>`);
    },
  };
}
