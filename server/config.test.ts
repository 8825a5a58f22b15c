import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';

describe('readSettings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      catalogueDb: resolve('data/catalogue.sqlite'),
      analyticsDb: resolve('data/analytics.sqlite'),
      pagedForm: 'flat',
      dist: resolve('dist'),
      connectSources: [],
      imageSources: [],
    });
  });

  it('reads each setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANE_DB: '/tmp/c.sqlite',
      KELVANE_ANALYTICS_DB: '/tmp/a.sqlite',
      KELVANE_PAGED_FORM: 'links',
      KELVANE_DIST: '/tmp/dist',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      catalogueDb: '/tmp/c.sqlite',
      analyticsDb: '/tmp/a.sqlite',
      pagedForm: 'links',
      dist: '/tmp/dist',
    });
  });

  it('takes the origins of the app’s other hosts, not relative addresses', () => {
    expect(
      readSettings({
        KELVANE_API_BASE: 'https://api.kelvane.example/api/v1/',
        KELVANE_ANALYTICS_URL: '/analytics',
        KELVANE_MONITORING_DSN: 'https://key@errors.example/42',
      }).connectSources,
    ).toEqual(['https://api.kelvane.example', 'https://errors.example']);
  });

  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', ['https://*.tiles.example']],
    ['https://maps.example:8443/tiles/{z}/{x}/{y}.png?key=abc', ['https://maps.example:8443']],
    ['/tiles/{z}/{x}/{y}.png', []],
    ['https://{a-c}.tiles.example/{z}/{x}/{y}.png', []],
    ['javascript:alert(1)', []],
  ])('takes the map tile host of %s for pictures', (template, sources) => {
    expect(readSettings({ KELVANE_MAP_TILE_URL: template }).imageSources).toEqual(sources);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ KELVANE_PAGED_FORM: 'pages' }, /KELVANE_PAGED_FORM/],
  ])('stops on %o, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
