/*
 * Checks the path from a bundle's chunks to the requests a page makes before its app runs.
 * Hand-made chunks go through pageChunks to give a map of screen names to file addresses. A map of
 * that shape is then put in the document as JSON, and the EARLY_PRELOAD text is run against a set
 * address and history state to see which links and fetches follow. The document, history and
 * window are shared by these tests, so hooks undo what each one leaves there. The last test checks
 * the map as written into HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_FETCHES, takeEarlyFetch } from '../src/platform/framework/early-fetches.ts';
import {
  type BuiltChunk,
  EARLY_PRELOAD,
  earlyPreloadTags,
  OPENS_ATTRIBUTE,
  PAGE_CHUNKS_ID,
  pageChunks,
} from './page-preloads.ts';

/**
 * A chunk that is neither an entry nor lazy unless `more` says so; `more` is spread last, so it
 * wins. A null `facade` stands for shared code with no module of its own to name it.
 */
const chunk = (fileName: string, facade: string | null, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: facade,
  imports: [],
  ...more,
});

describe('pageChunks', () => {
  const root = '/work/app/src';
  const chunks = [
    chunk('assets/index-a.js', `${root}/main.ts`, { isEntry: true, imports: ['assets/rxjs-b.js'] }),
    chunk('assets/rxjs-b.js', null),
    chunk('assets/list-c.js', null, {
      imports: ['assets/rxjs-b.js'],
      viteMetadata: { importedCss: new Set(['assets/list-c.css']) },
    }),
    chunk('assets/brands-d.js', `${root}/pages/brands/brands.ts`, {
      isDynamicEntry: true,
      imports: ['assets/list-c.js', 'assets/rxjs-b.js'],
      viteMetadata: { importedCss: new Set(['assets/brands-d.css']) },
    }),
    chunk('assets/brand-detail-e.js', `${root}/pages/brand-detail/brand-detail.ts`, {
      isDynamicEntry: true,
      imports: ['assets/list-c.js'],
    }),
    // Lazy parts that are not screens, and a screen's other files, are no address's.
    chunk('assets/map-f.js', `${root}/platform/map-leaflet.ts`, { isDynamicEntry: true }),
    chunk('assets/brands-view-g.js', `${root}/pages/brands/brands.view.ts`, { isDynamicEntry: true }),
  ];

  // rxjs-b is missing from both lists because the entry, index-a, already imports it. Styles
  // follow all scripts, and the base `/app/` is put before each file name.
  it('gives each screen its chunk, the chunks it imports and their styles, less what the first script loads', () => {
    expect(pageChunks(chunks, '/app/')).toEqual({
      brands: [
        '/app/assets/brands-d.js',
        '/app/assets/list-c.js',
        '/app/assets/brands-d.css',
        '/app/assets/list-c.css',
      ],
      'brand-detail': ['/app/assets/brand-detail-e.js', '/app/assets/list-c.js', '/app/assets/list-c.css'],
    });
  });

  it('adds the lazy modules a screen asks for as it shows, with their own imports', () => {
    const withDecoder = [
      ...chunks,
      chunk('assets/reader-h.js', `${root}/platform/scanner/barcode-reader.ts`, {
        isDynamicEntry: true,
        imports: ['assets/rxjs-b.js', 'assets/view-i.js'],
        // Asked for after the chunks: the worker's file, then the WebAssembly the page fetches for it.
        viteMetadata: {
          importedCss: new Set(),
          importedAssets: new Set(['assets/barcode-worker-k.js', 'assets/zxing-j.wasm']),
        },
      }),
      chunk('assets/view-i.js', null),
    ];
    // The decoder is named from the project folder, while the chunk's facadeModuleId is an
    // absolute path ending in that name. `src/missing.ts` matches no chunk and adds nothing. The
    // order is scripts, then styles, then other assets.
    expect(
      pageChunks(withDecoder, '/', { brands: ['src/platform/scanner/barcode-reader.ts', 'src/missing.ts'] })
        .brands,
    ).toEqual([
      '/assets/brands-d.js',
      '/assets/list-c.js',
      '/assets/reader-h.js',
      '/assets/view-i.js',
      '/assets/brands-d.css',
      '/assets/list-c.css',
      '/assets/barcode-worker-k.js',
      '/assets/zxing-j.wasm',
    ]);
  });
});

describe('the early preload script', () => {
  const map = {
    brands: ['/assets/brands.js', '/assets/list.js', '/assets/list.css'],
    'brand-detail': ['/assets/brand-detail.js', '/assets/list.js'],
    keyword: ['/assets/keyword.js'],
  };

  // Runs after the nested groups' tests too. A link left behind would fail the next check that
  // none exists before the first frame, and a second data block would share the first one's id.
  afterEach(() => {
    document.documentElement.removeAttribute(OPENS_ATTRIBUTE);
    for (const el of document.head.querySelectorAll(`link, #${PAGE_CHUNKS_ID}`)) el.remove();
    history.replaceState(null, '', '/');
  });

  /** What the script asks for at `hash`: `rel href` of each link it adds, in order. */
  async function askedAt(hash: string, data = JSON.stringify(map), state: unknown = null): Promise<string[]> {
    // The address, the state and the data block must be in place before the script runs, since it
    // takes its input from them.
    history.replaceState(state, '', `/${hash}`);
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = PAGE_CHUNKS_ID;
    block.textContent = data;
    document.head.append(block);
    new Function(EARLY_PRELOAD)();
    // Nothing is asked for before the first frame.
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    // The links are added later than the script's own run, so this waits in real time before
    // collecting them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return [...document.head.querySelectorAll('link')].map(
      (link) =>
        `${link.rel}${link.getAttribute('as') ? ` as=${link.getAttribute('as')}` : ''} ${link.getAttribute('href')}`,
    );
  }

  // Expected links follow the order of the hash's segments: for `#/brands/brand-detail`, list.js
  // comes with brands and is not repeated for brand-detail. `%6B` decodes to `k`, while `%E0%A4%A`
  // makes decodeURIComponent throw. `constructor` and `__proto__` exist on any plain object, so a
  // bare lookup in the map would find them.
  const cases: Array<[string, string, string[]]> = [
    [
      'a tab root',
      '#/brands',
      [
        'modulepreload /assets/brands.js',
        'modulepreload /assets/list.js',
        'preload as=style /assets/list.css',
      ],
    ],
    [
      'a deep page: its tab root and itself, each file once',
      '#/brands/brand-detail',
      [
        'modulepreload /assets/brands.js',
        'modulepreload /assets/list.js',
        'preload as=style /assets/list.css',
        'modulepreload /assets/brand-detail.js',
      ],
    ],
    [
      'a page with parameters',
      '#/home/keyword?keyword=tea%20%26%20milk',
      ['modulepreload /assets/keyword.js'],
    ],
    ['a page named in escapes', '#/%6Beyword?keyword=tea', ['modulepreload /assets/keyword.js']],
    ['a screen in the first script', '#/home', []],
    ['an unknown address', '#/nowhere/at-all', []],
    ["a name of the map's own", '#/constructor/__proto__', []],
    ['a broken escape', '#/%E0%A4%A', []],
    ['an empty hash', '', []],
    ['a bare hash', '#', []],
  ];

  it.each(cases)('%s (%s)', async (_, hash, asked) => {
    expect(await askedAt(hash)).toEqual(asked);
  });

  describe('on a reload', () => {
    const entry = (selected: unknown, stacks: unknown) => ({
      kgIndex: 2,
      kgSelected: selected,
      kgStacks: stacks,
    });
    // In the first case the address gives brand-detail, stack 0 gives keyword, and stack 2, the
    // selected one, gives brands; list.js was already asked for with brand-detail. Malformed
    // states must add nothing and still leave the address's own files.
    const cases: Array<[string, unknown, string[]]> = [
      [
        "Home's stack and the selected tab's, besides the address",
        entry(2, [[{ page: 'home' }, { page: 'keyword' }], [{ page: 'retailers' }], [{ page: 'brands' }]]),
        [
          'modulepreload /assets/brand-detail.js',
          'modulepreload /assets/list.js',
          'modulepreload /assets/keyword.js',
          'modulepreload /assets/brands.js',
          'preload as=style /assets/list.css',
        ],
      ],
      [
        'an entry of another app',
        { scroll: 3 },
        ['modulepreload /assets/brand-detail.js', 'modulepreload /assets/list.js'],
      ],
      [
        'an entry written by hand',
        entry('x', [null, 7, [{ page: 5 }]]),
        ['modulepreload /assets/brand-detail.js', 'modulepreload /assets/list.js'],
      ],
    ];
    it.each(cases)('%s', async (_, state, asked) => {
      expect(await askedAt('#/home/brand-detail', JSON.stringify(map), state)).toEqual(asked);
    });
  });

  it('names the segments it read on the page, for the app to wait for', async () => {
    await askedAt('#/home/keyword?keyword=tea', JSON.stringify(map), {
      kgSelected: 0,
      kgStacks: [[{ page: 'brands' }]],
    });
    // `brands` stands twice because stack 0 is both Home's and the selected one: the names are not
    // made unique, only the links are. `home` is named though the map has no files for it.
    expect(document.documentElement.getAttribute(OPENS_ATTRIBUTE)).toBe('home keyword brands brands');
  });

  describe("a screen's WebAssembly", () => {
    const withWasm = JSON.stringify({ products: ['/assets/products.js', '/assets/zxing.wasm'] });
    const fetched: unknown[][] = [];
    beforeEach(() => {
      // Emptied in place, as the stub and the tests share this one array.
      fetched.length = 0;
      vi.stubGlobal('fetch', (...args: unknown[]) => {
        fetched.push(args);
        return Promise.resolve(new Response(new Uint8Array(4)));
      });
    });
    // Deleting works because the tests set these as own properties; `serviceWorker` is defined as
    // configurable for this reason.
    afterEach(() => {
      vi.unstubAllGlobals();
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      delete (window as { [EARLY_FETCHES]?: unknown })[EARLY_FETCHES];
    });

    it("is read from the browser's cache by the page, once, for the app to take, never over the link", async () => {
      expect(await askedAt('#/products', withWasm)).toEqual(['modulepreload /assets/products.js']);
      // With `only-if-cached` a cache miss fails instead of reaching the network, and fetch
      // accepts that mode only together with `same-origin`.
      expect(fetched).toEqual([
        ['/assets/zxing.wasm', { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' }],
      ]);
      const download = takeEarlyFetch(window, '/assets/zxing.wasm');
      expect((await download)?.ok).toBe(true);
      // The first take removes the entry, as a response's body can be read only once.
      expect(takeEarlyFetch(window, '/assets/zxing.wasm')).toBeUndefined();
    });

    it('keeps a refused answer refused, for the app to report', async () => {
      // Replaces the recording stub from beforeEach for this test.
      vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
      await askedAt('#/products', withWasm);
      expect((await takeEarlyFetch(window, '/assets/zxing.wasm'))?.status).toBe(404);
    });

    it.each([
      ['the browser has a detector of its own', () => Object.assign(window, { BarcodeDetector: class {} })],
      [
        'the offline worker answers the page, from what it holds',
        () =>
          Object.defineProperty(navigator, 'serviceWorker', {
            configurable: true,
            value: { controller: {} },
          }),
      ],
    ])('is not downloaded where %s', async (_, arrange) => {
      // Must come before the script runs, which decides then whether to fetch.
      arrange();
      expect(await askedAt('#/products', withWasm)).toEqual(['modulepreload /assets/products.js']);
      expect(fetched).toEqual([]);
      expect(takeEarlyFetch(window, '/assets/zxing.wasm')).toBeUndefined();
    });
  });

  it('asks as the app will, so that the app finds its requests answered', async () => {
    await askedAt('#/keyword');
    // An empty value means anonymous CORS mode; a preload made in another mode would not be
    // reused, and the file would be loaded twice.
    expect(document.head.querySelector('link')?.getAttribute('crossorigin')).toBe('');
  });

  it('leaves the page as it is when its map is missing or broken', async () => {
    // A parse error that escaped the script would be thrown inside askedAt and fail this test.
    expect(await askedAt('#/brands', '{')).toEqual([]);
  });
});

describe('earlyPreloadTags', () => {
  it('writes the map as data nothing in it can end', () => {
    const tags = earlyPreloadTags({ brands: ['/assets/</script><script>alert(1)//.js'] });
    expect(tags.match(/<\/script>/g)).toHaveLength(2);
    expect(tags).toContain('\\u003c/script>');
  });
});
