/*
 * Checks the map code that needs no Leaflet: bounds that grow, the key put into a tile address,
 * and the lazy library fetch. Each `LazyMaps` here is handed a stub fetch, so the default dynamic
 * import never runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyMaps, MapBounds, type MapLibrary, tileUrl } from './map';

describe('MapBounds', () => {
  it('is empty until it takes in a point, then grows to take in each', () => {
    const bounds = new MapBounds();
    expect(bounds.isEmpty()).toBe(true);
    bounds.extend({ lat: -34.93, lng: 138.6 });
    // One point makes south equal north, and only south above north counts as empty.
    expect(bounds.isEmpty()).toBe(false);
    bounds.extend({ lat: -34.92, lng: 138.59 });
    // The second point is further north and further west, so it moves only `north` and `west`.
    expect(bounds).toMatchObject({ south: -34.93, north: -34.92, west: 138.59, east: 138.6 });
  });
});

describe('tileUrl', () => {
  it.each([
    [
      'puts the key where the template asks',
      'https://t.example/{z}/{x}/{y}.png?key={key}',
      'a b&c',
      'https://t.example/{z}/{x}/{y}.png?key=a%20b%26c',
    ],
    [
      'leaves a template without a key as it is',
      'https://{s}.tile.example/{z}/{x}/{y}.png',
      'k',
      'https://{s}.tile.example/{z}/{x}/{y}.png',
    ],
    [
      'puts nothing in when no key is set',
      'https://t.example/{z}/{x}/{y}.png?key={key}',
      undefined,
      'https://t.example/{z}/{x}/{y}.png?key=',
    ],
  ])('%s', (_case, url, apiKey, expected) => {
    expect(tileUrl({ url, apiKey })).toBe(expected);
  });
});

describe('LazyMaps', () => {
  const tiles = { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '© Tiles' };
  // Compared by identity only; no test here builds a map with it.
  const library: MapLibrary = { createMap: vi.fn() };

  it('fetches the library once, on the first load, with the tile settings', async () => {
    const fetch = vi.fn(() => Promise.resolve(library));
    const maps = new LazyMaps(tiles, fetch);
    expect(fetch).not.toHaveBeenCalled();
    expect(await maps.load()).toBe(library);
    expect(await maps.load()).toBe(library);
    // Checks both the single call and its argument.
    expect(fetch.mock.calls).toEqual([[tiles]]);
  });

  it('starts the fetch when prepared, which the next load then waits for', async () => {
    const fetch = vi.fn(() => Promise.resolve(library));
    const maps = new LazyMaps(tiles, fetch);
    maps.prepare();
    // Nothing is awaited before this, so `prepare` must call the fetch synchronously.
    expect(fetch).toHaveBeenCalledOnce();
    expect(await maps.load()).toBe(library);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('fails a load when the library cannot be fetched, and tries again on the next', async () => {
    const fetch = vi
      .fn<() => Promise<MapLibrary>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(library);
    const maps = new LazyMaps(tiles, fetch);
    await expect(maps.load()).rejects.toThrow('chunk failed');
    // `LazyMaps` attaches its own catch before `load` awaits the promise, so the failed one is
    // dropped before the caller sees the rejection, and an immediate retry fetches anew.
    expect(await maps.load()).toBe(library);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
