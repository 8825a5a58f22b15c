import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerifiedIndex } from '../../common/verified-list.ts';
import { type SampleBarcodes, sampleBarcodes } from '../catalogue/generate.ts';
import { type CatalogueFixture, catalogueFixture } from '../test-support/catalogue-fixture.ts';

const URL_ = '/api/v1/get_verified_list?format=1';

let fixture: CatalogueFixture;
let app: FastifyInstance;
let samples: SampleBarcodes;

beforeAll(async () => {
  fixture = catalogueFixture();
  app = await fixture.app();
  samples = sampleBarcodes(fixture.db);
});
afterAll(() => fixture.close());

describe('GET /api/v1/get_verified_list', () => {
  it('holds every product of the catalogue, found by any form of its code as the lookup finds it', async () => {
    const reply = await app.inject(URL_);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const index = VerifiedIndex.decode(reply.json());
    const products = (fixture.db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
    expect(index.count).toBe(products);
    for (const code of [samples.upcA, samples.ean13, samples.upcE]) {
      const lookup = (await app.inject(`/api/v1/get_product_by_upc?code=${code}`)).json();
      expect(index.find(code)).toEqual({ product: lookup.data.name, brand: lookup.data.brand.name });
    }
    expect(index.find(samples.missing)).toBeNull();
  });

  it('is versioned, cacheable and answers a phone that holds it with 304', async () => {
    const first = await app.inject(URL_);
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    expect(first.headers.vary).toBe('accept-encoding');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    expect((await app.inject('/api/v1/get_verified_list')).headers.etag).toBe(etag);
    const again = await app.inject({ url: URL_, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('goes out compressed with %s', async (encoding, unpack) => {
    const plain = await app.inject(URL_);
    const packed = await app.inject({ url: URL_, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
  });

  it.each(['2', '0', 'latest', ''])('refuses format=%s as a problem naming the parameter', async (format) => {
    const reply = await app.inject(`/api/v1/get_verified_list?format=${format}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(reply.json()['invalid-params']).toEqual([
      { name: 'format', reason: 'must be 1, the one form of the verified list' },
    ]);
  });

  it('is open to the app on another origin, as the rest of the API', async () => {
    const reply = await app.inject({ url: URL_, headers: { origin: 'https://app.example' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});
