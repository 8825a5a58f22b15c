/*
 * Checks when a browser's own barcode detector is taken and when it is passed over. A scope is
 * built around a fake constructor that records its options, so a test sees both the result and
 * whether a detector was constructed at all.
 */
import { describe, expect, it } from 'vitest';
import { nativeRetailDetector } from './barcode-native';

/**
 * With `statics` undefined, `BarcodeDetector` is undefined too; with `{}` the class exists but has
 * no `getSupportedFormats`.
 */
function scopeWith(statics: { getSupportedFormats?: () => Promise<string[]> } | undefined) {
  const made: unknown[] = [];
  const BarcodeDetector =
    statics &&
    Object.assign(
      class {
        constructor(options: unknown) {
          made.push(options);
        }
      },
      statics,
    );
  return { scope: { BarcodeDetector } as unknown as typeof globalThis, made };
}

describe("the browser's own detector", () => {
  it('is taken, limited to the retail formats, when it reads all four', async () => {
    const { scope, made } = scopeWith({
      getSupportedFormats: async () => ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e'],
    });
    expect(await nativeRetailDetector(scope)).toBeDefined();
    expect(made).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e'] }]);
  });

  it.each([
    ['there is none', undefined],
    ['it cannot say what it reads', {}],
    ['it lacks a retail format', { getSupportedFormats: async () => ['ean_13', 'qr_code'] }],
    ['it cannot list its formats', { getSupportedFormats: () => Promise.reject(new Error('no')) }],
  ])('is passed over when %s', async (_why, statics) => {
    const { scope, made } = scopeWith(statics);
    expect(await nativeRetailDetector(scope)).toBeUndefined();
    // Nothing recorded means the formats were judged before any detector was built.
    expect(made).toEqual([]);
  });
});
