/*
 * Checks over injected requests what clients see of the HTTP layer: caching, compression, CORS,
 * error replies, the built app's files and the security headers. One fixture, with a small build
 * written to disk and two extra routes, serves most suites; tests that need other options make an
 * app of their own from the same fixture. The last suites also call the policy and script hash
 * functions directly, without a request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers.ts';

let fixture: CatalogueFixture;
let app: FastifyInstance;

beforeAll(async () => {
  fixture = catalogueFixture();
  const dist = join(fixture.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Kelvane Shopping Guide</title><script src="/assets/app.js"></script>',
  );
  // This script gets no compressed forms and has no content hash in its name, so it shows the
  // fallback for both: sent plain, and cached for an hour.
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-B1xdPq3k.js'), 'console.log(2)');
  // As the build leaves them: the compressed forms beside the page and a script (made from their text here).
  for (const file of ['index.html', 'assets/index-B1xdPq3k.js']) {
    // Reads back the file just written, so the compressed forms decode to exactly what is served
    // plain.
    const path = join(dist, file);
    writeFileSync(`${path}.br`, brotliCompressSync(readFileSync(path)));
    writeFileSync(`${path}.gz`, gzipSync(readFileSync(path)));
  }
  // The source given here has to match the one in the policy expected of the index page further
  // down.
  app = await fixture.app({ dist, connectSources: ['https://monitoring.example'] });
  // Routes have to be added before the first inject, which makes the app ready; Fastify takes no
  // new ones after that. This one exists to fail validation on a path parameter rather than a
  // query one.
  app.get(
    '/kinds/:type',
    {
      schema: {
        params: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['a', 'b'] } },
          required: ['type'],
        },
      },
    },
    async () => ({}),
  );
  // The message holds a database code and a file path on purpose: the fault test looks for both in
  // the reply and must find neither.
  app.get('/fails', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /secret/path');
  });
});
afterAll(() => fixture.close());

describe('caching', () => {
  const url = '/api/v1/get_brands?page=2';

  // Four headers must each give a 304 with an empty body: the tag as sent, the tag without its
  // weak mark, a list that contains it, and the wildcard. A tag that does not match gets the full
  // reply again.
  it('marks replies cacheable with an ETag, and answers If-None-Match with 304', async () => {
    const first = await app.inject(url);
    expect(first.headers['cache-control']).toBe('public, max-age=300');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    for (const header of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
      const again = await app.inject({ url, headers: { 'if-none-match': header } });
      expect(again.statusCode, header).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    const changed = await app.inject({ url, headers: { 'if-none-match': 'W/"something-else"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe(first.body);
  });

  // Page 2 is asked for twice and page 3 once, all at the same time, so the first and third tags
  // must agree while the second differs.
  it('gives different replies different ETags, and the same reply the same one', async () => {
    const tags = await Promise.all(
      ['/api/v1/get_brands?page=2', '/api/v1/get_brands?page=3', '/api/v1/get_brands?page=2'].map(
        async (u) => (await app.inject(u)).headers.etag,
      ),
    );
    expect(tags[0]).not.toBe(tags[1]);
    expect(tags[0]).toBe(tags[2]);
  });

  // Page 0 is refused, and a refusal must leave no trace in caches: a stored one would go on
  // answering after the cause is gone.
  it('does not cache problems', async () => {
    const bad = await app.inject('/api/v1/get_brands?page=0');
    expect(bad.headers['cache-control']).toBe('no-store');
    expect(bad.headers.etag).toBeUndefined();
  });
});

describe('compression', () => {
  // Each row pairs an encoding with the function that undoes it, so the decoded bytes can be
  // compared with the plain reply.
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('sends %s when asked, with the ETag of the plain reply', async (encoding, decode) => {
    const plain = await app.inject('/api/v1/get_brands?page=1');
    const packed = await app.inject({
      url: '/api/v1/get_brands?page=1',
      headers: { 'accept-encoding': encoding },
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The tag is weak and names the content, not the bytes sent, so a client can revalidate with
    // it whichever encoding it received.
    expect(packed.headers.etag).toBe(plain.headers.etag);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    // Served again from the kept compressed form.
    const again = await app.inject({
      url: '/api/v1/get_brands?page=1',
      headers: { 'accept-encoding': encoding },
    });
    expect(again.rawPayload.equals(packed.rawPayload)).toBe(true);
  });

  // An empty result is the 11 bytes of {"data":[]}, far under the 1024 from which replies are
  // compressed, so it goes out plain although brotli was asked for.
  it('leaves small replies uncompressed', async () => {
    const reply = await app.inject({
      url: '/api/v1/get_brands_by_keyword?keyword=zzzq',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ data: [] });
  });
});

describe('CORS', () => {
  it('lets any origin GET the API', async () => {
    const reply = await app.inject({
      url: '/api/v1/get_categories',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // What makes this a preflight is the OPTIONS method together with an origin and the method the
  // browser means to use.
  it('answers a preflight for GET', async () => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/get_categories',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
  });
});

describe('errors', () => {
  // The value c is outside the allowed a and b. The validation context is the path parameters, so
  // the detail must not call it a query parameter, and the name comes from the issue's path
  // without its slash.
  it('names a path parameter that fails its rule as one', async () => {
    const reply = await app.inject('/kinds/c');
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/^Path parameter "type" must be /);
    expect(reply.json()['invalid-params'][0].name).toBe('type');
  });

  // The route throws a plain Error with no status, which the error handler turns into a 500 with
  // fixed wording.
  it('answers a fault with a generic problem, keeping its details out of the reply', async () => {
    const reply = await app.inject('/fails');
    expect(reply.statusCode).toBe(500);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(reply.json()).toMatchObject({ status: 500, title: 'Internal Server Error' });
    expect(reply.body).not.toMatch(/SQLITE|secret/);
  });
});

describe('the served app', () => {
  it('serves index.html at / with the security headers', async () => {
    const reply = await app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self), microphone=()');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Compared with the policy function's own output, so this checks that the configured source
    // reaches the header; the policy's content is tested separately. The page's one script has a
    // source, so no inline hash is expected.
    expect(reply.headers['content-security-policy']).toBe(
      contentSecurityPolicy({ connectSources: ['https://monitoring.example'] }),
    );
  });

  // Three cases: a plain name may change under the same address and is kept an hour, a hashed name
  // is kept a year (31536000 seconds is 365 days), and a missing file is a problem, not the index
  // page.
  it('serves its scripts, and a problem for a file it does not have', async () => {
    const plain = await app.inject('/assets/app.js');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['cache-control']).toBe('public, max-age=3600');
    // Named by its content, a built file is kept for good.
    expect((await app.inject('/assets/index-B1xdPq3k.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const missing = await app.inject('/assets/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  });

  // Columns are the address, the Accept-Encoding sent, the encoding expected back, the caching and
  // the type. With br;q=0.5, gzip the unweighted gzip counts as 1 and wins. The last row asks for
  // brotli of a script that has no compressed form, so no encoding is expected.
  it.each([
    ['/assets/index-B1xdPq3k.js', 'br', 'br', 'public, max-age=31536000, immutable', /javascript/],
    [
      '/assets/index-B1xdPq3k.js',
      'gzip, deflate',
      'gzip',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    [
      '/assets/index-B1xdPq3k.js',
      'br;q=0.5, gzip',
      'gzip',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    ['/assets/index-B1xdPq3k.js', 'identity', undefined, 'public, max-age=31536000, immutable', /javascript/],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'no-cache', /^text\/html/],
    ['/assets/app.js', 'br', undefined, 'public, max-age=3600', /javascript/],
  ])(
    'sends %s asked with %s as the build compressed it (%s), with its own caching and type',
    async (url, accept, encoding, caching, type) => {
      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.headers['content-type']).toMatch(type);
      // Vary is expected even on the rows sent plain: a shared cache must know that another client
      // could get other bytes from the same address.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // With no encoding the lookup finds nothing and the bytes pass through unchanged, so one
      // comparison serves every row.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
      expect(decode(reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  // A missing build directory must not stop the app: the page is a 404 while the API still
  // answers.
  it('is left out when there is no build', async () => {
    const bare = await fixture.app({ dist: join(fixture.dir, 'no-such-dist') });
    expect((await bare.inject('/')).statusCode).toBe(404);
    expect((await bare.inject('/api/v1/get_categories')).statusCode).toBe(200);
  });
});

describe('Strict-Transport-Security', () => {
  // The forwarded protocol counts only when a proxy is trusted: the same header that earns a year
  // of HTTPS with one trusted hop earns nothing with trust turned off.
  it.each([
    ['a request through a trusted HTTPS proxy', 1, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['a request through a trusted plain-HTTP proxy', 1, { 'x-forwarded-proto': 'http' }, undefined],
    [
      'a claim of HTTPS from a client no proxy vouches for',
      false,
      { 'x-forwarded-proto': 'https' },
      undefined,
    ],
    ['a plain-HTTP request', false, {}, undefined],
  ] as const)('for %s: %s', async (_what, trustProxy, headers, sent) => {
    // Proxy trust is fixed when an app is created, so each row needs its own.
    const served = await fixture.app({ trustProxy });
    const reply = await served.inject({ url: '/api/v1/get_categories', headers });
    expect(reply.headers['strict-transport-security']).toBe(sent);
  });
});

describe('contentSecurityPolicy', () => {
  // Splits a policy into a map from directive name to its list of sources, so tests can check one
  // directive without depending on the order of the others.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('allows scripts from our own origin only, and no framing', () => {
    const d = directives(contentSecurityPolicy());
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  // The host is passed twice and must appear once. With no image sources given, the default tile
  // hosts stand in the picture list.
  it('adds the configured hosts to connect-src and the tile hosts to img-src', () => {
    const d = directives(
      contentSecurityPolicy({ connectSources: ['https://api.example', 'https://api.example'] }),
    );
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example']);
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'https://tile.openstreetmap.org',
      'https://*.tile.openstreetmap.org',
    ]);
  });

  // Configured image sources replace the default tile hosts instead of joining them; only the
  // app's own origin and data: addresses remain beside them.
  it('allows pictures from the configured tile host in place of the default one, and from nowhere else', () => {
    const d = directives(contentSecurityPolicy({ imageSources: ['https://*.tiles.example'] }));
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example']);
  });
});

describe('inlineScriptHashes', () => {
  // Builds the form a policy expects for an inline script: the base64 SHA-256 of its exact text,
  // with the single quotes as part of the value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // Each row is a name, a page and the hashes it should give. Whitespace inside a script counts,
  // since browsers hash the text as it stands; scripts with a source and data blocks need no hash,
  // and two equal scripts share one.
  const cases: Array<[string, string, string[]]> = [
    ['a classic script', '<script>go()</script>', [sha('go()')]],
    ['a module', '<script type="module">go()</script>', [sha('go()')]],
    ['one spread over lines, text kept byte for byte', '<script>\n  go();\n</script>', [sha('\n  go();\n')]],
    ['a script with a source', '<script type="module" crossorigin src="/assets/a.js"></script>', []],
    ['a data block', '<script type="application/json" id="x">{"a":1}</script>', []],
    ['two alike', '<script>go()</script><script>go()</script>', [sha('go()')]],
    ['none', '<title>Kelvane</title>', []],
  ];

  it.each(cases)('%s', (_, page, hashes) => {
    expect(inlineScriptHashes(page)).toEqual(hashes);
  });

  // Follows a hash from page to header: the inline script in index.html must turn up in script-src
  // next to the two standing entries. A separate build directory keeps the shared app's page as it
  // was.
  it("lets the served page's own inline script run, and no other", async () => {
    const dist = join(fixture.dir, 'dist-inline');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script>early()</script><p>Kelvane</p>');
    const served = await fixture.app({ dist });
    const reply = await served.inject({ url: '/' });
    const scripts = directives(reply.headers['content-security-policy'] as string)['script-src'];
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", sha('early()')]);
    await served.close();
  });
});

/**
 * Declared below the suites, which works because it is called only inside a test body, and those
 * run after the whole module has been evaluated.
 */
const directives = (policy: string): Record<string, string[]> =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
